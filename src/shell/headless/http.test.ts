/*
 * Covers the shell's HTTP GET from building the address to delivering the outcome to the page. A
 * request without a route waits in the harness until the test answers it, fails it or moves the
 * virtual clock past its time-out. With a route, an in-process handler may reply first. The page's
 * two callbacks write short strings into an array, so one comparison shows both which callback ran
 * and how often.
 */
import { describe, expect, test } from 'vitest';
import type { HttpFailure } from '../types';
import { withQuery } from '../core/http';
import { def } from './fixtures';
import { boot, type BootOptions } from './index';

type Outcome = string;

/** Boots a root page and sends one GET from it; outcomes arrive in `seen`. */
async function sending(
  url: string,
  o: Partial<{ query: Array<[string, string | number]>; timeout: number; as: 'json' | 'text' }> = {},
  boots: Partial<BootOptions> = {},
) {
  // Returned while still growing: later answers append to this same array, so tests can read it
  // after each step.
  const seen: Outcome[] = [];
  const h = await boot({ loader: [def('index')], ...boots });
  await h.run('root', null, (ctx) =>
    ctx.shell.http.get(
      url,
      { query: o.query ?? [], timeout: o.timeout ?? 15000, as: o.as ?? 'json' },
      (body, statusText) => seen.push('ok ' + statusText + ' ' + JSON.stringify(body)),
      (kind: HttpFailure) => seen.push('fail ' + kind),
    ),
  );
  return { h, seen };
}

describe('HTTP query', () => {
  // A ? is added when the address has none and an & when it already carries a query, but neither
  // after a trailing ? or &. An empty list leaves the address alone. Values are form-encoded: a
  // space becomes +, an & inside a value %26, and other characters their UTF-8 bytes.
  test.each([
    [
      '/a.do',
      [
        ['x', 1],
        ['name', 'a b&c=d'],
      ],
      '/a.do?x=1&name=a+b%26c%3Dd',
    ],
    ['/q.do?pid=7', [['newsid', 3]], '/q.do?pid=7&newsid=3'],
    ['/q.do?', [['k', 'v']], '/q.do?k=v'],
    ['/q.do?a=1&', [['k', '中']], '/q.do?a=1&k=%E4%B8%AD'],
    ['/plain.do', [], '/plain.do'],
    ['/j.do', [['order', '{"a":"b"}']], '/j.do?order=%7B%22a%22%3A%22b%22%7D'],
  ] as Array<[string, Array<[string, string | number]>, string]>)('%s with %j → %s', (url, query, full) => {
    expect(withQuery(url, query)).toBe(full);
  });

  test('the request leaves with its full address', async () => {
    const { h } = await sending(
      'http://127.0.0.1:8080/car-background/TPublish/queryzxdetailwebapp.do?pid=5',
      {
        query: [['newsid', 9]],
      },
    );
    expect(h.http.pending().map((r) => r.url)).toEqual([
      'http://127.0.0.1:8080/car-background/TPublish/queryzxdetailwebapp.do?pid=5&newsid=9',
    ]);
  });
});

