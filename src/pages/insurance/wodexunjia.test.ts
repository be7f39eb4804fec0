/*
 * Drives the inquiry list window on a test phone and checks its rows, paging and status panels.
 * One server app serves the whole file, while every test opens its own phone into `p`, which the
 * helpers read, so `open` has to run before them. A script may answer a request by its URL; where
 * it returns null, the demo server's own data comes back. The assertions compare both what is
 * drawn and which request keys were sent.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Json } from '../../shell/types';
import { answer, openPhone, panel, serverApp, texts, type Phone, type Scripted } from './insurance.testkit';

let app: FastifyInstance;
beforeAll(async () => {
  app = await serverApp();
});
afterAll(() => app.close());

let p: Phone;
// The `?.` covers a first test that fails before `open` has assigned a phone.
afterEach(() => p?.h.dispose());

const win = 'wodexunjia';
const open = async (script?: (url: string) => Scripted) => {
  p = await openPhone(app, [win], { script });
  return p;
};
const names = () => texts(p.h, win, '.row .name');
/**
 * Looks the page up when the request arrives, so a test may fill `pages` after opening. A page
 * with no entry is answered with an empty list, as past the last page.
 */
const listAnswer = (pages: Record<string, Json[]>) => (url: string) =>
  url.includes('queryxjlist') ? answer(pages[new URL(url).searchParams.get('pageIndex')!] ?? []) : null;
/**
 * `rowsOf(16, 3)` gives ids "16" to "18" with names 车16 to 车18, so appended pages can be told
 * apart.
 */
const rowsOf = (from: number, n: number) =>
  Array.from({ length: n }, (_, i) => ({ id: String(from + i), brandname: '车' + (from + i) }));

describe('my inquiries', () => {
  it("lists the user's inquiries as the server holds them; a row opens its detail", async () => {
    await open();
    expect(p.h.page(win).byId('title')!.textContent).toBe('我的询价');
    expect(p.sent('queryxjlist')).toEqual([{ pageIndex: '1', pageSize: '15', userid: p.userId }]);
    // Asks the server for the same page directly, so the expected rows follow its data and are not
    // written out here.
    const rows = await p.server<Array<Record<string, string>>>('/TInsureOrder/queryxjlistwebapp.do', {
      pageIndex: '1',
      pageSize: '15',
      userid: p.userId,
    });
    expect(names()).toEqual(rows.map((r) => r.brandname));
    expect(texts(p.h, win, '.row .no')).toEqual(rows.map((r) => '编号：' + r.serviceno));
    expect(texts(p.h, win, '.row .who')).toEqual(rows.map((r) => r.insurername + '\u00a0\u00a0' + r.ntime));
    expect(panel(p.h, win)).toBe('hidden');

    // Taps the second row, so a handler that took the first id for every row would fail here.
    await p.h.tap(win, 'content', 'xunjia-' + rows[1].id);
    expect(p.h.stack().at(-1)).toMatchObject({ name: 'wodexunjiainfo', page: 'wodexunjiainfo', anim: 10 });
    expect(p.sent('queryxjdetail')).toEqual([{ userid: p.userId, oid: rows[1].id }]);
  });

  it('pages 15 at a time: the next page appends, an empty page adds nothing, a pull down starts again', async () => {
    await open(listAnswer({ 1: rowsOf(1, 15), 2: rowsOf(16, 3) }));
    expect(names()).toHaveLength(15);
    await p.h.pull(win, 'content', 'bottom');
    expect(names()).toEqual(rowsOf(1, 18).map((r) => r.brandname));
    // Asks for page 3, which the script has no rows for: 15 + 3 + 0 stays 18.
    await p.h.pull(win, 'content', 'bottom');
    expect(names()).toHaveLength(18);
    expect(p.sent('queryxjlist').map((k) => k.pageIndex)).toEqual(['1', '2', '3']);
    await p.h.pull(win, 'content', 'top');
    expect(names()).toHaveLength(15);
    expect(p.h.pullState(win, 'content').views.map((v) => v.state)).toEqual([null, null]);
  });

  it('a user without inquiries sees the no-data panel; a later pull that brings rows shows them', async () => {
    const pages: Record<string, Json[]> = {};
    await open(listAnswer(pages));
    expect(panel(p.h, win)).toBe('nodata');
    // Fills the object the script already holds, so only the next request sees the rows.
    pages[1] = rowsOf(1, 2);
    await p.h.pull(win, 'content', 'top');
    expect([panel(p.h, win), names().length]).toEqual(['hidden', 2]);
  });

  it('failures show the retry panel, whose tap runs the first load again', async () => {
    let down = true;
    await open((url) => (down && url.includes('queryxjlist') ? 'fail' : null));
    expect(panel(p.h, win)).toBe('neterror');
    down = false;
    await p.h.tap(win, 'content', 'statusPicture');
    expect(names()).toHaveLength(3);
    down = true;
    await p.h.pull(win, 'content', 'bottom');
    expect(panel(p.h, win)).toBe('neterror');
    down = false;
    await p.h.tap(win, 'content', 'statusPicture');
    // The calls are the failed first load, its retry, the failed page 2 and its retry. The last
    // one is page 1 again: a tap after a failed next page restarts the list and does not repeat
    // page 2.
    expect(p.sent('queryxjlist').map((k) => k.pageIndex)).toEqual(['1', '1', '2', '1']);
  });
});
