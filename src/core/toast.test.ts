/*
 * Runs the toast helpers inside the content page of a booted root window and reads the outcome
 * back from the harness, as the toast now showing or the list of open dialogs. Durations are
 * checked by moving the harness clock with `h.advance`. The cases cover how the duration selects
 * plain toast or spinner, how one toast replaces another, and how both kinds are closed.
 */
import { describe, expect, it } from 'vitest';
import { bootCore } from './harness';
import { $closeToast, $toast, alertX, closeToast, openLoading } from './toast';

describe('toasts', () => {
  it('a toast with a duration is plain and goes after it', async () => {
    const h = await bootCore();
    await h.run('root', 'content', (ctx) => $toast(ctx, '注册成功！', 2000));
    expect(h.toast()).toMatchObject({ text: '注册成功！', kind: 'plain', duration: 2000, position: 5 });
    // 1999 + 1 = 2000, so the toast must still show one millisecond before its end and be gone
    // exactly at it.
    await h.advance(1999);
    expect(h.toast()?.text).toBe('注册成功！');
    await h.advance(1);
    expect(h.toast()).toBeNull();
  });

  // Both rows reach the shell as 0, since `$toast` passes `duration || 0`.
  it.each([
    ['no duration', undefined],
    ['0', 0],
  ])('a toast with %s is a spinner that stays', async (_name, duration) => {
    const h = await bootCore();
    await h.run('root', 'content', (ctx) => $toast(ctx, '登录中...', duration));
    await h.advance(60_000);
    expect(h.toast()).toMatchObject({ text: '登录中...', kind: 'spinner', position: 5 });
  });

  it('a plain toast after a spinner leaves only the plain toast', async () => {
    const h = await bootCore();
    await h.run('root', 'content', (ctx) => {
      $toast(ctx, '预约中...');
      $toast(ctx, '预约成功！', 1500);
    });
    expect(h.toast()).toMatchObject({ text: '预约成功！', kind: 'plain' });
    // Once the plain toast has run out nothing may show: the spinner was replaced, not kept
    // underneath.
    await h.advance(1500);
    expect(h.toast()).toBeNull();
  });

  it.each([
    ['$closeToast', $closeToast],
    ['closeToast', closeToast],
  ])('%s closes either kind', async (_name, close) => {
    const h = await bootCore();
    // `undefined` gives a spinner and 3500 a plain toast, which is closed long before its time.
    for (const duration of [undefined, 3500]) {
      await h.run('root', 'content', (ctx) => {
        $toast(ctx, 't', duration);
        close(ctx);
      });
      expect(h.toast()).toBeNull();
    }
  });

  it('openLoading shows a spinner with its text or "正在加载..."', async () => {
    const h = await bootCore();
    await h.run('root', 'content', (ctx) => openLoading(ctx));
    expect(h.toast()).toMatchObject({ text: '正在加载...', kind: 'spinner' });
    await h.run('root', 'content', (ctx) => openLoading(ctx, '上传中'));
    expect(h.toast()).toMatchObject({ text: '上传中', kind: 'spinner' });
  });

  it('alertX opens an alert titled "提示"', async () => {
    const h = await bootCore();
    await h.run('root', 'content', (ctx) => alertX(ctx, '出错了'));
    expect(h.dialogs()).toMatchObject([{ kind: 'alert', title: '提示', text: '出错了' }]);
  });
});
