/*
 * Checks the insurance type choice: its list, its check marks and the JSON it hands back to the
 * form. The window is opened above a stub `toubao` page that only records the callback, so a test
 * can compare exactly what was returned and whether the window closed. The header button belongs
 * to the outer window and the rows to the content page, which is why the helpers address them
 * differently. `readHandOver` is tested on its own, without a phone.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Json } from '../../shell/types';
import {
  answer,
  openPhone,
  panel,
  serverApp,
  toastTexts,
  type Phone,
  type Scripted,
} from './insurance.testkit';
import { readHandOver } from './xianzhong';

let app: FastifyInstance;
beforeAll(async () => {
  app = await serverApp();
});
afterAll(() => app.close());

let p: Phone;
afterEach(() => p?.h.dispose());

const win = 'xianzhong';
/**
 * The callback name has to match the one the page calls, spelling included; calls to it end up in
 * `p.calls`.
 */
const stubs = { toubao: ['selctTypeCallBack'] };

/** The type window opened over a stub form, with the hand-over as the form writes it (a JSON text). */
const open = async (selectlist: Json[], script?: (url: string) => Scripted, coid = '1') => {
  // The slot holds JSON text, as the form writes it; insurer "1" is used unless a test names
  // another.
  p = await openPhone(app, ['toubao', win], { stubs, script, slot: JSON.stringify({ coid, selectlist }) });
  return p;
};
const rows = () => [...p.h.page(win, 'content').root.querySelectorAll<HTMLElement>('.type')];
/**
 * Reads the live `checked` property, which follows taps; the attribute would not.
 */
const checkedNames = () =>
  rows()
    .filter((r) => r.querySelector('input')!.checked)
    .map((r) => r.querySelector('.name')!.textContent);
const sure = () => p.h.tap(win, null, 'nav-right');
const isOpen = () => p.h.stack().some((w) => w.name === win);

describe('insurance type choice', () => {
  it("lists the insurer's types with the form's choice checked and hands back whole records in list order", async () => {
    // This first phone serves only to ask the server for the types, so that one of them can be
    // passed as the form's choice.
    await open([]);
    const types = await p.server<Array<Record<string, Json>>>('/TInsurer2Type/queryinsurertypewebapp.do', {
      insurerid: '1',
    });
    // Disposed by hand because the next `open` overwrites `p`, and `afterEach` would then reach
    // only the second phone.
    p.h.dispose();
    await open([types[1]]);
    expect(p.sent('queryinsurertype')).toEqual([{ insurerid: '1' }]);
    expect(p.h.page(win).byId('title')!.textContent).toBe('选择险种');
    expect(p.h.page(win, 'content').root.querySelector('.heading')!.textContent).toBe('选择险种（可多选）');
    expect(rows().map((r) => r.querySelector('.name')!.textContent)).toEqual(types.map((t) => t.name));
    expect(checkedNames()).toEqual([types[1].name]);
    expect(panel(p.h, win)).toBe('hidden');

    // Row 1 is already checked; tapping 3 before 0 shows that the result follows the list (0, 1,
    // 3) and not the order of the taps.
    await p.h.tap(win, 'content', 'type-3');
    await p.h.tap(win, 'content', 'type-0');
    await sure();
    // The callback gets a JSON text of the complete server records, not only their ids.
    expect(p.calls).toEqual([`toubao.selctTypeCallBack(${JSON.stringify([types[0], types[1], types[3]])})`]);
    expect(isOpen()).toBe(false);
  });

  it('with nothing checked "确定" toasts and hands nothing back', async () => {
    // The choice is matched by id, and type "1" is the first row here, so tapping `type-0`
    // unchecks the only choice.
    await open([{ id: '1', name: '交强险' }]);
    expect(checkedNames()).toEqual(['交强险']);
    await p.h.tap(win, 'content', 'type-0');
    expect(checkedNames()).toEqual([]);
    await sure();
    expect(toastTexts(p.h).at(-1)).toBe('请至少选择一种保险！');
    expect(p.calls).toEqual([]);
    expect(isOpen()).toBe(true);
  });

  it('an insurer without types shows the no-data panel, and "确定" still asks for a choice', async () => {
    // No type belongs to this insurer id, so there are no rows to pick when the button is tapped.
    await open([], undefined, '99999');
    expect(panel(p.h, win)).toBe('nodata');
    await sure();
    expect(toastTexts(p.h).at(-1)).toBe('请至少选择一种保险！');
  });

  it('a failed load shows the retry panel, whose tap asks again for the same insurer', async () => {
    let down = true;
    await open([], (url) => (down && url.includes('queryinsurertype') ? 'fail' : null), '2');
    expect(panel(p.h, win)).toBe('neterror');
    down = false;
    await p.h.tap(win, 'content', 'statusPicture');
    // Both requests carry insurer "2": the retry uses the hand-over read at the start.
    expect(p.sent('queryinsurertype')).toEqual([{ insurerid: '2' }, { insurerid: '2' }]);
    expect(rows().length).toBeGreaterThan(0);
    expect(checkedNames()).toEqual([]);
  });

  it('names from the server are shown as text', async () => {
    await open([], (url) =>
      url.includes('queryinsurertype') ? answer([{ id: '5', name: '<b>险</b>' }]) : null,
    );
    // The name must survive as characters, and no `b` element may come from it.
    const name = rows()[0].querySelector('.name')!;
    expect([name.textContent, name.querySelector('b')]).toEqual(['<b>险</b>', null]);
  });
});

describe('readHandOver', () => {
  // Covers JSON text, a ready record, broken JSON and null. A numeric insurer id becomes text (4
  // to "4"), a null list becomes empty, and unreadable input gives an empty hand-over instead of
  // throwing.
  it.each<[Json, { coid: string; selectlist: Json[] }]>([
    ['{"coid":"3","selectlist":[{"id":"1"}]}', { coid: '3', selectlist: [{ id: '1' }] }],
    [
      { coid: 4, selectlist: null },
      { coid: '4', selectlist: [] },
    ],
    ['not json', { coid: '', selectlist: [] }],
    [null, { coid: '', selectlist: [] }],
  ])('%j', (slot, expected) => {
    expect(readHandOver(slot)).toEqual(expected);
  });
});
