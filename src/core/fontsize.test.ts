/*
 * Boots the headless shell with a stored size, runs `setFontsize` as a task of root's content
 * page, then reads the sheet or answers it. A choice lands in two places, the `font-size` entry
 * and the class of `newsContent`, so the answering cases check both.
 */
import { describe, expect, it } from 'vitest';
import { bootCore } from './harness';
import { setFontsize } from './fontsize';

const news = (h: Awaited<ReturnType<typeof bootCore>>) => h.page('root', 'content').byId('newsContent')!;

describe('text-size sheet', () => {
  // Anything but `big` and `small` falls through to 中, so the unknown value `huge` is labelled
  // like the empty one.
  it.each([
    ['', '中'],
    ['big', '大'],
    ['small', '小'],
    ['huge', '中'],
  ])('with "%s" stored the title shows %s', async (stored, label) => {
    const h = await bootCore([], { storage: { 'font-size': stored } });
    await h.run('root', 'content', (ctx) => setFontsize(ctx));
    expect(h.dialogs()).toMatchObject([
      { kind: 'sheet', title: '当前选择："' + label + '"', cancel: '取消', buttons: ['大', '中', '小'] },
    ]);
  });

  it.each([
    ['大', 0, 'big'],
    ['中', 1, ''],
    ['小', 2, 'small'],
  ])('choosing %s stores "%s" and sets the class of the news text', async (_label, index, value) => {
    const h = await bootCore([], { storage: { 'font-size': 'small' } });
    // Opening the sheet leaves the class alone, so the page is first brought in line with storage
    // by hand.
    news(h).className = 'small';
    await h.run('root', 'content', (ctx) => setFontsize(ctx));
    await h.answer(index);
    expect(h.store().get('font-size')).toBe(value);
    expect(news(h).className).toBe(value);
  });

  // Index 3 is one past the last option, so the range check returns before anything is written.
  it.each([
    ['cancel label', (h: Awaited<ReturnType<typeof bootCore>>) => h.answer(3)],
    ['dismissal', (h: Awaited<ReturnType<typeof bootCore>>) => h.dismiss()],
  ])('the %s keeps the stored size', async (_name, close) => {
    const h = await bootCore([], { storage: { 'font-size': 'big' } });
    news(h).className = 'big';
    await h.run('root', 'content', (ctx) => setFontsize(ctx));
    await close(h);
    expect(h.store().get('font-size')).toBe('big');
    expect(news(h).className).toBe('big');
  });
});
