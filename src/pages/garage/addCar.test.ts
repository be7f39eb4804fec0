/*
 * Tests the add-car form twice over: first with requests and uploads held until the test answers
 * them, then against a real server with an in-memory database. The scripted tests boot a signed-in
 * shell, open the garage list and then the form on top, fill it, tap "保存" or "认证" and settle each
 * request by hand. That lets them check the state between steps: what is pending, which toast
 * shows, whether the list has reloaded. Much of the code is about retries, where a car already
 * saved must not be created again and only the photos still owed are sent.
 */
import type { FastifyInstance } from 'fastify';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../../../server/app';
import { loadPage } from '../../app/registry';
import { corePage, openNewWin, windowPage } from '../../core';
import { boot, injectRoutes, type Headless } from '../../shell/headless';
import type { PageLoader } from '../../shell/types';
import { displacements, productionYears } from './car-form';

const win = 'addCar';
const base = 'http://127.0.0.1:8080/car-background';

/** The garage stand-in counts its list reloads. */
function garageLoader(reloads: string[]): PageLoader {
  // Keyed by page name. The list window, the model picker and the root are replaced, while the
  // add-car pages fall through to loadPage and are the real ones.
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
/**
 * Window names from the bottom of the stack to the top, so at(-1) is the window in front.
 */
const open = () => h.stack().map((w) => w.name);
/**
 * Both buttons sit in the outer window's header, hence null for the frame; the form fields are in
 * the 'content' frame.
 */
const save = () => h.tap(win, null, 'saveBtn');
const certify = () => h.tap(win, null, 'rzBtn');

/**
 * Follows the user's path: the add button opens a sheet, the sheet is answered, and only then can
 * a file path be handed over. Calling it twice adds two photos in that order.
 */
async function pick(path: string): Promise<void> {
  await h.tap(win, 'content', 'addPhoto');
  await h.answer(1);
  await h.choose(path);
}

/**
 * A missing field is left untouched, while an empty string is typed in as such. This lets a test
 * correct two fields of a form that is already filled.
 */
interface Fill {
  model?: boolean;
  pailiang?: string;
  nianfen?: string;
  mileage?: string;
  plate?: string;
  engine?: string;
  frame?: string;
  owner?: string;
  date?: string;
  wmi?: string;
}
/**
 * The least that "保存" accepts. The plate has a Chinese character and a middle dot so that the
 * encoding in the request address is tested as well.
 */
const basic: Fill = { model: true, pailiang: '1.6L', nianfen: '2014', mileage: '3200', plate: '沪A·1' };
/**
 * Adds the licence fields that "认证" also demands; photos are picked separately.
 */
const full: Fill = { ...basic, engine: 'E1', frame: 'F1', owner: '李丽', date: '2014-03-09', wmi: 'W1' };

async function fill(f: Fill): Promise<void> {
  // Calls the function the model picker uses to hand back its choice: id, name and picture
  // address.
  if (f.model) await h.call(win, 'content', 'innerCar', ['88', '逐风-1.5L', 'http://x/a.svg']);
  if (f.pailiang !== undefined) await h.type(win, 'content', 'selectPailiang', f.pailiang);
  if (f.nianfen !== undefined) await h.type(win, 'content', 'scnf', f.nianfen);
  const inputs: Array<[keyof Fill, string]> = [
    ['mileage', 'dqsslc'],
    ['plate', 'cph'],
    ['engine', 'fdjh'],
    ['frame', 'cjh'],
    ['owner', 'cz'],
    ['wmi', 'cpxh'],
  ];
  for (const [k, id] of inputs) if (f[k] !== undefined) await h.type(win, 'content', id, String(f[k]));
  // Tested for truth rather than for undefined, so an empty date never opens the picker and the
  // form keeps '请选择'.
  if (f.date) {
    await h.tap(win, 'content', 'dateselect');
    // '2014-03-09' becomes 2014, 3 and 9, with the month counted from 1.
    const [year, month, day] = f.date.split('-').map(Number);
    await h.pick({ year, month, day });
  }
}

describe('add-car form', () => {
  const session = JSON.stringify({ iserror: false, data: { id: '7', displayName: 'demo' } });
  async function scripted(): Promise<string[]> {
    const reloads: string[] = [];
    // No http route is given, so each request stays pending until the test responds or fails it.
    h = await boot({ loader: garageLoader(reloads), storage: { userSession: session } });
    // The list window goes below the form, so that a successful save has a list to reload and a
    // window to return to.
    await h.run('root', null, (ctx) => {
      openNewWin(ctx, 'wodeaiche', 'wodeaiche');
      openNewWin(ctx, win, win);
    });
    return reloads;
  }

  /** The full form with two photos saved by `first` as car 56, whose second photo then failed. */
  async function savedThenSecondPhotoFailed(first: '保存' | '认证'): Promise<string[]> {
    const reloads = await scripted();
    await fill(full);
    await pick('/sd/a.jpg');
    await pick('/sd/b.png');
    await (first === '保存' ? save() : certify());
    await h.http.respond(first === '保存' ? 'addcarwebapp' : 'addverifywebapp', {
      iserror: false,
      data: '56',
    });
    // Photos go up one at a time, the last picked first: b.png succeeds and a.jpg fails. A retry
    // therefore owes only a.jpg.
    await h.uploaded(1);
    await h.uploadFailed(1);
    return reloads;
  }

  it('opens empty with its options; the model row opens the picker and takes the hand-back', async () => {
    await scripted();
    const c = content();
    expect(h.page(win).byId('title')!.textContent).toBe('新增爱车');
    expect([
      c.byId('carName')!.textContent,
      c.byId('pailiangText')!.textContent,
      c.byId('dateContentText')!.textContent,
    ]).toEqual(['请选择爱车', '请选择', '请选择']);
    // The options are compared with the form's own arrays, after a first entry that stands for no
    // choice.
    expect([...(c.byId('selectPailiang') as HTMLSelectElement).options].map((o) => o.text)).toEqual([
      '请选择',
      ...displacements,
    ]);
    expect([...(c.byId('scnf') as HTMLSelectElement).options].map((o) => o.text)).toEqual([
      '请选择',
      ...productionYears,
    ]);
    expect(productionYears).toHaveLength(11);
    expect((c.byId('istop') as HTMLInputElement).checked).toBe(false);
    await h.tap(win, 'content', 'selectCar');
    expect(open().at(-1)).toBe('xuanzechexing');
    await fill({ model: true });
    expect(c.byId('carName')!.textContent).toBe('逐风-1.5L');
    expect(c.byId('carImg')!.style.backgroundImage).toContain('http://x/a.svg');
  });

  it('the date picker opens at today and its answer shows as yyyy-MM-dd', async () => {
    await scripted();
    await h.tap(win, 'content', 'dateContentText');
    // The shell's clock stands at 3 March 2016, which makes "today" a fixed value here.
    expect(h.picker()).toMatchObject({ kind: 'date', start: { year: 2016, month: 3, day: 3 } });
    // Dismissing must leave the field unset, so the placeholder is checked before a real pick.
    await h.dismissPicker();
    expect(content().byId('dateContentText')!.textContent).toBe('请选择');
    await h.tap(win, 'content', 'dateselect');
    await h.pick({ year: 2013, month: 1, day: 5 });
    expect(content().byId('dateContentText')!.textContent).toBe('2013-01-05');
  });

  // Each of the first rows fills one field more than the row before, so the next check in line is
  // the first to fail and its message shows. Blanks in mileage and plate count as empty.
  it.each<[Fill, string]>([
    [{}, '请选择汽车型号！'],
    [{ model: true }, '请选择发动机排量！'],
    [{ model: true, pailiang: '1.6L' }, '请选择生产年份！'],
    [{ model: true, pailiang: '1.6L', nianfen: '2014', mileage: '   ' }, '请输入当前行驶路程！'],
    [{ ...basic, plate: ' ' }, '请输入车牌号！'],
    [{ ...basic, pailiang: '' }, '请选择发动机排量！'],
  ])('"保存" with %j: "%s" and nothing sent', async (f, text) => {
    await scripted();
    // For the empty displacement a real value is chosen first and then cleared, which shows that
    // going back to '请选择' also clears the stored choice.
    await fill({ ...f, pailiang: f.pailiang === '' ? '2.0L' : f.pailiang });
    if (f.pailiang === '') await h.type(win, 'content', 'selectPailiang', '');
    await save();
    expect(h.toast()).toMatchObject({ text, duration: 2000 });
    expect(h.http.pending()).toEqual([]);
  });

  // The only photo is too few for "认证", yet its message appears just for the row with every field
  // filled: the photo count is checked last. The final row lacks a model, which is reported before
  // anything else.
  it.each<[Fill, string]>([
    [{ ...full, engine: '' }, '请输入发动机号！'],
    [{ ...full, frame: ' ' }, '请输入车架号！'],
    [{ ...full, owner: '' }, '请输入车主姓名！'],
    [{ ...full, date: '' }, '请选择初次登记日期！'],
    [{ ...full, wmi: '' }, '请输入厂牌型号！'],
    [full, '请至少上传两张照片！'],
    [{ ...full, model: false }, '请选择汽车型号！'],
  ])('"认证" with %j and one photo: "%s"', async (f, text) => {
    await scripted();
    await fill(f);
    await pick('/sd/a.jpg');
    await certify();
    expect(h.toast()).toMatchObject({ text, duration: 2000 });
    expect(h.http.pending()).toEqual([]);
  });

  it('"保存" with the basic fields sends empty optional ones, then closes 1500 ms after "保存成功！"', async () => {
    const reloads = await scripted();
    await fill(basic);
    await save();
    expect(h.toast()).toMatchObject({ text: '保存中...', kind: 'spinner' });
    // Compares the whole address, so a changed parameter order, a dropped empty field or a
    // different encoding fails. '沪A·1' must come out as %E6%B2%AAA%C2%B71, and the unticked box as
    // isTop=0.
    expect(h.http.pending().map((r) => r.url)).toEqual([
      base +
        '/TCar/addcarwebapp.do?tcar.userId=7&tcar.produceleapYear=2014&tcar.motorvst=1.6L&tcar.brandId=88' +
        '&tcar.roadhaulNum=3200&tcar.plateNum=%E6%B2%AAA%C2%B71&tcar.motorNum=&tcar.vin=&tcar.wmi=' +
        '&tcar.ownersName=&tcar.recordDate=&tcar.isTop=0',
    ]);
    // A second tap while the first request is pending must not create a second car.
    await save();
    expect(h.http.pending()).toHaveLength(1);
    await h.http.respond('addcarwebapp', { iserror: false, data: '55' });
    expect(h.toast()).toMatchObject({ text: '保存成功！', duration: 1500 });
    // The list reloads as soon as the answer is in, while the form is still open under its toast.
    expect(reloads).toEqual(['loadCarList']);
    // The pair 1499 and 1 pins the closing time to exactly 1500 ms: still open one millisecond
    // before, gone on the mark.
    await h.advance(1499);
    expect(open()).toContain(win);
    await h.advance(1);
    expect(open()).toEqual(['root', 'wodeaiche']);
  });

  it('photos: the add button hides at two; B picked after A goes first to the new car', async () => {
    const reloads = await scripted();
    await fill({ ...full });
    await h.tap(win, 'content', 'istop');
    await pick('/sd/a.jpg');
    await pick('/sd/b.png');
    // Two photos are the limit, so the button has nothing left to do.
    expect(content().byId('addPhoto')!.hidden).toBe(true);
    await certify();
    expect(h.http.pending()[0].url).toContain('&tcar.recordDate=2014-03-09&tcar.isTop=1');
    await h.http.respond('addverifywebapp', { iserror: false, data: '90' });
    // Tapped again while photos are going up: the single upload created below shows that the tap
    // started nothing new.
    await certify();
    // The car id is the one from the answer, and the extension is taken from the path of the photo
    // being sent.
    expect(h.uploads().created.map((c) => c.target)).toEqual([
      base + '/TCar/savePhotowebapp.do?carid=90&houzui=.png',
    ]);
    // The number in the toast follows the sending order, so the first one here is b.png, the photo
    // picked second.
    await h.progress(1, 40);
    expect(h.toast()).toMatchObject({ text: '共2张,第1张上传进度：40%' });
    await h.uploaded(1);
    await h.progress(1, 70);
    expect(h.toast()).toMatchObject({ text: '共2张,第2张上传进度：70%' });
    await h.uploaded(1);
    expect(h.uploads().sends.map((s) => s.path)).toEqual(['/sd/b.png', '/sd/a.jpg']);
    expect(h.toast()).toMatchObject({ text: '全部上传完成！', duration: 1500 });
    // One reload for the whole job, not one per photo.
    expect(reloads).toEqual(['loadCarList']);
    await h.advance(1500);
    expect(open()).toEqual(['root', 'wodeaiche']);
  });

  // A refused answer and a broken connection differ in toast text and duration, but must leave the
  // form in the same state.
  it.each([
    ['a failed answer', { iserror: true, data: null }, '请求失败！', 2000],
    ['a network failure', 'error' as const, '网络连接超时！', 3500],
  ])(
    '%s keeps the form; a second save sends the same request and uploads each photo once',
    async (_n, reply, text, duration) => {
      const reloads = await scripted();
      await fill(basic);
      await pick('/sd/a.jpg');
      await save();
      const first = h.http.pending()[0].url;
      if (reply === 'error') await h.http.fail('addcarwebapp', 'error');
      else await h.http.respond('addcarwebapp', reply);
      expect(h.toast()).toMatchObject({ text, duration });
      await save();
      // The first attempt gave no car id, so the retry is the same create request, character for
      // character.
      expect(h.http.pending().map((r) => r.url)).toEqual([first]);
      await h.http.respond('addcarwebapp', { iserror: false, data: '56' });
      expect(h.toasts().map((t) => t.text)).toContain('开始上传...');
      expect(h.uploads().created.map((c) => c.target)).toEqual([
        base + '/TCar/savePhotowebapp.do?carid=56&houzui=.jpg',
      ]);
      // After a failed upload the photo stays in the form, the window stays open and the list is
      // not reloaded, so the user can simply tap again.
      await h.uploadFailed(1);
      expect(h.toast()).toMatchObject({ text: '上传失败！', duration: 2000 });
      expect(content().root.querySelectorAll('.photo-item')).toHaveLength(1);
      expect(reloads).toEqual([]);
      expect(open()).toContain(win);
    },
  );

  // Once car 56 exists, a retry normally goes straight to the missing photo. The exception is a
  // car that was only saved and is now to be certified: that needs a verification request first,
  // carrying tcar.id=56 so that no second car appears.
  it.each([
    // first button, retry button, the request the retry sends first (none: it goes on at once)
    ['保存', '保存', null],
    ['认证', '认证', null],
    ['认证', '保存', null],
    ['保存', '认证', 'addverifywebapp.do?tcar.id=56&'],
  ] as const)(
    'a %s whose second photo failed, then %s: no second car, the rest to the same car',
    async (first, retry, request) => {
      const reloads = await savedThenSecondPhotoFailed(first);
      expect(h.toast()).toMatchObject({ text: '上传失败！' });

      await (retry === '保存' ? save() : certify());
      if (request) {
        expect(h.http.pending().map((r) => r.url)).toEqual([expect.stringContaining(request)]);
        await h.http.respond('addverifywebapp', { iserror: false, data: '56' });
      }
      // Checked before the upload is settled: whichever way the retry began, no request is left
      // waiting.
      expect(h.http.pending()).toEqual([]);
      await h.progress(1, 10);
      // Counting goes on where it stopped: b.png was number one, so the retried a.jpg is number
      // two of two.
      expect(h.toast()).toMatchObject({ text: '共2张,第2张上传进度：10%' });
      await h.uploaded(1);
      // Three uploads for two photos: b.png once, and a.jpg twice because its first try failed.
      // All of them name car 56.
      expect(h.uploads().created.map((c) => c.target)).toEqual([
        base + '/TCar/savePhotowebapp.do?carid=56&houzui=.png',
        base + '/TCar/savePhotowebapp.do?carid=56&houzui=.jpg',
        base + '/TCar/savePhotowebapp.do?carid=56&houzui=.jpg',
      ]);
      expect(h.toast()).toMatchObject({ text: '全部上传完成！' });
      expect(reloads).toEqual(['loadCarList']);
      await h.advance(1500);
      expect(open()).toEqual(['root', 'wodeaiche']);
    },
  );

  // Here the form no longer matches what the server stored, so an update must go out before the
  // photos. isVerify stays 1 once the car was sent for certification, even when the retry is a
  // plain save.
  it.each([
    // first button, retry button, the update's isVerify
    ['保存', '保存', 0],
    ['认证', '认证', 1],
    ['认证', '保存', 1],
  ] as const)(
    'a %s whose photo failed, then fields corrected and %s: the car is updated first, then the rest',
    async (first, retry, isVerify) => {
      const reloads = await savedThenSecondPhotoFailed(first);
      if (first === '认证') {
        // The verification holds the licence data as sent.
        expect(
          ['fdjh', 'cjh', 'cpxh', 'cz'].map((id) => (content().byId(id) as HTMLInputElement).readOnly),
        ).toEqual([true, true, true, true]);
      }

      // Only plate and mileage are changed, which remain editable in both cases; the licence
      // fields are locked after "认证".
      await fill({ plate: '沪A·E2222', mileage: '4100' });
      await (retry === '保存' ? save() : certify());
      const [update] = h.http.pending();
      expect(update.url).toContain('/TCar/updcarwebapp.do?tcar.id=56&tcar.userId=7&');
      expect(update.url).toContain(
        '&tcar.roadhaulNum=4100&tcar.plateNum=' + encodeURIComponent('沪A·E2222') + '&',
      );
      expect(update.url).toMatch(new RegExp('&tcar\\.isVerify=' + isVerify + '$'));
      // Still the two uploads from before: the owed photo waits for the answer to the update.
      expect(h.uploads().created).toHaveLength(2);
      await h.http.respond('updcarwebapp', { iserror: false, data: null });
      await h.uploaded(1);
      // The third send, a.jpg again, happens only after the update succeeded, and b.png is not
      // repeated.
      expect(h.uploads().sends.map((u) => u.path)).toEqual(['/sd/b.png', '/sd/a.jpg', '/sd/a.jpg']);
      expect(h.toast()).toMatchObject({ text: '全部上传完成！' });
      expect(reloads).toEqual(['loadCarList']);
    },
  );

  // Two steps have to fail in turn: the photo first, so that a car exists and changes lead to an
  // update, then the update itself.
  it('a failed update keeps the guard clear and the photos unsent; the next tap sends it again', async () => {
    await scripted();
    await fill(basic);
    await pick('/sd/a.jpg');
    await save();
    await h.http.respond('addcarwebapp', { iserror: false, data: '56' });
    await h.uploadFailed(1);
    await fill({ plate: '沪A·E2222' });
    await save();
    await h.http.fail('updcarwebapp', 'error');
    expect(h.toast()).toMatchObject({ text: '网络连接超时！' });
    // The one upload is the earlier failed try; a failed update must not start another.
    expect(h.uploads().created).toHaveLength(1);
    await save();
    // The car id survives the failure, so the next tap repeats the update rather than creating a
    // car.
    expect(h.http.pending().map((r) => r.url)).toEqual([
      expect.stringContaining('/TCar/updcarwebapp.do?tcar.id=56&'),
    ]);
  });

  // Without a usable id the photos could not be tied to a car, so null, an empty string or an
  // object counts as a failure even though iserror is false.
  it.each([null, '', { id: '56' }])(
    'a saved car answered with data %j is a failure; nothing is sent',
    async (data) => {
      await scripted();
      await fill(basic);
      await pick('/sd/a.jpg');
      await save();
      await h.http.respond('addcarwebapp', { iserror: false, data });
      expect(h.toast()).toMatchObject({ text: '请求失败！', duration: 2000 });
      expect(h.uploads().created).toEqual([]);
      // No id was kept, so the next save is a create request again and not an update.
      await save();
      expect(h.http.pending().map((r) => r.url)).toEqual([expect.stringContaining('/TCar/addcarwebapp.do?')]);
    },
  );

  it('removing a photo shows the add button again', async () => {
    await scripted();
    await pick('/sd/a.jpg');
    await pick('/sd/b.jpg');
    // Taps go by element id, so the id of the first remove button is looked up in the page.
    await h.tap(win, 'content', content().root.querySelector('.photo-remove')!.id);
    expect(content().byId('addPhoto')!.hidden).toBe(false);
    expect(content().root.querySelectorAll('.photo-item')).toHaveLength(1);
  });
});

describe('add-car form against the server', () => {
  let app: FastifyInstance;
  let uploadsDir: string;
  // A fresh temporary folder receives the uploaded files, so runs do not share photos.
  beforeAll(async () => {
    uploadsDir = await mkdtemp(join(tmpdir(), 'tarvelo-addcar-'));
    app = await buildApp({ db: ':memory:', uploadsDir });
  });
  // The server is closed before its upload folder is deleted, so it cannot still be using it.
  afterAll(async () => {
    await app.close();
    await rm(uploadsDir, { recursive: true, force: true });
  });
  const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0x0d]);

  it('"认证" creates a pending car of lily with both photos and closes', async () => {
    // Requests and uploads both go through this one app, so the photos land with the car that the
    // form has just created.
    const routes = injectRoutes(app.inject.bind(app));
    // Signs in through the server itself, so the stored session carries a user id that exists in
    // its database.
    const res = await routes.http(base + '/userloginwebapp.do?displayName=lily&password=123456');
    const reloads: string[] = [];
    h = await boot({
      loader: garageLoader(reloads),
      storage: { userSession: String(res!.body) },
      http: routes.http,
      upload: { route: routes.upload, files: { '/sd/a.png': png, '/sd/b.png': png } },
    });
    await h.run('root', null, (ctx) => {
      openNewWin(ctx, 'wodeaiche', 'wodeaiche');
      openNewWin(ctx, win, win);
    });
    // The model id is read from the database instead of using the fixed '88' of fill(), as the
    // server needs one it knows. That is why model is switched off in the next line and innerCar
    // is called by hand.
    const model = app.tarvelo.env.db.prepare('SELECT id FROM brand_models LIMIT 1').get() as { id: number };
    await fill({ ...full, model: false });
    await h.call(win, 'content', 'innerCar', [String(model.id), '逐风-1.5L', '']);
    await pick('/sd/a.png');
    await pick('/sd/b.png');
    await certify();
    // The server answers at once, so by now the earlier toasts have been replaced; the log of
    // toasts is checked rather than the one on screen.
    expect(h.toasts().map((t) => t.text)).toEqual(
      expect.arrayContaining(['保存中...', '开始上传...', '全部上传完成！']),
    );
    expect(reloads).toEqual(['loadCarList']);
    const userId = (JSON.parse(String(res!.body)) as { data: { id: string } }).data.id;
    // Looks the car up by its owner, since the test never sees the new id; the session holds the
    // user id as text, hence the conversion.
    const car = app.tarvelo.env.db
      .prepare('SELECT id, is_verify, owners_name FROM cars WHERE user_id = ?')
      .get(Number(userId)) as { id: number; is_verify: number; owners_name: string };
    expect(car).toMatchObject({ is_verify: 1, owners_name: '李丽' });
    const photos = app.tarvelo.env.db
      .prepare('SELECT COUNT(*) AS n FROM car_photos WHERE car_id = ?')
      .get(car.id);
    // Counted in the database, which shows that both uploads were stored under this car and not
    // merely sent.
    expect(photos).toEqual({ n: 2 });
    await h.advance(1500);
    expect(open()).toEqual(['root', 'wodeaiche']);
  });
});
