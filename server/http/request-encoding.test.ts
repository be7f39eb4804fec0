// @vitest-environment node
import type { FastifyInstance } from 'fastify';
import { mkdtempSync, readdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { address, signUp, testApp, type SignedIn } from '../testing';

/**
 * Sends the same bodies plain and compressed, to check that the server reads the bytes as they
 * come, whatever the content-encoding header says. The multipart body is built once by hand; the
 * app, the upload folder and the signed-in user are new for each test. The upload helper reads
 * those shared variables, so it works only after beforeEach has run.
 */
const png = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3, 4]);
const boundary = '----encodingtest';
/**
 * Joined as buffers because the picture bytes would not survive a trip through a UTF-8 string. An
 * empty line ends the part's headers, and two extra dashes close the body.
 */
const body = Buffer.concat([
  Buffer.from(
    `--${boundary}\r\nContent-Disposition: form-data; name="upfile"; filename="face.png"\r\n` +
      'Content-Type: application/octet-stream\r\n\r\n',
  ),
  png,
  Buffer.from(`\r\n--${boundary}--\r\n`),
]);

let app: FastifyInstance;
let uploads: string;
let ann: SignedIn;
beforeEach(async () => {
  // A folder of its own lets each test count the stored files from zero.
  uploads = mkdtempSync(join(tmpdir(), 'tarvelo-enc-'));
  app = await testApp({ uploadsDir: uploads });
  ann = await signUp(app, 'encodingann');
});
afterEach(() => app.close());

/**
 * Without an encoding the header is left out altogether, not sent empty.
 */
const upload = (payload: Buffer, encoding?: string, type = 'multipart/form-data; boundary=' + boundary) =>
  app.inject({
    method: 'POST',
    url: address('/car-background/TOperator/updphotowebapp.do', { houzui: '.png', userid: ann.id }),
    headers: {
      'content-type': type,
      cookie: ann.cookie,
      ...(encoding ? { 'content-encoding': encoding } : {}),
    },
    payload,
  });

describe('request bodies', () => {
  it('are taken as sent: a compressed upload is not inflated, and nothing is stored', async () => {
    const res = await upload(gzipSync(body), 'gzip');
    expect(res.json()).toMatchObject({ iserror: true, data: null });
    expect(readdirSync(uploads)).toEqual([]);
    // The same upload as sent by the app is stored.
    expect((await upload(body)).json()).toMatchObject({ iserror: false, code: '0000' });
    // Exactly one file: the plain upload's, with nothing left over from the refused one.
    expect(readdirSync(uploads)).toHaveLength(1);
  });

  it('of any type are read as the bytes sent: a compressed JSON body is no JSON', async () => {
    const json = Buffer.from(JSON.stringify({ upfile: 'x' }));
    // Gzip data begins with the byte 0x1f, which cannot open a JSON text, so the body fails to
    // parse.
    const compressed = await upload(gzipSync(json), 'gzip', 'application/json');
    expect(compressed.statusCode).toBe(400);
    expect(compressed.json()).toEqual({ iserror: true, message: '请求无效', code: '1000', data: null });
    // Read as JSON, the same body reaches the route, which wants a photo.
    const plain = await upload(json, undefined, 'application/json');
    // 415 in place of 400 shows that parsing succeeded and that the request was refused for its
    // type.
    expect(plain.statusCode).toBe(415);
  });
});
