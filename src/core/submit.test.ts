/*
 * Drives writes from the tap to the answer and checks the toast, the callbacks and the
 * double-submit guard after each outcome. A submission is sent from the content page, the fake
 * transport then answers, fails or times out, and the test reads what is left on screen. The
 * central rule is that success keeps the guard set until `release`, while any failure clears it. A
 * failed answer or a refusal also runs `refused`; a transport failure does not. The unguarded
 * variant follows the same outcomes but sends on every call.
 */
import { describe, expect, it, vi } from 'vitest';
import type { Headless } from '../shell/headless';
import type { Json } from '../shell/types';
import { bootCore } from './harness';
import { guardedSubmit, messageOr, submitOnce, type Submission, type Submitter } from './submit';

const path = '/TOperator/updemailwebapp.do';

/** A screen's guarded save: '0000' is done, '0001' a tested failure. */
function emailSave(done = vi.fn()): Submission {
  // The default `done` is a new mock on each call, so two submissions built without an argument
  // share no call counts.
  return {
    url: path,
    data: { userid: 4817203, email: 'a@b.cn' },
    spinner: '邮箱修改中...',
    codes: { '0000': done, '0001': { text: '邮箱重复！', ms: 2000 } },
    failed: { text: '邮箱修改失败！', ms: 2000 },
    network: { text: '网络异常！', ms: 2000 },
  };
}

/**
 * Boots a core and creates one submitter in its content page. Every `send` goes through that same
 * submitter, so its guard state carries over from one call to the next within a test.
 */
async function withSubmitter(): Promise<{
  h: Headless;
  send: (s: Submission) => Promise<boolean>;
  s: Submitter;
}> {
  const h = await bootCore();
  let s: Submitter | null = null;
  await h.run('root', 'content', (ctx) => {
    s = guardedSubmit(ctx);
  });
  // The assignment happens inside a callback, which the compiler does not follow; it still takes
  // `s` for null here, hence the cast by way of `unknown`.
  const submitter = s as unknown as Submitter;
  const send = async (sub: Submission): Promise<boolean> => {
    let sent = false;
    // The answer of `send` is carried out of the page run in a local variable: true when the
    // request went out, false when the guard ignored the tap.
    await h.run('root', 'content', () => {
      sent = submitter.send(sub);
    });
    return sent;
  };
  return { h, send, s: submitter };
}

