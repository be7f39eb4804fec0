// @vitest-environment node
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testApp } from '../testing';

/**
 * Checks over in-process requests how the built app, the JSON routes and the pictures are sent:
 * compressed or plain, with which caching headers, and with a 304 when nothing changed. While the
 * module loads it fills a temporary folder like a small build, and beforeAll hands that folder to
 * the app as distDir. Two of the files get .br and .gz siblings and one does not, so both ways to
 * a compressed answer are reached. The app is shared by the tests, and the folder is removed after
 * it has closed.
 */
const dist = mkdtempSync(join(tmpdir(), 'tarvelo-dist-'));
/**
 * Each repeat is 10 bytes in UTF-8 (two 3-byte characters and four ASCII ones), so the script is
 * 21 + 8000 + 3 = 8024 bytes and very repetitive, which lets the size check below ask for less
 * than a quarter.
 */
const script = 'export const rows = [' + '"门店", '.repeat(800) + '];\n';
const page =
  '<!doctype html><title>Tarvelo</title><script type="module" src="/assets/index-Bx7q2k9d.js"></script>';
mkdirSync(join(dist, 'assets'));
for (const [path, body] of [
  ['assets/index-Bx7q2k9d.js', script],
  ['index.html', page],
] as const) {
  // The siblings are made from the same text as the plain file, so whichever one is served must
  // decode back to that text.
  writeFileSync(join(dist, path), body);
  writeFileSync(join(dist, path + '.br'), brotliCompressSync(body));
  writeFileSync(join(dist, path + '.gz'), gzipSync(body));
}
// About 6000 bytes, well over compressFrom (1024), and written without siblings, so a compressed
// answer for it has to be made during the request.
writeFileSync(join(dist, 'appstore.html'), '<!doctype html><p>' + '下载'.repeat(1000) + '</p>');

const brandList = '/car-background/TBrand/querybrandwebapp.do';

/**
 * Takes the encoding the test expects, not the one the answer names, so a body in another encoding
 * fails here or in the comparison after it.
 */
function decoded(encoding: string | undefined, body: Buffer): string {
  if (encoding === 'br') return brotliDecompressSync(body).toString();
  if (encoding === 'gzip') return gunzipSync(body).toString();
  return body.toString();
}

let app: FastifyInstance;
beforeAll(async () => {
  app = await testApp({ distDir: dist });
});
// The app closes first, so nothing is serving from the folder when it is deleted.
afterAll(async () => {
  await app.close();
  rmSync(dist, { recursive: true, force: true });
});

/**
 * Tests read rawPayload from the result, since compressed bytes would be damaged by being turned
 * into text.
 */
const fetchRaw = (url: string, headers: Record<string, string> = {}) =>
  app.inject({ method: 'GET', url, headers });

describe('compressed answers', () => {
  // Label, Accept-Encoding sent, Content-Encoding expected. The first row lists gzip before br and
  // still expects br, so the server's preference decides; undefined means the header must be
  // absent.
  const cases: Array<[string, string, string | undefined]> = [
    ['br and gzip accepted', 'gzip, deflate, br', 'br'],
    ['gzip only', 'gzip', 'gzip'],
    ['nothing compressed accepted', 'identity', undefined],
  ];

  it.each(cases)('built file, %s', async (_, accept, expected) => {
    const res = await fetchRaw('/assets/index-Bx7q2k9d.js', { 'accept-encoding': accept });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBe(expected);
    expect(res.headers['content-type']).toMatch(/javascript/);
    expect(decoded(expected, res.rawPayload)).toBe(script);
    // For br and gzip the body must be under 8024 / 4 = 2006 bytes; the identity row has no such
    // limit.
    if (expected) expect(res.rawPayload.length).toBeLessThan(Buffer.byteLength(script) / 4);
  });

  // This answer comes from a route, not from a file, so the compression registered for the whole
  // app has to act on it. The list must stay at 1024 bytes or more for these expectations to hold.
  it.each(cases)('brand list JSON on the fly, %s', async (_, accept, expected) => {
    const res = await fetchRaw(brandList, { 'accept-encoding': accept });
    expect(res.headers['content-encoding']).toBe(expected);
    const answer = JSON.parse(decoded(expected, res.rawPayload)) as { iserror: boolean; data: unknown[] };
    expect(answer.iserror).toBe(false);
    expect(answer.data.length).toBeGreaterThan(0);
  });

  it('an unhashed file without a compressed sibling is compressed on the fly', async () => {
    const res = await fetchRaw('/appstore.html', { 'accept-encoding': 'gzip' });
    expect(res.headers['content-encoding']).toBe('gzip');
    expect(decoded('gzip', res.rawPayload)).toContain('下载下载');
  });

  // Both encodings are accepted here, so it is the size of the short error record, below
  // compressFrom, that keeps it plain.
  it('a small answer goes out as it is', async () => {
    const res = await fetchRaw('/car-background/no/such/path.do', { 'accept-encoding': 'gzip, br' });
    expect(res.statusCode).toBe(404);
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(res.json()).toMatchObject({ iserror: true });
  });
});

