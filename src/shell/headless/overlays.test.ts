/*
 * Drives toasts and dialogs through a booted headless shell, checking both the handle's own record
 * of them and the rendered markup under `h.phone`. Page code runs through `h.run` or an `onReady`
 * hook, the test then moves the fake clock or answers a dialog, and the page's callbacks push what
 * they receive into an array that is compared at the end. Time moves only as far as `h.advance` is
 * told, so hide times can be checked to the millisecond. Each test boots its own shell, and no
 * toast or dialog carries over.
 */
import { describe, expect, test } from 'vitest';
import type { PageContext } from '../types';
import { def } from './fixtures';
import { boot } from './index';

describe('toast', () => {
  // The duration decides the kind: 2000 gives a plain toast with a hide timer, while leaving it
  // out gives a spinner that no amount of time removes.
  test('a plain toast hides after its duration; a spinner stays until replaced or closed', async () => {
    const h = await boot({ loader: [def('index')] });
    await h.run('root', null, (ctx) => ctx.shell.notice.show('注册成功！', 2000, 5));
    expect(h.toast()).toMatchObject({ text: '注册成功！', kind: 'plain', duration: 2000, position: 5 });
    // Steps to 1 ms before the end and then onto it, so a toast that hides early fails as surely
    // as one that hides late.
    await h.advance(1999);
    expect(h.toast()?.text).toBe('注册成功！');
    await h.advance(1);
    expect(h.toast()).toBeNull();
    await h.run('root', null, (ctx) => ctx.shell.notice.show('登录中...'));
    await h.advance(60_000);
    expect(h.toast()).toMatchObject({ text: '登录中...', kind: 'spinner' });
    expect(h.phone.querySelector('.shell-toast .shell-spinner')).not.toBeNull();
    await h.run('root', null, (ctx) => ctx.shell.notice.close());
    expect(h.toast()).toBeNull();
    expect(h.phone.querySelector('.shell-toast')).toBeNull();
  });

  // Times from the first toast: it would hide at 1000, the second is shown at 500 and so hides at
  // 1500. The check at 1100 lies between the two and would find nothing if the first timer still
  // ran.
  test('a new toast replaces the showing one and cancels its hide timer', async () => {
    const h = await boot({ loader: [def('index')] });
    await h.run('root', null, (ctx) => ctx.shell.notice.show('first', 1000));
    await h.advance(500);
    await h.run('root', null, (ctx) => ctx.shell.notice.show('second', 1000));
    await h.advance(600);
    expect(h.toast()?.text).toBe('second');
    expect(h.phone.querySelectorAll('.shell-toast')).toHaveLength(1);
    await h.advance(400);
    expect(h.toast()).toBeNull();
    // Both calls run in one task, so the spinner is replaced before the test can look at it. It
    // still appears in `h.toasts()`, which keeps replaced toasts too, in the order they were
    // shown.
    await h.run('root', null, (ctx) => {
      ctx.shell.notice.show('spinner');
      ctx.shell.notice.show('plain', 2000);
    });
    expect(h.toasts().map((t) => t.text)).toEqual(['first', 'second', 'spinner', 'plain']);
    expect(h.toast()?.kind).toBe('plain');
  });

  // The spinner has no timer of its own, so only a leftover one from the plain toast, due at 1000,
  // could remove it within the 5000 ms.
  test('closing a plain toast cancels its timer, so it cannot hide a later spinner', async () => {
    const h = await boot({ loader: [def('index')] });
    await h.run('root', null, (ctx) => ctx.shell.notice.show('plain', 1000));
    await h.run('root', null, (ctx) => ctx.shell.notice.close());
    await h.run('root', null, (ctx) => ctx.shell.notice.show('spinner', 0));
    await h.advance(5000);
    expect(h.toast()?.text).toBe('spinner');
  });
});

