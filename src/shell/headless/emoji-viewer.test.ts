/*
 * Drives the emoji bar and the picture viewer through the headless shell, using pages scripted in
 * the tests. A page asks for a bar or a viewer from its context; the tests then click elements
 * inside the shadow root and compare the DOM with what the harness reports. Bar commits come back
 * through the callback given at open and collect in an array the test holds. Each test boots its
 * own shell, so recorded calls start empty.
 */
import { describe, expect, test } from 'vitest';
import type { PageContext } from '../types';
import { def } from './fixtures';
import { boot } from './index';

const setName = 'res://faces/set.xml';
const emojiSets = {
  [setName]: [
    { code: '[a]', picture: 'a.svg' },
    { code: '[b]', picture: 'b.svg' },
  ],
};
/**
 * The emojicons value equals the key used in emojiSets, which ties the bar to its two codes.
 */
const settings = JSON.stringify({ emojicons: setName, placeHold: '我也说两句' });

/** Root opens window `w` whose page opens the bar and records each commit. */
async function withBar(commits: string[]) {
  const open = (ctx: PageContext): void =>
    ctx.onReady(() => ctx.shell.emojiBar.open(settings, (answer) => commits.push(answer)));
  const h = await boot({ loader: [def('index'), def('w', open)], emojiSets });
  // The run settles before it returns, so the window has loaded and its ready handler has opened
  // the bar by the time the element is looked up.
  await h.run('root', null, (ctx) =>
    ctx.shell.win.open({ name: 'w', page: 'w', anim: 0, flags: 0, reopen: 'reload' }),
  );
  const bar = h.phone.querySelector<HTMLElement>('.shell-window[data-window="w"] .shell-emoji-bar');
  // The casts hide a missing bar or id, so a test should check bar for null before it relies on a
  // part.
  const part = <T extends HTMLElement>(id: string): T => bar?.shadowRoot?.getElementById(id) as T;
  return { h, bar, part };
}

describe('emoji bar', () => {
  test('sits in its window with the placeholder; picks insert codes at the cursor; send commits and empties', async () => {
    const commits: string[] = [];
    const { h, bar, part } = await withBar(commits);
    expect(h.emoji.isOpen('w')).toBe(true);
    expect(h.emoji.isOpen('root')).toBe(false);
    expect(h.emoji.settings('w')).toBe(settings);
    expect(bar).not.toBeNull();
    const input = part<HTMLInputElement>('emojiText');
    expect(input.placeholder).toBe('我也说两句');
    const grid = part<HTMLElement>('emojiGrid');
    expect(grid.hidden).toBe(true);
    part<HTMLButtonElement>('emojiToggle').click();
    expect(grid.hidden).toBe(false);
    const picks = [...grid.querySelectorAll<HTMLButtonElement>('button')];
    expect(picks.map((b) => b.dataset.code)).toEqual(['[a]', '[b]']);
    input.value = '你好';
    // The cursor goes between the two characters. The first pick inserts at 1 and must leave the
    // cursor after its code, at 4, so the second lands there; a cursor stuck at 1 would give
    // [a][b] instead.
    input.setSelectionRange(1, 1);
    picks[1].click();
    picks[0].click();
    expect(input.value).toBe('你[b][a]好');
    part<HTMLButtonElement>('emojiSend').click();
    // A direct DOM click does not settle the queue as harness actions do.
    await h.settle();
    expect(commits).toEqual([JSON.stringify({ emojiconsText: '你[b][a]好' })]);
    expect(input.value).toBe('');
    // Outer spaces and markup characters must reach the callback untrimmed and unescaped.
    await h.emoji.commit('w', '  <b>&  ');
    expect(JSON.parse(commits[1])).toEqual({ emojiconsText: '  <b>&  ' });
  });

  test('close and the end of its page remove the bar; a window without one refuses a commit', async () => {
    const { h } = await withBar([]);
    await h.run('w', null, (ctx) => ctx.shell.emojiBar.close());
    expect(h.emoji.isOpen('w')).toBe(false);
    await expect(h.emoji.commit('w', 'x')).rejects.toThrow(/no emoji bar/);
    // Settings that do not parse as JSON must still open a bar.
    await h.run('w', null, (ctx) => ctx.shell.emojiBar.open('not json', () => undefined));
    expect(h.emoji.isOpen('w')).toBe(true);
    // No emojiBar.close here: ending the window alone has to take the bar with it.
    await h.run('w', null, (ctx) => ctx.shell.win.close());
    expect(h.emoji.isOpen('w')).toBe(false);
    expect(h.phone.querySelector('.shell-emoji-bar')).toBeNull();
  });
});

describe('image viewer', () => {
  test('lists its calls and shows the picture at the index; arrows move, a tap or the back key closes', async () => {
    const h = await boot({ loader: [def('index')] });
    const urls = ['/p/1.svg', '/p/2.svg', '/p/3.svg'];
    await h.run('root', null, (ctx) => ctx.shell.viewer.show(urls, 1, 1));
    expect(h.viewer()).toEqual([{ urls, index: 1, option: 1, window: 'root', frame: null }]);
    expect(h.viewerShown()).toEqual({ urls, index: 1 });
    const el = h.phone.querySelector<HTMLElement>('.shell-overlays .shell-viewer');
    const part = (id: string): HTMLElement => el?.shadowRoot?.getElementById(id) as HTMLElement;
    expect(part('viewerImage').getAttribute('src')).toBe('/p/2.svg');
    // The index counts from 0 and the label from 1, so index 1 of three reads 2 / 3.
    expect(part('viewerCount').textContent).toBe('2 / 3');
    part('viewerNext').click();
    expect(h.viewerShown()?.index).toBe(2);
    expect(part('viewerNext').hidden).toBe(true);
    part('viewerImage').click();
    expect(h.viewerShown()).toBeNull();

    await h.run('root', null, (ctx) => ctx.shell.viewer.show(urls, 0, 1));
    // The viewer uses up the back key, so the root window is still on the stack afterwards.
    await h.back();
    expect(h.viewerShown()).toBeNull();
    expect(h.stack().map((w) => w.name)).toEqual(['root']);
  });

  test.each([
    ['an index past the end shows the last', ['/a', '/b'], 5, 1],
    ['a negative index shows the first', ['/a', '/b'], -1, 0],
  ])('%s', async (_name, urls, index, shown) => {
    const h = await boot({ loader: [def('index')] });
    await h.run('root', null, (ctx) => ctx.shell.viewer.show(urls, index, 1));
    // Out-of-range indexes are clamped: with two pictures, 5 becomes 1 and -1 becomes 0.
    expect(h.viewerShown()?.index).toBe(shown);
  });

  test('an empty list is recorded and shows nothing', async () => {
    const h = await boot({ loader: [def('index')] });
    await h.run('root', null, (ctx) => ctx.shell.viewer.show([], 0, 1));
    // The call is logged even though no viewer opens.
    expect(h.viewer()).toHaveLength(1);
    expect(h.viewerShown()).toBeNull();
  });
});
