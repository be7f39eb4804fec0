// @vitest-environment node
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { address, serveOnly, testApp } from '../testing';

// Asks for the store list through injected requests and checks what address each stored picture
// value turns into. The Host header given to storePictures becomes the base of the address unless
// a public base is set. The helper and the tests share the app variable, so a test must assign it
// before calling the helper.
serveOnly('stores');

let app: FastifyInstance | undefined;
// Closes the app assigned last; "?." covers a test that failed before it had one.
afterEach(() => app?.close());

/** The picture addresses of the first stores of the list, asked for with this Host header. */
async function storePictures(host = 'localhost:80'): Promise<string[]> {
  const res = await app!.inject({
    url: address('/car-background/TStore/querystorewebapp.do', { orderby: 0, pageIndex: 1, pageSize: 3 }),
    headers: { host },
  });
  return res.json<{ data: Array<{ storeimg: string }> }>().data.map((s) => s.storeimg);
}

describe('picture addresses', () => {
  it('are absolute on the host the phone reached, or on the public base when one is set', async () => {
    app = await testApp();
    expect(await storePictures('192.168.1.20:8080')).toEqual([
      expect.stringMatching(/^http:\/\/192\.168\.1\.20:8080\/car-background\/img\/stores\/[\w-]+\.svg$/),
      expect.any(String),
      expect.any(String),
    ]);
    // The hook sees only the app held in the variable, so the first one is closed here before it
    // is replaced.
    await app.close();
    app = await testApp({ settings: { publicBase: 'https://cars.example.com' } });
    expect(await storePictures()).toEqual([
      expect.stringMatching(/^https:\/\/cars\.example\.com\/car-background\/img\/stores\/[\w-]+\.svg$/),
      expect.any(String),
      expect.any(String),
    ]);
  });

  it('keep an absolute address as stored, lose a leading slash, and stay "" without a picture', async () => {
    app = await testApp();
    const set = app.tarvelo.env.db.prepare('UPDATE stores SET img = ? WHERE id = ?');
    // The expected addresses are compared by position, so this order must give the same three
    // stores as the list does with orderby 0.
    const [a, b, c] = (
      app.tarvelo.env.db.prepare('SELECT id FROM stores ORDER BY is_top DESC, id LIMIT 3').all() as Array<{
        id: number;
      }>
    ).map((s) => s.id);
    // One store for each branch: an absolute address, a relative path with two leading slashes,
    // both removed, and no picture.
    set.run('https://cdn.example.com/a.svg', a);
    set.run('//img/stores/store-a.svg', b);
    set.run('', c);
    expect(await storePictures('localhost:8080')).toEqual([
      'https://cdn.example.com/a.svg',
      'http://localhost:8080/car-background/img/stores/store-a.svg',
      '',
    ]);
  });
});
