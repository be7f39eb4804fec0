/*
 * Runs the option list inside root's content page and drives it with synthetic pointer and click
 * events. `bootList` collects the reported taps and options in a `Seen` record, `drag` and `tapOn`
 * play the gestures, and `shown` reads the open row back from the drawn DOM. Several cases compare
 * that with `openKey()`, so the widget's state and its drawing are held to the same answer.
 */
import { html } from 'lit-html';
import { afterEach, describe, expect, it } from 'vitest';
import type { Headless } from '../shell/headless';
import { bootCore } from './harness';
import { optionList, optionSwipeDistance, optionWidth, type OptionList } from './option-list';
import { corePage } from './page';

let h: Headless;
// `h` is still undefined if the first boot fails, hence the optional call; otherwise each test's
// shell is disposed before the next boots its own.
afterEach(() => h?.dispose());

interface Seen {
  taps: string[];
  options: string[];
  list?: OptionList;
}

const item = (key: string) => ({ key, id: 'row' + key, row: html`<span class="name">用户${key}</span>` });

/** Root's content page with an option list of rows "1", "2", "3" ("删除" behind each). */
async function bootList(o: { color?: string; slideMs?: number } = {}): Promise<Seen> {
  const seen: Seen = { taps: [], options: [] };
  const page = corePage(
    'index_content',
    (ctx) => {
      const el = ctx.byId('list')!;
      // Left in the element on purpose, so that the first case can tell that the widget empties it
      // before drawing.
      el.textContent = 'old content';
      seen.list = optionList(ctx, el, {
        label: '删除',
        ...o,
        onTap: (key) => seen.taps.push(key),
        onOption: (key) => seen.options.push(key),
      });
      // `setItems` runs in the page script, so the rows are already drawn when `bootCore`
      // resolves.
      seen.list.setItems(['1', '2', '3'].map(item));
    },
    { markup: '<ul id="list"></ul>' },
  );
  h = await bootCore([page]);
  return seen;
}

const content = () => h.page('root', 'content');
const body = (key: string) => content().byId('row' + key)!;
/**
 * Reads `data-open` rather than the transform, and returns a list so that two rows open at once
 * would show up.
 */
const shown = () =>
  [...content().root.querySelectorAll<HTMLElement>('.ol-item')]
    .filter((li) => li.dataset.open === '1')
    .map((li) => li.dataset.key);

/** A horizontal drag over a row's body by `dx` px, ended by the click the touch makes. */
async function drag(key: string, dx: number): Promise<void> {
  // The click has to follow `pointerup`: a swipe sets a flag that the next click consumes. Without
  // that click the flag would stay set, and the next bare tap in a test would be swallowed.
  await h.run('root', 'content', () => {
    const el = body(key);
    el.dispatchEvent(new PointerEvent('pointerdown', { clientX: 200, bubbles: true }));
    el.dispatchEvent(new PointerEvent('pointerup', { clientX: 200 + dx, bubbles: true }));
    el.dispatchEvent(new MouseEvent('click', { bubbles: true }));
  });
}

const tapOn = (el: HTMLElement) => h.run('root', 'content', () => el.click());