describe('guarded submit', () => {
  it('shows the spinner and sends the keys', async () => {
    const { h, send } = await withSubmitter();
    expect(await send(emailSave())).toBe(true);
    expect(h.toast()).toMatchObject({ text: '邮箱修改中...', kind: 'spinner' });
    const [req] = h.http.pending();
    // The `@` of the address arrives as `%40`, so the values are URL-encoded and keep the order of
    // the data record.
    expect(req.url).toContain(path + '?userid=4817203&email=a%40b.cn');
  });

  // Columns are the answer, the expected toast (null skips that check) and whether the guard stays
  // set. The error flag is tested before the code, so `0000` with `iserror: true` still fails. The
  // code `toString` passes only because the table is searched for own keys: a plain lookup would
  // find the inherited function and run it as the screen's handler, with no toast and the guard
  // left set.
  it.each<[string, Json | string, { text: string; ms: number } | null, boolean]>([
    [
      'an error answer',
      { iserror: true, code: '0000', data: null },
      { text: '邮箱修改失败！', ms: 2000 },
      false,
    ],
    [
      'a tested failure code',
      { iserror: false, code: '0001', data: null },
      { text: '邮箱重复！', ms: 2000 },
      false,
    ],
    [
      'an untested code',
      { iserror: false, code: '0042', data: null },
      { text: '邮箱修改失败！', ms: 2000 },
      false,
    ],
    ['an answer without a code', { iserror: false, data: null }, { text: '邮箱修改失败！', ms: 2000 }, false],
    [
      'a code named like a field of every object',
      { iserror: false, code: 'toString', data: null },
      { text: '邮箱修改失败！', ms: 2000 },
      false,
    ],
    [
      'a list in place of an envelope',
      [{ iserror: false, code: '0000' }],
      { text: '邮箱修改失败！', ms: 2000 },
      false,
    ],
    ['a record without iserror', { code: '0000', data: null }, { text: '邮箱修改失败！', ms: 2000 }, false],
    ['a JSON text', '"ok"', { text: '邮箱修改失败！', ms: 2000 }, false],
    ['the done code', { iserror: false, code: '0000', data: null }, null, true],
  ])('%s', async (_name, answer, toast, held) => {
    const { h, send, s } = await withSubmitter();
    const done = vi.fn();
    const refused = vi.fn();
    await send({ ...emailSave(done), refused });
    await h.http.respond(path, answer);
    if (toast) expect(h.toast()).toMatchObject({ text: toast.text, kind: 'plain', duration: toast.ms });
    expect(done).toHaveBeenCalledTimes(held ? 1 : 0);
    // `refused` mirrors `done`: exactly one of them runs for each answer.
    expect(refused).toHaveBeenCalledTimes(held ? 0 : 1);
    expect(s.busy()).toBe(held);
    // The guard decides whether a second tap sends.
    expect(await send(emailSave())).toBe(!held);
  });

  it('an untested code without a failure toast only closes the spinner', async () => {
    const { h, send, s } = await withSubmitter();
    // The explicit `undefined` overrides the notice spread in from `emailSave`, which leads the
    // failure path to close the toast instead of replacing the spinner's text.
    await send({ ...emailSave(), failed: undefined });
    await h.http.respond(path, { iserror: false, code: '0042', data: null });
    expect(h.toast()).toBeNull();
    expect(s.busy()).toBe(false);
  });

  it.each([
    ['a transport error', 'error' as const],
    ['a time-out', 'timeout' as const],
  ])('%s shows the network text and clears the guard', async (_name, kind) => {
    const { h, send, s } = await withSubmitter();
    const refused = vi.fn();
    await send({ ...emailSave(), refused });
    if (kind === 'error') await h.http.fail(path, 'error');
    else await h.advance(15000);
    expect(h.toast()).toMatchObject({ text: '网络异常！', kind: 'plain', duration: 2000 });
    expect(h.dialogs()).toEqual([]);
    expect(s.busy()).toBe(false);
    // A transport failure shows the network text and releases the guard, but `refused` is reserved
    // for writes the server answered.
    expect(refused).not.toHaveBeenCalled();
  });

  it('a double tap sends once; the guard holds after done until released', async () => {
    const { h, send, s } = await withSubmitter();
    const done = vi.fn();
    expect(await send(emailSave(done))).toBe(true);
    // The second call returns false before anything is dispatched, which is why a single request
    // is pending afterwards.
    expect(await send(emailSave(done))).toBe(false);
    expect(h.http.pending()).toHaveLength(1);
    await h.http.respond(path, { iserror: false, code: '0000', data: null });
    expect(done).toHaveBeenCalledWith({ iserror: false, code: '0000', data: null });
    // The answer has arrived and `done` has run, yet the guard still blocks; it opens only with
    // the explicit `release` below.
    expect(await send(emailSave())).toBe(false);
    s.release();
    expect(await send(emailSave())).toBe(true);
  });

  it('without a code table every answer not marked as an error is done, whatever its code', async () => {
    const { h, send, s } = await withSubmitter();
    const done = vi.fn();
    // With `codes` undefined, an answer not marked as an error goes straight to `done`, so `0042`
    // is never looked up. The same code fails when a table exists that does not list it.
    await send({ url: '/userloginwebapp.do', done, network: { text: '网络连接超时！', ms: 3500 } });
    await h.http.respond('/userloginwebapp.do', { iserror: false, code: '0042', data: { id: 5 } });
    expect(done).toHaveBeenCalledTimes(1);
    expect(s.busy()).toBe(true);
  });

  it('a failure toast may come from the answer', async () => {
    // An empty message counts as none, and null is no envelope, so both fall back to the given
    // text. The duration is 2500 in all three cases.
    const cases: Array<[Json, string]> = [
      [{ iserror: true, message: '密码错误', data: null }, '密码错误'],
      [{ iserror: true, message: '', data: null }, '登录失败'],
      [null, '登录失败'],
    ];
    for (const [answer, text] of cases) {
      // Each answer gets its own core and submitter, so neither a toast nor a guard from the
      // previous round can satisfy the checks.
      const { h, send, s } = await withSubmitter();
      await send({
        url: '/userloginwebapp.do',
        done: vi.fn(),
        failed: messageOr('登录失败'),
        network: { text: '网络连接超时！', ms: 3500 },
      });
      await h.http.respond('/userloginwebapp.do', answer);
      expect(h.toast()).toMatchObject({ text, duration: 2500 });
      expect(s.busy()).toBe(false);
    }
  });
});