describe('HTTP answers', () => {
  // The harness sends nocontent as 204 and notmodified as 304, both with an empty body. They still
  // count as success, and the page receives null rather than a parse failure.
  test.each([
    ['success', { iserror: false }, 'ok success {"iserror":false}'],
    ['nocontent', '', 'ok nocontent null'],
    ['notmodified', '', 'ok notmodified null'],
  ])('status text %s', async (statusText, body, outcome) => {
    const { h, seen } = await sending('/x.do');
    await h.http.respond('/x.do', body, statusText);
    expect(seen).toEqual([outcome]);
  });

  // The unparsable body arrives with status 200, so that failure comes from parsing and not from
  // the status.
  test.each([
    ['a network error', 'error' as const, 'fail error'],
    ['an unparsable body', 'parsererror' as const, 'fail parsererror'],
    ['status 500', 500, 'fail error'],
    ['status 404', 404, 'fail error'],
  ])('%s fails', async (_, kind, outcome) => {
    const { h, seen } = await sending('/x.do');
    await h.http.fail('/x.do', kind);
    expect(seen).toEqual([outcome]);
  });

  test('text answers are handed over as text', async () => {
    const { h, seen } = await sending('/w.do', { as: 'text' });
    // The body is itself valid JSON. Asked for as text, it must arrive with its quotes and
    // backslashes intact, hence the extra stringify in the expected value.
    await h.http.respond('/w.do', '"{\\"string\\":[]}"');
    expect(seen).toEqual(['ok success ' + JSON.stringify('"{\\"string\\":[]}"')]);
  });

  test('the time-out runs on the shell clock; a late answer is ignored', async () => {
    const { h, seen } = await sending('/slow.do');
    // One millisecond short of the 15000 that sending uses by default; the next step lands exactly
    // on the limit.
    await h.advance(14_999);
    expect(seen).toEqual([]);
    await h.advance(1);
    expect(seen).toEqual(['fail timeout']);
    // The time-out also takes the request off the pending list.
    expect(h.http.pending()).toEqual([]);
  });

  test('an answer in time cancels the time-out', async () => {
    const { h, seen } = await sending('/x.do', { timeout: 1000 });
    await h.advance(999);
    await h.http.respond('/x.do', { ok: 1 });
    // Runs well past the 1000 ms limit, where a timer left behind would add a second outcome.
    await h.advance(5000);
    expect(seen).toEqual(['ok success {"ok":1}']);
  });

  test('the answer is delivered as a task after the current one', async () => {
    const seen: string[] = [];
    // This route answers at once, without a promise, so a shell that called back directly would
    // record the answer before sent.
    const h = await boot({ loader: [def('index')], http: () => ({ body: { n: 1 } }) });
    await h.run('root', null, (ctx) => {
      ctx.shell.http.get(
        '/r',
        { query: [], timeout: 0, as: 'json' },
        () => seen.push('answer'),
        () => seen.push('fail'),
      );
      seen.push('sent');
    });
    expect(seen).toEqual(['sent', 'answer']);
  });

  test('answers for a page that ended are dropped and the transfer is aborted', async () => {
    const seen: string[] = [];
    const h = await boot({
      loader: [
        def('index'),
        def('a', (ctx) =>
          ctx.shell.http.get(
            '/x.do',
            { query: [], timeout: 15000, as: 'json' },
            () => seen.push('ok'),
            () => seen.push('fail'),
          ),
        ),
      ],
    });
    await h.run('root', null, (ctx) =>
      ctx.shell.win.open({ name: 'a', page: 'a', anim: 0, flags: 0, reopen: 'reload' }),
    );
    // The page sent its request while loading, and it must still be open when the window closes.
    expect(h.http.pending()).toHaveLength(1);
    await h.run('a', null, (ctx) => ctx.shell.win.close());
    expect(h.http.pending()).toEqual([]);
    // Passes the 15000 ms limit too, so neither an answer nor a time-out may reach the ended page.
    await h.advance(20_000);
    expect(seen).toEqual([]);
  });

  test('routed requests go to an async in-process handler; unhandled ones wait for the test', async () => {
    const seen: string[] = [];
    const h = await boot({
      loader: [def('index')],
      // The handler has three ways out: a reply, a throw, which the page sees as an error, and
      // null, which leaves the request pending for a manual answer.
      http: async (url) => {
        // Waits in real time, not on the shell clock; settling has to await the handler before
        // h.run returns.
        await new Promise((r) => setTimeout(r, 5));
        if (url.includes('/known'))
          return { status: 200, body: JSON.stringify({ url }), contentType: 'application/json' };
        if (url.includes('/broken')) throw new Error('handler bug');
        return null;
      },
    });
    await h.run('root', null, (ctx) => {
      for (const path of ['/known?a=1', '/unknown', '/broken'])
        ctx.shell.http.get(
          path,
          { query: [], timeout: 15000, as: 'json' },
          (b) => seen.push('ok ' + JSON.stringify(b)),
          (k) => seen.push(path + ' fail ' + k),
        );
    });
    // The unknown path is absent because its request has no outcome yet.
    expect(seen).toEqual(['ok {"url":"/known?a=1"}', '/broken fail error']);
    expect(h.http.pending().map((r) => r.url)).toEqual(['/unknown']);
    await h.http.respond('/unknown', [1, 2]);
    expect(seen[2]).toBe('ok [1,2]');
  });

  test('answering a request that is not pending is a test error naming the pending ones', async () => {
    const { h } = await sending('/x.do');
    // The request sent to /x.do is still pending, so the error text must list it.
    await expect(h.http.respond('/y.do', {})).rejects.toThrow(/pending: \/x\.do/);
  });
});
