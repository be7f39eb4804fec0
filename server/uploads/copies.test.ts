// @vitest-environment node
import type { FastifyInstance } from 'fastify';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { address, envelope, signUp, testApp, type SignedIn } from '../testing';

const api = (path: string): string => '/car-background' + path;

let app: FastifyInstance;
let author: SignedIn;
// One app and one author serve all the tests here, so posts from earlier tests stay in the feed of
// later ones.
beforeAll(async () => {
  app = await testApp({ uploadsDir: mkdtempSync(join(tmpdir(), 'tarvelo-copies-')) });
  author = await signUp(app, '拍照的人');
});
afterAll(() => app.close());

/** A picture of the given size and type; `orientation` puts the camera's turn mark in it. */
const picture = (width: number, height: number, type: 'jpeg' | 'png' | 'webp', orientation?: number) => {
  const img = sharp({ create: { width, height, channels: 3, background: { r: 40, g: 120, b: 200 } } });
  // The mark is metadata alone: the pixels stay as created, which is what makes the upright turn
  // testable.
  return (orientation ? img.withMetadata({ orientation }) : img).toFormat(type).toBuffer();
};

/** Publishes a post with one photo; answers the photo's record in the feed. */
async function publish(body: Buffer, houzui: string): Promise<{ url: string; url2: string }> {
  // The post has to exist first, as the photo request names it by the id answered here.
  const saved = await envelope<string>(
    app,
    api('/TDynamic/saveDongtaiwebapp.do'),
    { 'dynamic.userId': author.id, 'dynamic.content': '新照片', 'dynamic.address': '上海' },
    author.cookie,
  );
  // The random part keeps the boundary from turning up inside the picture's bytes, where it would
  // cut the file short.
  const b = '----copies' + Math.random().toString(16).slice(2);
  const res = await app.inject({
    method: 'POST',
    url: address(api('/TDynamic/savePhotowebapp.do'), { userid: author.id, did: saved.data, houzui }),
    headers: { 'content-type': 'multipart/form-data; boundary=' + b, cookie: author.cookie },
    payload: Buffer.concat([
      Buffer.from(`--${b}\r\nContent-Disposition: form-data; name="upfile"; filename="p${houzui}"\r\n\r\n`),
      body,
      Buffer.from(`\r\n--${b}--\r\n`),
    ]),
  });
  expect(res.statusCode, res.body).toBe(200);
  const feed = await envelope<Array<{ id: string; img: Array<{ url: string; url2: string }> }>>(
    app,
    api('/TDynamic/querydynamiclistwebapp.do'),
    { pageIndex: 1, pageSize: 5, userid: author.id },
    author.cookie,
  );
  // Found by id and not by position, since the feed can hold other posts too.
  return feed.data.find((p) => p.id === saved.data)!.img[0];
}

/** The served picture at an absolute address: its type and upright size. */
async function served(url: string): Promise<{ format?: string; width?: number; height?: number }> {
  // The feed gives absolute addresses, while inject talks to the app directly and needs just the
  // path.
  const res = await app.inject({ url: new URL(url).pathname });
  expect(res.statusCode, url).toBe(200);
  const meta = await sharp(res.rawPayload).metadata();
  // Orientation marks 5 to 8 include a quarter turn, so the stored width is the height as seen; a
  // picture without a mark counts as 1, upright.
  const turned = (meta.orientation ?? 1) >= 5;
  return {
    format: meta.format,
    width: turned ? meta.height : meta.width,
    height: turned ? meta.width : meta.height,
  };
}

describe('post photo copies', () => {
  it('a camera photo gets an upright thumbnail and screen-sized copy of its own type', async () => {
    // Stored 2000x1500 with the mark "turn a quarter right": seen as 1500x2000.
    const photo = await publish(await picture(2000, 1500, 'jpeg', 6), '.jpg');
    expect(photo.url).toMatch(/\/car-background\/upload\/[\w-]+-240\.jpg$/);
    expect(photo.url2).toMatch(/\/car-background\/upload\/[\w-]+-1280\.jpg$/);
    // The longest side, 2000, shrinks to 240 and the other follows: 1500 * 240 / 2000 = 180. For
    // the screen copy it is 1500 * 1280 / 2000 = 960.
    expect(await served(photo.url)).toEqual({ format: 'jpeg', width: 180, height: 240 });
    expect(await served(photo.url2)).toEqual({ format: 'jpeg', width: 960, height: 1280 });
    // The original keeps its stored pixels and its mark, so its upright size comes from the swap
    // in `served`, while the copies are turned for real.
    const original = photo.url.replace('-240.jpg', '.jpg');
    expect(await served(original)).toEqual({ format: 'jpeg', width: 1500, height: 2000 });
  });

  it.each([
    ['a photo that fits the screen has only a thumbnail', 1000, 800, 'webp', '.webp', [240, 192], null],
    ['a picture that fits a thumbnail is its own copy of both sizes', 200, 100, 'png', '.png', null, null],
  ] as const)('%s', async (_, width, height, type, houzui, thumb, screen) => {
    const photo = await publish(await picture(width, height, type), houzui);
    const original = { format: type, width, height };
    // For 1000x800 the thumbnail is 240 wide and 800 * 240 / 1000 = 192 high; 200x100 is within
    // 240, so the original answers.
    expect(await served(photo.url)).toEqual(
      thumb ? { format: type, width: thumb[0], height: thumb[1] } : original,
    );
    // Neither picture is longer than 1280, so no screen copy is written and url2 leads to the
    // original.
    expect(await served(photo.url2)).toEqual(screen ?? original);
    if (!thumb) expect(photo.url).toBe(photo.url2);
  });

  it('a file the image library cannot read is kept as it came, serving both sizes', async () => {
    // The PNG signature and four stray bytes: enough for the first-bytes check, but sharp fails on
    // it. storeCopies then keeps a longest side of 0, which counts as fitting both sizes.
    const png = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3, 4]);
    const photo = await publish(png, '.png');
    expect(photo.url).toMatch(/\/car-background\/upload\/[\w-]+\.png$/);
    expect(photo.url2).toBe(photo.url);
    // Compared byte for byte, as the upload is stored without being encoded again.
    expect((await app.inject({ url: new URL(photo.url).pathname })).rawPayload).toEqual(png);
  });
});