describe('option list', () => {
  it('draws each row over its hidden option, replacing what the element held', async () => {
    await bootList();
    const list = content().byId('list')!;
    expect(list.classList.contains('ol')).toBe(true);
    expect(list.textContent).not.toContain('old content');
    expect([...list.querySelectorAll('.ol-item')].map((li) => (li as HTMLElement).dataset.key)).toEqual([
      '1',
      '2',
      '3',
    ]);
    expect(body('1').textContent.trim()).toBe('用户1');
    const option = content().byId('row1-option')!;
    expect(option.textContent.trim()).toBe('删除');
    expect(option.getAttribute('style')).toContain('background: #e53935');
    expect(body('1').getAttribute('style')).toBe('transform: translateX(0px); transition: transform 300ms');
    expect(shown()).toEqual([]);
  });

  it('takes the colour and slide time given', async () => {
    await bootList({ color: '#123456', slideMs: 120 });
    expect(content().byId('row2-option')!.getAttribute('style')).toContain('background: #123456');
    expect(body('2').getAttribute('style')).toContain('transition: transform 120ms');
  });

  // The limit is inclusive. With a distance of 30, a drag of -29 counts as a tap and -30 opens the
  // row. The right swipe of 50 finds nothing to close, yet its click is still swallowed, so no tap
  // is reported.
  it.each([
    ['a drag shorter than the swipe distance is a tap', -(optionSwipeDistance - 1), [], ['2']],
    ['a left swipe of the swipe distance shows the option', -optionSwipeDistance, ['2'], []],
    ['a right swipe shows nothing', optionSwipeDistance + 20, [], []],
  ])('%s', async (_, dx, open, taps) => {
    const seen = await bootList();
    await drag('2', dx);
    expect(shown()).toEqual(open);
    expect(seen.list!.openKey()).toBe(open[0] ?? null);
    expect(seen.taps).toEqual(taps);
  });

  it('shows one option at a time, slid in by its width; a right swipe or a tap slides it back', async () => {
    const seen = await bootList();
    await drag('1', -40);
    // Opening row 3 closes row 1 without a separate step, because the list holds a single open key
    // and redraws every row from it.
    await drag('3', -40);
    expect(shown()).toEqual(['3']);
    expect(body('3').getAttribute('style')).toContain(`translateX(-${optionWidth}px)`);
    expect(body('1').getAttribute('style')).toContain('translateX(0px)');

    // Exactly 30 px to the right is enough to close. The click that ends the drag is consumed as
    // part of the swipe, so `taps` stays empty.
    await drag('3', optionSwipeDistance);
    expect(shown()).toEqual([]);
    await drag('1', -40);
    // A tap on any row while an option shows only slides it back.
    await tapOn(body('2'));
    expect(shown()).toEqual([]);
    expect(seen.taps).toEqual([]);
    // With nothing open any more, the same tap now reaches `onTap`.
    await tapOn(body('2'));
    expect(seen.taps).toEqual(['2']);
  });

  it("a tap on a shown option reports the option's row", async () => {
    const seen = await bootList();
    await drag('2', -40);
    // The option lies beside the row body, not inside it, so its click never runs the body's tap
    // handler.
    await tapOn(content().byId('row2-option')!);
    expect(seen.options).toEqual(['2']);
    expect(seen.taps).toEqual([]);
  });

  it('a cancelled touch is neither a swipe nor a tap', async () => {
    const seen = await bootList();
    await h.run('root', 'content', () => {
      const el = body('1');
      el.dispatchEvent(new PointerEvent('pointerdown', { clientX: 200, bubbles: true }));
      // The cancel clears the remembered start position, so the `pointerup` 100 px to the left has
      // nothing to measure from and is ignored.
      el.dispatchEvent(new PointerEvent('pointercancel', { bubbles: true }));
      el.dispatchEvent(new PointerEvent('pointerup', { clientX: 100, bubbles: true }));
    });
    expect(shown()).toEqual([]);
    expect(seen.taps).toEqual([]);
  });

  it('keeps a shown option while its row stays; removing or replacing the row clears it', async () => {
    const seen = await bootList();
    const list = seen.list!;
    await drag('2', -40);
    // Row 1 goes and row 4 comes, but key 2 stays, and the open state hangs on the key rather than
    // the position.
    await h.run('root', 'content', () => list.setItems(['2', '3', '4'].map(item)));
    expect(list.keys()).toEqual(['2', '3', '4']);
    expect(shown()).toEqual(['2']);

    await h.run('root', 'content', () => list.remove('9'));
    expect(list.keys()).toEqual(['2', '3', '4']);
    await h.run('root', 'content', () => list.remove('3'));
    expect(list.keys()).toEqual(['2', '4']);
    expect(list.openKey()).toBe('2');
    // Removing the open row must also clear the open key; a stale one would make the next tap on
    // any remaining row close nothing visible instead of being reported.
    await h.run('root', 'content', () => list.remove('2'));
    expect([list.keys(), list.openKey()]).toEqual([['4'], null]);

    await drag('4', -40);
    // Replacing the rows follows the same rule: key 4 is gone, so nothing is open afterwards.
    await h.run('root', 'content', () => list.setItems(['5'].map(item)));
    expect([list.openKey(), shown()]).toEqual([null, []]);

    await drag('5', -40);
    await h.run('root', 'content', () => list.close());
    expect([list.openKey(), shown()]).toEqual([null, []]);
  });
});
