/*
 * Drives the request wrapper through a headless shell, with the HTTP side answered by hand. Each
 * test boots a fresh core, so logs, toasts, dialogs and pending requests never carry over. A
 * request is sent from the root window's content frame and stays pending until the test answers
 * it, fails it or advances the clock. The outcome is then read from the caller's mocks and from
 * what the shell logged or shows.
 */
import { describe, expect, it, vi } from 'vitest';
import type { Headless } from '../shell/headless';
import type { PageContext } from '../shell/types';
import { ajax, passwordMask, type AjaxOptions } from './ajax';
import { bootCore } from './harness';
import { $toast } from './toast';

const base = 'http://127.0.0.1:8080/car-background';

/**
 * Resolves once `ajax` has run in the page, not when the answer arrives, so a test can inspect the
 * pending request before settling it.
 */
async function send(h: Headless, o: AjaxOptions): Promise<void> {
  await h.run('root', 'content', (ctx: PageContext) => ajax(ctx, o));
}

describe('ajax', () => {
  it('appends the keys after a query the path holds and logs the request', async () => {
    const h = await bootCore();
    await send(h, { url: '/TPublish/queryzxdetailwebapp.do?pid=7', data: { newsid: 3, q: 'a b&c' } });
    const [req] = h.http.pending();
    // The path already holds a "?", so the keys join with "&". In the value "a b&c" the space
    // becomes "+" and the "&" becomes "%26"; unescaped, it would start another key.
    expect(req.url).toBe(base + '/TPublish/queryzxdetailwebapp.do?pid=7&newsid=3&q=a+b%26c');
    expect(req.as).toBe('json');
    // The logged address is the one before the data is appended; the data has its own line, where
    // passwords can be masked by key.
    expect(h.log()).toEqual([
      'start request:' + base + '/TPublish/queryzxdetailwebapp.do?pid=7--||--GET',
      'request data:{"newsid":3,"q":"a b&c"}',
    ]);
  });

  it('uses the server address of the settings', async () => {
    const h = await bootCore([], { config: { ip: 'srv.local', port: '9090' } });
    await send(h, { url: '/x.do' });
    expect(h.http.pending()[0].url).toBe('http://srv.local:9090/car-background/x.do');
    expect(h.log()[1]).toBe('request data:{}');
  });

  // An undefined time-out is dropped by `given` before the merge, so 15000 survives; copied over
  // as it stands, it would erase the default.
  it.each([
    ['the default', undefined, 15000],
    ['a given time-out', 3000, 3000],
  ])('gives up after %s (%s ms)', async (_name, timeout, ms) => {
    const h = await bootCore();
    const error = vi.fn();
    await send(h, { url: '/slow.do', timeout, error });
    // Stops one millisecond short (14999 of 15000, or 2999 of 3000), so the next step pins the
    // exact limit.
    await h.advance(ms - 1);
    expect(error).not.toHaveBeenCalled();
    await h.advance(1);
    expect(error).toHaveBeenCalledWith('timeout');
    expect(h.dialogs()).toEqual([]);
  });

  it('hands the parsed answer to the caller and logs it', async () => {
    const h = await bootCore();
    const successx = vi.fn();
    const answer = { iserror: false, code: '0009', data: [{ id: 1 }] };
    await send(h, { url: '/list.do', dataType: 'json', successx });
    await h.http.respond('/list.do', answer);
    expect(successx).toHaveBeenCalledWith(answer);
    expect(h.log().at(-1)).toBe(JSON.stringify(answer));
  });

  it('hands the raw text to a caller that asks for text', async () => {
    const h = await bootCore();
    const successx = vi.fn();
    await send(h, { url: '/TPublishCol/getWeatherwebapp.do', dataType: 'text', successx });
    expect(h.http.pending()[0].as).toBe('text');
    // The body is a JSON string holding more JSON. Asked for as text, it keeps its outer quotes
    // and backslashes, and parsing is left to the caller.
    await h.http.respond('getWeather', '"{\\"string\\":[]}"');
    expect(successx).toHaveBeenCalledWith('"{\\"string\\":[]}"');
  });

  // These statuses arrive through the success callback of the shell's `get`, so the wrapper's
  // status check handles them, not the caller's `error`.
  it.each(['nocontent', 'notmodified'])(
    'status text %s: "Server error!" and the caller does not run',
    async (status) => {
      const h = await bootCore();
      const successx = vi.fn();
      const error = vi.fn();
      await send(h, { url: '/x.do', successx, error });
      // Taken after the two request lines; an unchanged length shows the wrapper returns before
      // logging the answer.
      const logged = h.log().length;
      await h.http.respond('/x.do', {}, status);
      expect(successx).not.toHaveBeenCalled();
      expect(error).not.toHaveBeenCalled();
      expect(h.dialogs().map((d) => [d.kind, d.text])).toEqual([['alert', 'Server error!']]);
      expect(h.log()).toHaveLength(logged);
    },
  );

  it.each([
    ['a transport failure', (h: Headless) => h.http.fail('/x.do', 'error'), 'error'],
    ['an unparsable answer', (h: Headless) => h.http.fail('/x.do', 'parsererror'), 'parsererror'],
    ['an HTTP error status', (h: Headless) => h.http.fail('/x.do', 500), 'error'],
  ])("%s runs the caller's failure operation only", async (_name, failIt, kind) => {
    const h = await bootCore();
    const error = vi.fn();
    // A toast is already open because only the default failure operation closes it; a caller with
    // its own `error` must find it untouched.
    await h.run('root', 'content', (ctx) => $toast(ctx, '加载中...'));
    await send(h, { url: '/x.do', error });
    await failIt(h);
    expect(error).toHaveBeenCalledWith(kind);
    expect(h.toast()?.text).toBe('加载中...');
    expect(h.dialogs()).toEqual([]);
  });

  describe('an answer outside 2xx', () => {
    const limit = { iserror: true, message: '操作过于频繁，请稍后再试', code: '1000', data: null };

    it('with the error envelope is a refusal: its own operation gets the envelope, logged', async () => {
      const h = await bootCore();
      const error = vi.fn();
      const refused = vi.fn();
      await send(h, { url: '/TLaud/addlaudwebapp.do', error, refused });
      await h.http.fail('/TLaud/addlaudwebapp.do', 429, { body: limit });
      expect(refused).toHaveBeenCalledWith(limit);
      expect(error).not.toHaveBeenCalled();
      expect(h.log().at(-1)).toBe(JSON.stringify(limit));
    });

    // Rows ending in null fail one condition of `refusalOf`: a body object, `iserror` exactly
    // true, or a message not blank after trimming. They then count as plain failures.
    it.each([
      ['a limit (429)', 429, limit, '操作过于频繁，请稍后再试'],
      [
        'a refused check (403)',
        403,
        { ...limit, message: '只能给自己的动态上传照片' },
        '只能给自己的动态上传照片',
      ],
      ['no envelope', 500, undefined, null],
      ['an envelope with an empty message', 429, { ...limit, message: '' }, null],
      ['an envelope with a blank message', 429, { ...limit, message: '  ' }, null],
      ['an envelope without a message', 429, { iserror: true, code: '1000', data: null }, null],
      ['an envelope that is no error', 502, { ...limit, iserror: false }, null],
    ])('%s: the failure operation runs, then the message shows (if any)', async (_n, status, body, shown) => {
      const h = await bootCore();
      const error = vi.fn();
      await h.run('root', 'content', (ctx: PageContext) =>
        ajax(ctx, {
          url: '/TOperator/sendcodewebapp.do',
          // Opens a toast of its own for 3500 ms. The refusal's toast must come after it to be the
          // one left showing, with 2500 ms; in the opposite order the generic text would cover the
          // server's reason.
          error: (kind) => {
            error(kind);
            $toast(ctx, '网络连接超时！', 3500);
          },
        }),
      );
      await h.http.fail('/TOperator/sendcodewebapp.do', status, { body });
      expect(error).toHaveBeenCalledWith('error');
      if (shown) expect(h.toast()).toMatchObject({ text: shown, duration: 2500 });
      else expect(h.toast()).toMatchObject({ text: '网络连接超时！' });
    });
  });

  it('without a failure operation closes the toast, then alerts "Ajax error!"', async () => {
    const h = await bootCore();
    await h.run('root', 'content', (ctx) => $toast(ctx, '加载中...'));
    // An explicit undefined `error` counts as not given, so the default operation runs.
    await send(h, { url: '/TOperator/queryuserbyidwebapp.do', data: { uid: '9' }, error: undefined });
    await h.http.fail('queryuserbyid', 'error');
    expect(h.toast()).toBeNull();
    expect(h.dialogs().map((d) => d.text)).toEqual(['Ajax error!']);
    const events = h
      .trace()
      .filter((t) => t.kind === 'toast' || t.kind === 'dialog')
      .map((t) => t.kind + ' ' + t.op + ' ' + t.text);
    // The order matters here: the loading toast closes first, then the alert opens.
    expect(events.slice(-2)).toEqual(['toast closed 加载中...', 'dialog open Ajax error!']);
  });

  it('opens the loading spinner before the request when asked', async () => {
    const h = await bootCore();
    await send(h, { url: '/x.do', loading: true });
    expect(h.toast()).toMatchObject({ text: '正在加载...', kind: 'spinner' });
    // Needs a second core, since the first request is still unanswered and its spinner still
    // shows.
    const h2 = await bootCore();
    await send(h2, { url: '/x.do' });
    expect(h2.toast()).toBeNull();
  });

  it('never writes a password value to the log, at any depth of the data or the answer', async () => {
    const h = await bootCore();
    const successx = vi.fn();
    // A record sent as JSON text: masking has to parse it, mask inside and write it back as text.
    const order = JSON.stringify({ userid: '1', payPassword: 'pay-secret' });
    await send(h, {
      url: '/userloginwebapp.do',
      data: { 'toperator.username': 'li lei', password: 'typed-secret', newPassword: 'new-secret', order },
      successx,
    });
    // Covers a key in mixed case, matched after lower-casing, and a password inside a list within
    // a record.
    const answer = {
      iserror: false,
      data: { id: 5, displayName: 'li', PassWord: 'hash-secret', list: [{ password: 'x-secret' }] },
    };
    await h.http.respond('/userloginwebapp.do', answer);
    const log = h.log().join('\n');
    // Each password value used here ends in "secret" and no key contains that word, so one pattern
    // catches a leak from any depth.
    expect(log).not.toMatch(/secret/);
    expect(h.log()[1]).toBe(
      'request data:' +
        JSON.stringify({
          'toperator.username': 'li lei',
          password: passwordMask,
          newPassword: passwordMask,
          order: JSON.stringify({ userid: '1', payPassword: passwordMask }),
        }),
    );
    expect(log).toContain('"displayName":"li"');
    // Masking builds a copy for the log, so the caller still receives the real values.
    expect(successx).toHaveBeenCalledWith(answer);
    expect(h.http.pending()).toEqual([]);
  });

  it('masks a password in an answer asked for as text, and hands the caller the text as sent', async () => {
    const h = await bootCore();
    const successx = vi.fn();
    await send(h, { url: '/userloginwebapp.do', dataType: 'text', successx });
    const text = JSON.stringify({ iserror: false, data: { id: 5, password: 'hash-secret' } });
    await h.http.respond('/userloginwebapp.do', text);
    // The log text is parsed, masked and serialised again, so it matches compact JSON; the
    // caller's string skips that round trip.
    expect(h.log().at(-1)).toBe(JSON.stringify({ iserror: false, data: { id: 5, password: passwordMask } }));
    expect(successx).toHaveBeenCalledWith(text);
  });
});