describe('caching', () => {
  it('hashed assets are cached for good, the page and other files revalidated', async () => {
    const asset = await fetchRaw('/assets/index-Bx7q2k9d.js', { 'accept-encoding': 'br' });
    expect(asset.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(String(asset.headers.vary)).toMatch(/accept-encoding/i);
    for (const url of ['/', '/index.html', '/appstore.html']) {
      const res = await fetchRaw(url, { 'accept-encoding': 'gzip' });
      expect(res.statusCode, url).toBe(200);
      expect(res.headers['cache-control'], url).toBe('no-cache');
      expect(res.headers.etag, url).toBeTruthy();
      // Anchored at both ends: a Vary that named accept-encoding twice, or another header besides,
      // would fail.
      expect(res.headers.vary, url).toMatch(/^accept-encoding$/i);
    }
  });

  it('uploaded photos are cached for good, seed pictures kept long, both sent as attachments', async () => {
    // The process id and the time keep the name from meeting a file already in the uploads folder.
    const name = `cache-${process.pid}-${Date.now()}.png`;
    // Four bytes will do, because the test looks at the status and headers and not at the picture.
    writeFileSync(join(app.tarvelo.env.uploadsDir, name), Buffer.from([0x89, 0x50, 0x4e, 0x47]));
    const cases: Array<[string, string]> = [
      ['/car-background/upload/' + name, 'public, max-age=31536000, immutable'],
      ['/car-background/img/banners/carwash.svg', 'public, max-age=86400, stale-while-revalidate=2592000'],
    ];
    for (const [url, cache] of cases) {
      const res = await fetchRaw(url);
      expect(res.statusCode, url).toBe(200);
      expect(res.headers['cache-control'], url).toBe(cache);
      expect(res.headers['content-disposition'], url).toBe('attachment');
    }
    rmSync(join(app.tarvelo.env.uploadsDir, name));
  });

  it('a revalidated page that did not change answers 304', async () => {
    const first = await fetchRaw('/', { 'accept-encoding': 'br' });
    expect(decoded('br', first.rawPayload)).toBe(page);
    // The repeat asks for br again because the etag came from the br answer; the plain file and
    // its siblings are separate files.
    const again = await fetchRaw('/', {
      'accept-encoding': 'br',
      'if-none-match': String(first.headers.etag),
    });
    expect(again.statusCode).toBe(304);
    expect(again.rawPayload.length).toBe(0);
  });

  it('static paths cannot leave the built folder', async () => {
    // With the slashes written as %2f the dots are not a path step of their own, so the address
    // reaches the server unshortened instead of being resolved by the URL parser.
    const res = await fetchRaw('/assets/..%2f..%2fpackage.json');
    expect(res.statusCode).toBeGreaterThanOrEqual(400);
    // The status may be any error; what counts besides is that no text of a package.json comes
    // back.
    expect(res.body).not.toContain('"dependencies"');
  });
});
