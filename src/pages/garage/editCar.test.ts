/*
 * Drives the edit-car form through a headless shell and checks what the user sees, which requests
 * leave and which photos are uploaded. The first group answers requests by hand with envelopes
 * such as those from `detail()`, so a test can stop between the car request and its uploads; the
 * last test lets an in-memory server answer instead. Both ways boot the shell into the shared
 * handle `h`, which the tap helpers act on and which is disposed after each test, so no helper
 * works before a boot.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../../../server/app';
import { loadPage } from '../../app/registry';
import { corePage, openNewWin, setWinParam, windowPage } from '../../core';
import { boot, injectRoutes, type Headless } from '../../shell/headless';
import type { Json, PageLoader } from '../../shell/types';
import { verifyLabel } from './editCar';

const win = 'editCar';
const base = 'http://127.0.0.1:8080/car-background';

/**
 * Puts four tiny pages in front of the real registry, which still supplies the other names,
 * `editCar` among them. The `wodeaiche` content only records calls of `loadCarList` in `reloads`,
 * so a test can count how often a save refreshes the list.
 */
function garageLoader(reloads: string[]): PageLoader {
  const extra = new Map(
    [
      corePage('wodeaiche', (ctx) => windowPage(ctx), { markup: '<div id="header"></div>' }),
      corePage('wodeaiche_content', (ctx) =>
        ctx.expose({ loadCarList: () => void reloads.push('loadCarList') }),
      ),
      corePage('xuanzechexing', () => {}),
      corePage('index', () => {}),
    ].map((p) => [p.name, p]),
  );
  return (name) => extra.get(name) ?? loadPage(name);
}

let h: Headless;
afterEach(() => h?.dispose());

const content = () => h.page(win, 'content');
const open = () => h.stack().map((w) => w.name);
const save = () => h.tap(win, null, 'saveBtn');
const certify = () => h.tap(win, null, 'rzBtn');
const thumbs = (): string[] =>
  [...content().root.querySelectorAll<HTMLImageElement>('.photo-item img')].map((i) =>
    i.getAttribute('src')!,
  );
/** Whether the badge of the i-th thumbnail is shown (the lock hides badges by thumbnail id). */
const badgeShown = (i: number): boolean => {
  const item = content().root.querySelectorAll<HTMLElement>('.photo-item')[i];
  // The lock writes one rule per stored photo, for example '#photo-1 .photo-remove { display:
  // none; }'. The space after the id in the searched text keeps photo-1 from matching a rule for
  // photo-10.
  return !content()
    .byId('lockStyle')!
    .textContent.includes('#' + item.id + ' .photo-remove');
};

/**
 * Adds a photo as a user would: the tap opens a choice, `answer(1)` picks an entry and `choose`
 * supplies the file path. Each step is awaited because the next one replies to what it opened.
 */
async function pick(path: string): Promise<void> {
  await h.tap(win, 'content', 'addPhoto');
  await h.answer(1);
  await h.choose(path);
}

/**
 * Builds a successful detail answer. `over` replaces single car fields, while `file` set to null
 * leaves the key out altogether, so the form loads with no stored photos; the default is one
 * stored photo with id 5.
 */
function detail(
  over: Record<string, Json> = {},
  file: Json[] | null = [{ id: '5', url: 'http://x/p1.png' }],
) {
  return {
    iserror: false,
    data: {
      car: {
        brandImg: 'http://x/m.svg',
        brandName: '北辰 S3-2.0T',
        motorvst: '2.0L',
        produceleapYear: '2012',
        roadhaulNum: '86000',
        plateNum: '沪B·1',
        motorNum: 'M1',
        vin: 'V1',
        wmi: 'W1',
        ownersName: '王明',
        brandId: '31',
        recordDate: '2012-05-18',
        isVerify: 0,
        isTop: 1,
        ...over,
      },
      ...(file ? { file } : {}),
    },
  };
}