describe('a refusal', () => {
  it('shows its own message, never the network text, clears the guard and runs refused', async () => {
    const { h, send, s } = await withSubmitter();
    const refused = vi.fn();
    await send({ ...emailSave(), refused });
    // The status comes with an envelope body, and its message is what the toast shows. Its code is
    // not looked up in the submission's table.
    await h.http.fail(path, 429, {
      body: { iserror: true, message: '操作过于频繁，请稍后再试', code: '1000', data: null },
    });
    expect(h.toast()).toMatchObject({ text: '操作过于频繁，请稍后再试', duration: 2500 });
    // Looks through the list of toasts and not just the current one, so a network text that was
    // shown and then replaced would also be caught.
    expect(h.toasts().map((t) => t.text)).not.toContain('网络异常！');
    expect(refused).toHaveBeenCalledTimes(1);
    expect(s.busy()).toBe(false);
    expect(await send(emailSave())).toBe(true);
  });
});

describe('unguarded submit', () => {
  it('sends every tap; a failed answer runs refused, a transport failure does not', async () => {
    const h = await bootCore();
    const refused = vi.fn();
    const done = vi.fn();
    const sub: Submission = {
      url: '/TLaud/addlaudwebapp.do',
      data: { objectid: 90311, userid: 4817203 },
      done,
      failed: { text: '点赞失败', ms: 2000 },
      refused,
      network: { text: '网络连接超时！', ms: 3500 },
    };
    // Both sends happen in one page run, before any answer, and still give two requests. No
    // spinner text is set, so no toast shows while they wait.
    await h.run('root', 'content', (ctx) => {
      submitOnce(ctx, sub);
      submitOnce(ctx, sub);
    });
    expect(h.http.pending()).toHaveLength(2);
    expect(h.toast()).toBeNull();
    await h.http.respond('/TLaud/addlaudwebapp.do', { iserror: true, data: null });
    expect(h.toast()).toMatchObject({ text: '点赞失败', duration: 2000 });
    expect(refused).toHaveBeenCalledTimes(1);
    // The first answer settled one of the two requests; this failure settles the other. The count
    // of `refused` therefore stays at 1.
    await h.http.fail('/TLaud/addlaudwebapp.do', 'error');
    expect(h.toast()).toMatchObject({ text: '网络连接超时！', duration: 3500 });
    expect(refused).toHaveBeenCalledTimes(1);
    expect(done).not.toHaveBeenCalled();
  });

  // The number is how often the `release` callback must run: once for each kind of failure, and
  // not at all after success, where the screen has to clear its own guard. `error` is a marker
  // that selects a transport failure in place of an answer.
  it.each([
    ['a failed answer', { iserror: true, data: null }, 1],
    ['no envelope', null, 1],
    ['a transport failure', 'error', 1],
    ['a done answer', { iserror: false, data: '90213' }, 0],
    // eslint-disable-next-line @typescript-eslint/no-redundant-type-constituents -- 'error' names the table's marker
  ] as Array<[string, Json | 'error', number]>)(
    '%s: the guard kept elsewhere is cleared %i times',
    async (_n, answer, times) => {
      const h = await bootCore();
      const release = vi.fn();
      const sub: Submission = {
        url: '/TCarrepair/addcarrepairwebapp.do',
        done: vi.fn(),
        failed: { text: '预约失败！', ms: 3500 },
        network: { text: '网络连接超时！', ms: 3500 },
      };
      await h.run('root', 'content', (ctx) => submitOnce(ctx, sub, release));
      if (answer === 'error') await h.http.fail('/TCarrepair/addcarrepairwebapp.do', 'error');
      else await h.http.respond('/TCarrepair/addcarrepairwebapp.do', answer);
      expect(release).toHaveBeenCalledTimes(times);
    },
  );
});
