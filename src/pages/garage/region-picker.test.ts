/*
 * Walks through the region picker windows on simulated phones that talk to one in-process server,
 * and compares the lists with the server's own answers and region table. A province tap opens the
 * city step; a district tap then either saves the profile region or hands the district to an
 * address form, depending on the chain. Each test opens its own phone in `p`, on which the window
 * helpers work, so they can be called only after `openPhone`. `p.script.fn` decides per request
 * whether the server answers, a fixed body does, or the request is held.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { openPhone, serverApp, type Phone } from './address-pages.testkit';

let app: FastifyInstance;
beforeAll(async () => {
  app = await serverApp();
});
afterAll(() => app.close());
let p: Phone;
afterEach(() => p?.h.dispose());

const names = () => p.h.stack().map((w) => w.name);
const rowsOf = (win: string, sel: string) =>
  [...p.h.page(win, 'content').root.querySelectorAll(sel + ' .row')] as HTMLElement[];
const texts = (win: string, sel: string) => rowsOf(win, sel).map((r) => r.textContent.trim());
/**
 * Compares the whole trimmed text and taps the first match. The error names the row and the
 * window, so a list that never loaded does not show up as an obscure failure later.
 */
async function tapText(win: string, sel: string, text: string): Promise<void> {
  const row = rowsOf(win, sel).find((r) => r.textContent.trim() === text);
  if (!row) throw new Error(`no row ${text} in ${win}`);
  await p.h.tap(win, 'content', row.id);
}
/** A region's id by its full region text (names alone repeat across the country). */
const regionId = (fullText: string): string =>
  String(
    (
      app.tarvelo.env.db
        .prepare('SELECT id FROM regions WHERE full_name = ? ORDER BY level')
        .get(fullText) as {
        id: number;
      }
    ).id,
  );
type Region = { id: string; regionname: string; regiontype?: number; csid?: string };
/** The server's own answer to a region request. */
const answer = async (path: string): Promise<Region[]> =>
  (await app.inject({ url: '/car-background/TRegion/' + path })).json<{ data: Region[] }>().data;
/**
 * The answer to one province request mixes levels; only entries with `regiontype` 2 are cities.
 */
const citiesOf = async (province: string): Promise<string[]> =>
  (await answer('querycsxqwebapp.do?sfid=' + regionId(province)))
    .filter((r) => r.regiontype === 2)
    .map((r) => r.regionname);