describe('edit-car form', () => {
  const session = JSON.stringify({ iserror: false, data: { id: '7', displayName: 'demo' } });
  // Boots with user 7 logged in and the edit window opened for car 12 above `wodeaiche`, then
  // returns with the detail request still unanswered. The list window lies underneath because a
  // save calls its `loadCarList` and closing the form must land there.
  async function scripted(): Promise<string[]> {
    const reloads: string[] = [];
    h = await boot({ loader: garageLoader(reloads), storage: { userSession: session } });
    await h.run('root', null, (ctx) => {
      openNewWin(ctx, 'wodeaiche', 'wodeaiche');
      // The parameter is set before the window opens, since the content reads the car id once
      // while it is being built.
      setWinParam(ctx, '12');
      openNewWin(ctx, win, win);
    });
    return reloads;
  }

  it('answers "请稍等..." until the detail has loaded, also after a failed load, whose tap retries', async () => {
    await scripted();
    expect(h.page(win).byId('title')!.textContent).toBe('爱车编辑');
    expect(h.http.pending().map((r) => r.url)).toEqual([base + '/TCar/querycardetailwebapp.do?carid=12']);
    for (const tap of [save, certify]) {
      await tap();
      expect(h.toast()).toMatchObject({ text: '请稍等...', duration: 2000 });
    }
    await h.http.fail('querycardetailwebapp', 'error');
    expect(content().byId('status')!.className).toBe('neterror');
    await save();
    expect(h.toast()).toMatchObject({ text: '请稍等...' });
    // The retry is answered without a car. That ends the load, yet `fill` never runs, so the state
    // stays at -1 and the buttons keep asking to wait.
    await h.tap(win, 'content', 'statusPicture');
    await h.http.respond('querycardetailwebapp', { iserror: true });
    await certify();
    expect(h.toast()).toMatchObject({ text: '请稍等...' });
    expect(h.http.pending()).toEqual([]);
  });

  // State 3 represents any number outside 0 to 2: it reads "认证" and leaves the form open. Only 1
  // and 2 lock.
  it.each([
    [0, '未认证', false],
    [1, '认证中', true],
    [2, '已认证', true],
    [3, '认证', false],
  ])('state %i: the button reads "%s", lock %s', async (state, label, locked) => {
    await scripted();
    await h.http.respond('querycardetailwebapp', detail({ isVerify: state }));
    const c = content();
    expect(verifyLabel(state)).toBe(label);
    expect(h.page(win).byId('rzBtn')!.textContent).toBe(label);
    expect(c.byId('status')!.hidden).toBe(true);
    expect([
      c.byId('carName')!.textContent,
      c.byId('pailiangText')!.textContent,
      c.byId('nianfenText')!.textContent,
    ]).toEqual(['北辰 S3-2.0T', '2.0L', '2012']);
    expect((c.byId('cz') as HTMLInputElement).value).toBe('王明');
    expect(c.byId('dateContentText')!.textContent).toBe('2012-05-18');
    expect((c.byId('istop') as HTMLInputElement).checked).toBe(true);
    expect(['fdjh', 'cjh', 'cpxh', 'cz'].map((id) => (c.byId(id) as HTMLInputElement).readOnly)).toEqual(
      Array(4).fill(locked),
    );
    // The plate number stays editable under the lock, unlike the four fields above, and so do the
    // mileage and the `istop` switch in the next test.
    expect((c.byId('cph') as HTMLInputElement).readOnly).toBe(false);
    expect(badgeShown(0)).toBe(!locked);
    await h.tap(win, 'content', 'selectCar');
    expect(open().at(-1)).toBe(locked ? win : 'xuanzechexing');
  });

  it('a certified car refuses "认证" and "保存" sends the loaded locked values and isVerify 2', async () => {
    const reloads = await scripted();
    await h.http.respond('querycardetailwebapp', detail({ isVerify: 2, isTop: 0 }));
    await certify();
    expect(h.toast()).toMatchObject({ text: '爱车已认证，无需再次认证！', duration: 2000 });
    // The badge is hidden by the lock rule, so the tap is forced. The form's capture listener
    // still catches it and drops it, and no delete request follows.
    await h.tap(win, 'content', 'remove-1', { force: true });
    expect(h.http.pending()).toEqual([]);
    await h.type(win, 'content', 'dqsslc', '90000');
    // The car was loaded with `isTop` 0, so this one tap turns the switch on and the update below
    // carries isTop=1.
    await h.tap(win, 'content', 'istop');
    await save();
    expect(h.toast()).toMatchObject({ text: '修改中...', kind: 'spinner' });
    expect(h.http.pending().map((r) => decodeURIComponent(r.url))).toEqual([
      base +
        '/TCar/updcarwebapp.do?tcar.id=12&tcar.userId=7&tcar.produceleapYear=2012&tcar.motorvst=2.0L&tcar.brandId=31' +
        '&tcar.roadhaulNum=90000&tcar.plateNum=沪B·1&tcar.motorNum=M1&tcar.vin=V1&tcar.wmi=W1&tcar.ownersName=王明' +
        '&tcar.recordDate=2012-05-18&tcar.isTop=1&tcar.isVerify=2',
    ]);
    await h.http.respond('updcarwebapp', { iserror: false, data: null });
    expect(h.toast()).toMatchObject({ text: '修改成功！', duration: 1500 });
    expect(reloads).toEqual(['loadCarList']);
    await h.advance(1500);
    expect(open()).toEqual(['root', 'wodeaiche']);
  });

  it('a pending car refuses "认证" with its own text', async () => {
    await scripted();
    await h.http.respond('querycardetailwebapp', detail({ isVerify: 1 }));
    await certify();
    expect(h.toast()).toMatchObject({ text: '爱车已在认证中，无需再次认证！', duration: 2000 });
  });

  it('deletes a stored photo at once; a later "保存" uploads only the added photo to the car', async () => {
    await scripted();
    await h.http.respond(
      'querycardetailwebapp',
      detail({}, [
        { id: '5', url: 'http://x/p1.png' },
        { id: '6', url: 'http://x/p2.png' },
      ]),
    );
    // Each photo is put in front of the earlier ones: p1 is added first and gets `remove-1`, p2
    // then takes the first place with `remove-2`. Two photos fill the row, which hides the add
    // button.
    expect(thumbs()).toEqual(['http://x/p2.png', 'http://x/p1.png']);
    expect(content().byId('addPhoto')!.hidden).toBe(true);
    await h.tap(win, 'content', 'remove-2');
    expect(h.toast()).toMatchObject({ text: '删除中...', kind: 'spinner' });
    expect(h.http.pending().map((r) => r.url)).toEqual([base + '/TCar/delxszwebapp.do?fid=6']);
    await h.http.respond('delxszwebapp', { iserror: false, data: null });
    expect(h.toast()).toBeNull();
    expect(thumbs()).toEqual(['http://x/p1.png']);
    expect(content().byId('addPhoto')!.hidden).toBe(false);
    await pick('/sd/new.jpg');
    await save();
    await h.http.respond('updcarwebapp', { iserror: false, data: null });
    expect(h.uploads().created.map((c) => c.target)).toEqual([
      base + '/TCar/savePhotowebapp.do?carid=12&houzui=.jpg',
    ]);
    expect(h.uploads().sends.map((s) => s.path)).toEqual(['/sd/new.jpg']);
  });

  it.each([
    ['a failed answer', { iserror: true }, '删除失败！', 2000],
    ['a network failure', 'error' as const, '网络连接超时！', 3500],
  ])('a stored photo delete with %s keeps the thumbnail', async (_n, reply, text, duration) => {
    await scripted();
    await h.http.respond('querycardetailwebapp', detail());
    await h.tap(win, 'content', 'remove-1');
    // The thumbnail goes only in the success branch of the delete, so both kinds of failure leave
    // it, and its stored id, in place.
    if (reply === 'error') await h.http.fail('delxszwebapp', 'error');
    else await h.http.respond('delxszwebapp', reply);
    expect(h.toast()).toMatchObject({ text, duration });
    expect(thumbs()).toEqual(['http://x/p1.png']);
  });

  it('one stored and one added photo pass "认证"; only the added one goes, to the car id answered', async () => {
    await scripted();
    await h.http.respond('querycardetailwebapp', detail({ isVerify: 0 }));
    // Verification counts every thumbnail: one stored plus one added makes two, which passes the
    // check, although only the added one is uploaded.
    await pick('/sd/b.png');
    await certify();
    expect(h.toast()).toMatchObject({ text: '申请认证中...', kind: 'spinner' });
    const url = decodeURIComponent(h.http.pending()[0].url);
    expect(url).toMatch(/^.+\/TCar\/addverifywebapp\.do\?tcar\.id=12&tcar\.userId=7&/);
    expect(url.endsWith('&tcar.isTop=1')).toBe(true);
    await h.http.respond('addverifywebapp', { iserror: false, data: '12' });
    expect(h.uploads().created.map((c) => c.target)).toEqual([
      base + '/TCar/savePhotowebapp.do?carid=12&houzui=.png',
    ]);
  });

  // Only "保存" followed by "认证" needs a request on the retry, because a verification was never
  // asked for. In the other rows the server already holds the same values, so the form goes
  // straight to the photo left over.
  it.each([
    // first button, retry button, the request the retry sends first (none: it goes on at once)
    ['保存', '保存', null],
    ['认证', '认证', null],
    ['认证', '保存', null],
    ['保存', '认证', '/TCar/addverifywebapp.do?tcar.id=12&'],
  ] as const)(
    'a %s whose second new photo failed, then %s: each photo once, to the car',
    async (first, retry, request) => {
      const reloads = await scripted();
      await h.http.respond('querycardetailwebapp', detail({ isVerify: 0 }, null));
      await pick('/sd/a.jpg');
      await pick('/sd/b.png');
      await (first === '保存' ? save() : certify());
      await h.http.respond(first === '保存' ? 'updcarwebapp' : 'addverifywebapp', {
        iserror: false,
        data: '12',
      });
      // The row runs newest first, so b.png goes up first and succeeds while a.jpg fails. The
      // retry sends a.jpg alone, which gives the order b, a, a.
      await h.uploaded(1);
      await h.uploadFailed(1);

      await (retry === '保存' ? save() : certify());
      if (request) {
        expect(h.http.pending().map((r) => r.url)).toEqual([expect.stringContaining(request)]);
        await h.http.respond('addverifywebapp', { iserror: false, data: '12' });
      }
      expect(h.http.pending()).toEqual([]);
      await h.uploaded(1);
      expect(h.uploads().sends.map((s) => s.path)).toEqual(['/sd/b.png', '/sd/a.jpg', '/sd/a.jpg']);
      expect(h.uploads().created.every((c) => c.target.includes('carid=12&'))).toBe(true);
      expect(h.toast()).toMatchObject({ text: '全部上传完成！' });
      expect(reloads).toEqual(['loadCarList']);
    },
  );

  // The third value is the `isVerify` the update must carry: 0 as loaded after a plain save, 1
  // once a verification was accepted in this window, whichever button retries.
  it.each([
    ['保存', '保存', 0],
    ['认证', '保存', 1],
    ['认证', '认证', 1],
  ] as const)(
    'a %s whose photo failed, then the mileage changed and %s: the update goes first, then the rest',
    async (first, retry, isVerify) => {
      await scripted();
      await h.http.respond('querycardetailwebapp', detail({ isVerify: 0 }, null));
      await pick('/sd/a.jpg');
      await pick('/sd/b.png');
      await (first === '保存' ? save() : certify());
      await h.http.respond(first === '保存' ? 'updcarwebapp' : 'addverifywebapp', {
        iserror: false,
        data: '12',
      });
      await h.uploaded(1);
      await h.uploadFailed(1);
      await h.type(win, 'content', 'dqsslc', '93500');
      await (retry === '保存' ? save() : certify());
      const [update] = h.http.pending();
      expect(update.url).toMatch(/\/TCar\/updcarwebapp\.do\?tcar\.id=12&/);
      expect(update.url).toContain('&tcar.roadhaulNum=93500&');
      expect(update.url).toMatch(new RegExp('&tcar\\.isVerify=' + isVerify + '$'));
      // Still two uploads, the first round's b.png and a.jpg: the leftover photo waits for the
      // update's answer.
      expect(h.uploads().created).toHaveLength(2);
      await h.http.respond('updcarwebapp', { iserror: false, data: null });
      await h.uploaded(1);
      expect(h.uploads().sends.map((u) => u.path)).toEqual(['/sd/b.png', '/sd/a.jpg', '/sd/a.jpg']);
      expect(h.toast()).toMatchObject({ text: '全部上传完成！' });
    },
  );

  it('a car without a registration date or photos: the label stays "请选择" and "保存" sends ""', async () => {
    await scripted();
    await h.http.respond('querycardetailwebapp', detail({ recordDate: null, isTop: 0 }, null));
    expect(content().byId('dateContentText')!.textContent).toBe('请选择');
    expect((content().byId('istop') as HTMLInputElement).checked).toBe(false);
    await pick('/sd/a.jpg');
    await save();
    expect(h.http.pending()[0].url).toContain('&tcar.recordDate=&tcar.isTop=0&tcar.isVerify=0');
    // A refused update sends no photo. The second save therefore repeats the update, and a.jpg
    // goes up once, after the accepted answer, even though that answer has no `data`.
    await h.http.respond('updcarwebapp', { iserror: true });
    expect(h.toast()).toMatchObject({ text: '请求失败！', duration: 2000 });
    await save();
    await h.http.respond('updcarwebapp', { iserror: false });
    expect(h.uploads().sends.map((s) => s.path)).toEqual(['/sd/a.jpg']);
  });
});