describe('dialogs', () => {
  // Builds an index page that asks as soon as it is ready, so the dialog is already open when
  // `boot` resolves. `answers` is shared between the page's callbacks and the test.
  function asking(ask: (ctx: PageContext, answers: Array<number | string>) => void) {
    const answers: Array<number | string> = [];
    return { answers, page: def('index', (ctx) => ctx.onReady(() => ask(ctx, answers))) };
  }

  // Columns are title, dialog kind, action and expected answer. A dismissed confirm answers -1,
  // but a dismissed sheet answers like its cancel label, whose index follows the options: with
  // three options (0 to 2) that is 3.
  test.each([
    ['confirm: a button', 'confirm', 1, 1],
    ['confirm: the first button', 'confirm', 0, 0],
    ['confirm: dismissed', 'confirm', 'dismiss', -1],
    ['sheet: an option', 'sheet', 2, 2],
    ['sheet: the cancel label', 'sheet', 3, 3],
    ['sheet: dismissed', 'sheet', 'dismiss', 3],
  ] as const)('%s', async (_, kind, action, expected) => {
    const { answers, page } = asking((ctx, a) => {
      if (kind === 'confirm')
        ctx.shell.dialog.confirm(
          { title: '退出登录', text: '您确定退出当前账号', buttons: ['退出', '取消'] },
          (i) => a.push(i),
        );
      else
        ctx.shell.dialog.sheet(
          { title: '当前选择："中"', cancel: '取消', options: ['大', '中', '小'] },
          (i) => a.push(i),
        );
    });
    const h = await boot({ loader: [page] });
    expect(h.dialogs()).toHaveLength(1);
    if (action === 'dismiss') await h.dismiss();
    else await h.answer(action);
    // Comparing the whole array also proves that the callback ran once, not just that the right
    // value arrived.
    expect(answers).toEqual([expected]);
    expect(h.dialogs()).toEqual([]);
  });

  // The markup in the text must come out as characters. A `b` element inside the dialog would mean
  // the text had been put in as HTML.
  test('an alert without a button label shows 确定; dialog texts are plain text', async () => {
    const { answers, page } = asking((ctx, a) =>
      ctx.shell.dialog.alert({ text: '<b>Ajax error!</b>' }, () => a.push('ok')),
    );
    const h = await boot({ loader: [page] });
    expect(h.dialogs()[0]).toMatchObject({ kind: 'alert', buttons: ['确定'], text: '<b>Ajax error!</b>' });
    const dom = h.phone.querySelector('.shell-dialog')!;
    expect(dom.querySelector('b')).toBeNull();
    expect(dom.querySelector('.shell-dialog-text')?.textContent).toBe('<b>Ajax error!</b>');
    (dom.querySelector('.shell-dialog-button') as HTMLButtonElement).click();
    await h.settle();
    expect(answers).toEqual(['ok']);
  });

  // Goes through real clicks instead of `h.answer`, so it covers the event wiring of the rendered
  // buttons and backdrop.
  test('the rendered sheet answers by its buttons and the backdrop', async () => {
    const { answers, page } = asking((ctx, a) => {
      ctx.shell.dialog.sheet({ title: '选择性别', cancel: '取消', options: ['男', '女'] }, (i) => a.push(i));
      ctx.shell.dialog.sheet({ title: '删除地址', cancel: '取消', options: ['删除'] }, (i) => a.push(i));
    });
    const h = await boot({ loader: [page] });
    const [first, second] = [...h.phone.querySelectorAll<HTMLElement>('.shell-dialog')];
    expect([...first.querySelectorAll('button')].map((b) => b.textContent)).toEqual(['男', '女', '取消']);
    // A click on the outer element counts as the backdrop and dismisses. The second sheet has one
    // option, so its cancel index is 1; the first sheet's 1 is its second option. The equal
    // numbers come from different rules.
    second.click();
    first.querySelector<HTMLElement>('[data-index="1"]')!.click();
    await h.settle();
    expect(answers).toEqual([1, 1]);
  });

  test('dialogs do not block the page, answers come as later tasks, and stack', async () => {
    const seen: string[] = [];
    const { page } = asking((ctx) => {
      ctx.shell.dialog.confirm({ title: 'a', text: 'A', buttons: ['x'] }, (i) => seen.push('A ' + i));
      ctx.shell.dialog.confirm({ title: 'b', text: 'B', buttons: ['x'] }, (i) => seen.push('B ' + i));
      seen.push('went on');
    });
    const h = await boot({ loader: [page] });
    expect(h.dialogs().map((d) => d.text)).toEqual(['A', 'B']);
    // Without settling, the answer has been given but its callback has not run yet, which shows
    // that it is delivered as a separate task.
    await h.answer(0, { settle: false });
    expect(seen).toEqual(['went on']);
    await h.settle();
    // `h.answer` takes the newest dialog first: B was answered above, so this one reaches A.
    await h.answer(0);
    expect(seen).toEqual(['went on', 'B 0', 'A 0']);
  });

  test('a dialog whose page ended is removed unanswered', async () => {
    const seen: number[] = [];
    const h = await boot({
      loader: [
        def('index'),
        def('a', (ctx) =>
          ctx.onReady(() =>
            ctx.shell.dialog.confirm({ title: '', text: 'q', buttons: ['y'] }, (i) => seen.push(i)),
          ),
        ),
      ],
    });
    await h.run('root', null, (ctx) =>
      ctx.shell.win.open({ name: 'a', page: 'a', anim: 0, flags: 0, reopen: 'reload' }),
    );
    expect(h.dialogs()).toHaveLength(1);
    await h.call('a', null, 'nothing');
    // Closing the window ends the page that asked. Its callback must not run at all, not even with
    // the -1 of a dismissal.
    await h.run('a', null, (ctx) => ctx.shell.win.close());
    expect(h.dialogs()).toEqual([]);
    expect(h.phone.querySelector('.shell-dialog')).toBeNull();
    expect(seen).toEqual([]);
  });

  // Two buttons allow the answers 0 and 1, so 2 rejects instead of reaching the page.
  test('answering out of range is a test error', async () => {
    const { page } = asking((ctx) =>
      ctx.shell.dialog.confirm({ title: '', text: 'q', buttons: ['a', 'b'] }, () => undefined),
    );
    const h = await boot({ loader: [page] });
    await expect(h.answer(2)).rejects.toThrow(/no answer 2/);
  });
});