describe('city and district step', () => {
  it('a city tap only highlights and fills the districts; back returns to the provinces', async () => {
    p = await openPhone(app, ['quyuxuanzedizhi']);
    const provinces = (await answer('querysfwebapp.do')).map((r) => r.regionname);
    expect(provinces).toHaveLength(31);
    expect(texts('quyuxuanzedizhi', '#list')).toEqual(provinces);
    await tapText('quyuxuanzedizhi', '#list', '广东省');
    expect(names().slice(-2)).toEqual(['quyuxuanzedizhi', 'quyuPopCityXuanzeDizhi']);
    // One request brings the cities together with their districts, which is why the count is still
    // 1 after two city taps below.
    expect(p.sent('querycsxq').length).toBe(1);
    expect(p.sent('querycsxq')[0]).toEqual({ sfid: regionId('广东省') });
    const step = 'quyuPopCityXuanzeDizhi';
    const cities = await citiesOf('广东省');
    expect(cities).toEqual(expect.arrayContaining(['广州市', '深圳市', '东莞市']));
    expect(texts(step, '#cities')).toEqual(cities);
    expect(texts(step, '#districts')).toEqual([]);
    await tapText(step, '#cities', '深圳市');
    expect(texts(step, '#districts')).toContain('南山区');
    await tapText(step, '#cities', '广州市');
    expect(rowsOf(step, '#cities').map((r) => r.classList.contains('current'))).toEqual(
      cities.map((c) => c === '广州市'),
    );
    expect(texts(step, '#districts')).toEqual(
      expect.arrayContaining(['越秀区', '海珠区', '天河区', '白云区', '黄埔区', '番禺区']),
    );
    // Choosing another city replaces the districts instead of adding to them: 南山区 belonged to 深圳市.
    expect(texts(step, '#districts')).not.toContain('南山区');
    expect(p.sent('querycsxq').length).toBe(1);
    expect(p.sent('updaddress')).toEqual([]);
    await p.h.tap(step, null, 'nav-left');
    expect(names().at(-1)).toBe('quyuxuanzedizhi');
    // 重庆市 has no city names at this level, only the two groups "市辖区" and "县", and the districts
    // hang below them.
    await tapText('quyuxuanzedizhi', '#list', '重庆市');
    expect(texts(step, '#cities')).toEqual(['市辖区', '县']);
    await tapText(step, '#cities', '县');
    expect(texts(step, '#districts')).toContain('城口县');
  });

  it.each([
    ['an empty answer', 'quyuPopCityXuanze', 'empty', 'nodata'],
    ['a transport failure', 'quyuPopCityXuanze', 'fail', 'neterror'],
    ['an answer without a list', 'quyuPopCityXuanze', 'refused', 'neterror'],
    ['an answer without a list', 'quyuxuanze', 'refused', 'neterror'],
  ])('shows %s in the status panel of %s', async (_l, win, kind, state) => {
    // The two windows load from different requests, so the script, the failure and the retry count
    // all use the matching one.
    const path = win === 'quyuxuanze' ? 'querysf' : 'querycsxq';
    const refused = { iserror: true, code: '1000', message: '请先登录', data: null };
    p = await openPhone(app, ['quyuxuanze'], {
      // 'hold' leaves the request open so that `fail` can break it; null passes it to the server.
      script: (url) =>
        url.includes(path)
          ? kind === 'fail'
            ? 'hold'
            : { body: kind === 'empty' ? { iserror: false, data: [] } : refused }
          : null,
    });
    if (win !== 'quyuxuanze') await tapText('quyuxuanze', '#list', '广东省');
    if (kind === 'fail') await p.h.http.fail(path, 'error');
    const status = p.h.page(win, 'content').byId('status')!;
    expect([status.hidden, status.className]).toEqual([false, state]);
    if (state !== 'neterror') return;
    // From here the server answers for real, so the retry must send a second request, hide the
    // panel and draw the list.
    p.script.fn = () => null;
    await p.h.tap(win, 'content', 'statusPicture');
    expect(p.sent(path)).toHaveLength(2);
    expect(status.hidden).toBe(true);
    const shown = texts(win, win === 'quyuxuanze' ? '#list' : '#cities');
    expect(shown).toEqual(
      win === 'quyuxuanze'
        ? (await answer('querysfwebapp.do')).map((r) => r.regionname)
        : await citiesOf('广东省'),
    );
  });
});