describe('edit-car form against the server', () => {
  let app: FastifyInstance;
  beforeAll(async () => {
    app = await buildApp({ db: ':memory:' });
  });
  afterAll(() => app.close());

  it("shows demo's certified car locked with its stored photos, and saves the mileage", async () => {
    const routes = injectRoutes(app.inject.bind(app));
    // The login answer serves twice: its text becomes the stored session and its user id finds the
    // car.
    const res = await routes.http(base + '/userloginwebapp.do?displayName=demo&password=123456');
    const userId = (JSON.parse(String(res!.body)) as { data: { id: string } }).data.id;
    const db = app.tarvelo.env.db;
    const car = db.prepare('SELECT id FROM cars WHERE user_id = ? AND is_verify = 2').get(Number(userId)) as {
      id: number;
    };
    const reloads: string[] = [];
    h = await boot({
      loader: garageLoader(reloads),
      storage: { userSession: String(res!.body) },
      http: routes.http,
    });
    await h.run('root', null, (ctx) => {
      openNewWin(ctx, 'wodeaiche', 'wodeaiche');
      setWinParam(ctx, String(car.id));
      openNewWin(ctx, win, win);
    });
    expect(h.page(win).byId('rzBtn')!.textContent).toBe('已认证');
    expect(thumbs()).toHaveLength(2);
    expect([badgeShown(0), badgeShown(1)]).toEqual([false, false]);
    await h.type(win, 'content', 'dqsslc', '91000');
    await save();
    expect(h.toast()).toMatchObject({ text: '修改成功！' });
    // Read straight from the table: the save must change the mileage and leave the certified state
    // 2 as it was.
    expect(db.prepare('SELECT roadhaul_num, is_verify FROM cars WHERE id = ?').get(car.id)).toEqual({
      roadhaul_num: '91000',
      is_verify: 2,
    });
    expect(reloads).toEqual(['loadCarList']);
  });
});
