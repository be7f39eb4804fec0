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
const texts = (win: string, sel: string) => rowsOf(win, sel).map((r) => r.textContent!.trim());
async function tapText(win: string, sel: string, text: string): Promise<void> {
  const row = rowsOf(win, sel).find((r) => r.textContent!.trim() === text);
  if (!row) throw new Error(`no row ${text} in ${win}`);
  await p.h.tap(win, 'content', row.id);
}
const regionId = (name: string): string =>
  String(
    (app.tarvelo.env.db.prepare('SELECT id FROM regions WHERE name = ?').get(name) as { id: number }).id,
  );

describe('city and district step', () => {
  it('a city tap only highlights and fills the districts; back returns to the provinces', async () => {
    p = await openPhone(app, ['quyuxuanzedizhi']);
    expect(texts('quyuxuanzedizhi', '#list')).toEqual(['上海市', '广东省']);
    await tapText('quyuxuanzedizhi', '#list', '广东省');
    expect(names().slice(-2)).toEqual(['quyuxuanzedizhi', 'quyuPopCityXuanzeDizhi']);
    expect(p.sent('querycsxq').length).toBe(1);
    expect(p.sent('querycsxq')[0]).toEqual({ sfid: regionId('广东省') });
    const step = 'quyuPopCityXuanzeDizhi';
    expect(texts(step, '#cities')).toEqual(['深圳市', '广州市']);
    expect(texts(step, '#districts')).toEqual([]);
    await tapText(step, '#cities', '深圳市');
    expect(texts(step, '#districts')).toContain('南山区');
    await tapText(step, '#cities', '广州市');
    expect(rowsOf(step, '#cities').map((r) => r.classList.contains('current'))).toEqual([false, true]);
    expect(texts(step, '#districts')).toEqual(['越秀区', '海珠区', '天河区', '白云区', '黄埔区', '番禺区']);
    expect(p.sent('querycsxq').length).toBe(1);
    expect(p.sent('updaddress')).toEqual([]);
    await p.h.tap(step, null, 'nav-left');
    expect(names().at(-1)).toBe('quyuxuanzedizhi');
    await tapText('quyuxuanzedizhi', '#list', '上海市');
    expect(texts(step, '#cities')).toEqual(['上海市']);
  });

  it.each([
    ['an empty answer', 'empty', 'nodata'],
    ['a transport failure', 'fail', 'neterror'],
  ])('shows %s in the status panel of the second step', async (_l, kind, state) => {
    p = await openPhone(app, ['quyuxuanze']);
    p.script.fn = (url) =>
      url.includes('querycsxq') ? (kind === 'empty' ? { body: { iserror: false, data: [] } } : 'hold') : null;
    await tapText('quyuxuanze', '#list', '广东省');
    if (kind === 'fail') await p.h.http.fail('querycsxq', 'error');
    const status = p.h.page('quyuPopCityXuanze', 'content').byId('status')!;
    expect([status.hidden, status.className]).toEqual([false, state]);
    if (kind === 'fail') {
      p.script.fn = () => null;
      await p.h.tap('quyuPopCityXuanze', 'content', 'statusPicture');
      expect(texts('quyuPopCityXuanze', '#cities')).toEqual(['深圳市', '广州市']);
    }
  });
});

describe('profile chain', () => {
  async function toTianhe(): Promise<void> {
    await tapText('quyuxuanze', '#list', '广东省');
    await tapText('quyuPopCityXuanze', '#cities', '广州市');
  }
  const profileRegion = () => p.h.page('userinfo', 'content').byId('rowRegionValue')!.textContent!.trim();

  it('two quick taps save once; the profile shows the new region before the windows close', async () => {
    p = await openPhone(app, ['userinfo', 'quyuxuanze']);
    await toTianhe();
    p.script.fn = (url) => (url.includes('updaddress') ? 'hold' : null);
    await tapText('quyuPopCityXuanze', '#districts', '天河区');
    await tapText('quyuPopCityXuanze', '#districts', '越秀区');
    expect(p.h.toast()?.text).toBe('地区修改中...');
    expect(p.sent('updaddress')).toEqual([
      { userid: p.userId, address: regionId('天河区'), address2: '广东省广州市天河区' },
    ]);
    p.script.fn = () => null;
    const url = p.h.http.pending().find((r) => r.url.includes('updaddress'))!.url;
    const cookie = String(
      (await app.inject({ url: '/car-background/userloginwebapp.do?displayName=demo&password=123456' }))
        .headers['set-cookie'],
    ).split(';')[0];
    const res = await app.inject({ url: url.slice(url.indexOf('/car-background')), headers: { cookie } });
    await p.h.http.respond('updaddress', res.json() as object);
    expect(p.h.toast()?.text).toBe('地区修改成功！');
    expect(profileRegion()).toBe('广东省广州市天河区');
    expect(names()).toContain('quyuPopCityXuanze');
    await p.h.advance(1500);
    expect(names()).toEqual(['root', 'userinfo']);
  });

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
    expect(p.sent('updaddress')).toHaveLength(2);
  });
});

describe('address chain and streets', () => {
  it('a district goes to the open form and both picker windows close at once', async () => {
    p = await openPhone(app, ['bianjidizhi', 'quyuxuanzedizhi'], {
      stubs: { bianjidizhi: ['settingAddressCallBack'] },
    });
    await tapText('quyuxuanzedizhi', '#list', '上海市');
    await tapText('quyuPopCityXuanzeDizhi', '#cities', '上海市');
    await tapText('quyuPopCityXuanzeDizhi', '#districts', '徐汇区');
    expect(p.calls).toEqual([`bianjidizhi.settingAddressCallBack(${regionId('徐汇区')},上海市徐汇区)`]);
    expect(names()).toEqual(['root', 'bianjidizhi']);
  });

  it('the street list shows the streets of the district in the slot and hands one back', async () => {
    p = await openPhone(app, ['tianjiadizhi', 'jiedaoxuanze'], {
      slot: regionId('黄浦区'),
      stubs: { tianjiadizhi: ['settingStreetCallBack'] },
    });
    expect(texts('jiedaoxuanze', '#list')[0]).toBe('南京东路街道›');
    await tapText('jiedaoxuanze', '#list', '外滩街道›');
    expect(p.calls).toEqual([`tianjiadizhi.settingStreetCallBack(${regionId('外滩街道')},外滩街道)`]);
    expect(names()).toEqual(['root', 'tianjiadizhi']);
  });
});