describe('profile chain', () => {
  // Stops with the districts of 广州市 on show; the tap on a district is left to the test.
  async function toTianhe(): Promise<void> {
    await tapText('quyuxuanze', '#list', '广东省');
    await tapText('quyuPopCityXuanze', '#cities', '广州市');
  }
  const profileRegion = () => p.h.page('userinfo', 'content').byId('rowRegionValue')!.textContent.trim();

  it('two quick taps save once; the profile shows the new region before the windows close', async () => {
    p = await openPhone(app, ['userinfo', 'quyuxuanze']);
    await toTianhe();
    // Holding the save keeps it in flight, so the second tap lands while the first is unanswered
    // and must be dropped: only 天河区 is sent.
    p.script.fn = (url) => (url.includes('updaddress') ? 'hold' : null);
    await tapText('quyuPopCityXuanze', '#districts', '天河区');
    await tapText('quyuPopCityXuanze', '#districts', '越秀区');
    expect(p.h.toast()?.text).toBe('地区修改中...');
    expect(p.sent('updaddress')).toEqual([
      { userid: p.userId, address: regionId('广东省广州市天河区'), address2: '广东省广州市天河区' },
    ]);
    // The held request is passed to the server by hand with a demo login cookie, and the real
    // answer goes back to the phone. This lets the checks run between the answer and the closing
    // of the windows.
    p.script.fn = () => null;
    const url = p.h.http.pending().find((r) => r.url.includes('updaddress'))!.url;
    const cookie = String(
      (await app.inject({ url: '/car-background/userloginwebapp.do?displayName=demo&password=123456' }))
        .headers['set-cookie'],
    ).split(';')[0];
    const res = await app.inject({ url: url.slice(url.indexOf('/car-background')), headers: { cookie } });
    await p.h.http.respond('updaddress', res.json<object>());
    expect(p.h.toast()?.text).toBe('地区修改成功！');
    expect(profileRegion()).toBe('广东省广州市天河区');
    // The picker windows close only after the 1500 ms that follow, so the profile has to be
    // current while they are still open.
    expect(names()).toContain('quyuPopCityXuanze');
    await p.h.advance(1500);
    expect(names()).toEqual(['root', 'userinfo']);
  });

  // Success needs a proper envelope as well as a good code: '0000' alone, without `iserror` and
  // `data`, is refused like the error answers.
  it.each([
    ['iserror', { iserror: true, code: '1000', data: null }, '地区修改失败！'],
    ['code 1000', { iserror: false, code: '1000', data: null }, '地区修改失败！'],
    ['an untested code', { iserror: false, code: '0003', data: null }, '地区修改失败！'],
    ['an answer that is no envelope', { code: '0000' }, '地区修改失败！'],
    ['transport failure', 'fail', '网络异常！'],
  ])('after %s both windows stay and a new tap sends again', async (_l, answer, toast) => {
    p = await openPhone(app, ['quyuxuanze']);
    await toTianhe();
    p.script.fn = (url) =>
      url.includes('updaddress') ? (answer === 'fail' ? 'hold' : { body: answer }) : null;
    await tapText('quyuPopCityXuanze', '#districts', '天河区');
    if (answer === 'fail') await p.h.http.fail('updaddress', 'error');
    expect(p.h.toast()?.text).toBe(toast);
    expect(names().slice(-2)).toEqual(['quyuxuanze', 'quyuPopCityXuanze']);
    await tapText('quyuPopCityXuanze', '#districts', '白云区');
    // A second request proves that a failed save releases the guard against double taps.
    expect(p.sent('updaddress')).toHaveLength(2);
  });
});

describe('address chain and streets', () => {
  it('a district goes to the open form and both picker windows close at once', async () => {
    // The stub records the callback in `p.calls`. No time is advanced before the window check, as
    // this chain closes without waiting for a toast.
    p = await openPhone(app, ['bianjidizhi', 'quyuxuanzedizhi'], {
      stubs: { bianjidizhi: ['settingAddressCallBack'] },
    });
    await tapText('quyuxuanzedizhi', '#list', '上海市');
    await tapText('quyuPopCityXuanzeDizhi', '#cities', '市辖区');
    await tapText('quyuPopCityXuanzeDizhi', '#districts', '徐汇区');
    expect(p.calls).toEqual([`bianjidizhi.settingAddressCallBack(${regionId('上海市徐汇区')},上海市徐汇区)`]);
    expect(names()).toEqual(['root', 'bianjidizhi']);
  });

  it('the street list shows the streets of the district in the slot and hands one back', async () => {
    // The district id travels in the slot. The arrow in "外滩街道›" is part of the row's text only;
    // the callback gets the plain name.
    p = await openPhone(app, ['tianjiadizhi', 'jiedaoxuanze'], {
      slot: regionId('上海市黄浦区'),
      stubs: { tianjiadizhi: ['settingStreetCallBack'] },
    });
    expect(texts('jiedaoxuanze', '#list')[0]).toBe('南京东路街道›');
    await tapText('jiedaoxuanze', '#list', '外滩街道›');
    const streets = await answer('queryjdwebapp.do?xqid=' + regionId('上海市黄浦区'));
    const bund = streets.find((s) => s.regionname === '外滩街道')!;
    expect(bund.id).toMatch(/^310101\d{3}$/);
    expect(p.calls).toEqual([`tianjiadizhi.settingStreetCallBack(${bund.id},外滩街道)`]);
    expect(names()).toEqual(['root', 'tianjiadizhi']);
  });
});
