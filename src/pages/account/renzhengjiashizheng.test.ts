import type { FastifyInstance } from 'fastify';
import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../../../server/app';
import { loadPage } from '../../app/registry';
import { corePage, openNewWin, windowPage } from '../../core';
import { boot, injectRoutes, type Headless } from '../../shell/headless';
import type { PageLoader } from '../../shell/types';

const win = 'renzhengjiashizheng';

/** Profile list stand-in: counts the reloads it is asked for. */
function profileStandIn(reloads: string[]) {
  // The second page must be named `userinfo_content` and expose `loadUserInfo`, because the
  // certification page calls that operation in the `content` frame of `userinfo` after a success.
  return [
    corePage('userinfo', (ctx) => windowPage(ctx), { markup: '<div id="header"></div>' }),
    corePage('userinfo_content', (ctx) =>
      ctx.expose({ loadUserInfo: () => void reloads.push('loadUserInfo') }),
    ),
  ];
}

function loaderWith(reloads: string[]): PageLoader {
  const extra = new Map(profileStandIn(reloads).map((p) => [p.name, p]));
  return (name) => extra.get(name) ?? (name === 'index' ? corePage('index', () => {}) : loadPage(name));
}

let h: Headless;
// The optional call covers a test that fails before its first boot, when `h` is still unset.
afterEach(() => h?.dispose());

/** Opens the profile stand-in and the certification window above it. */
async function openCertify(h: Headless): Promise<void> {
  // The order matters: `userinfo` has to lie below, so that it is there to take the reload and is
  // the top window left once certification closes.
  await h.run('root', null, (ctx) => {
    openNewWin(ctx, 'userinfo', 'userinfo');
    openNewWin(ctx, win, win);
  });
}

const content = () => h.page(win, 'content');
const addShown = (): boolean => !content().byId('addPhoto')!.hidden;
const open = (): string[] => h.stack().map((w) => w.name);

/**
 * Goes the whole way a user does: the add button opens the sheet, the sheet is answered with 1,
 * and the chooser then returns the path. It needs the add button, so it works only while the row
 * holds fewer than three photos.
 */
async function pick(path: string): Promise<void> {
  await h.tap(win, 'content', 'addPhoto');
  await h.answer(1);
  await h.choose(path);
}
/**
 * The button sits in the window page, hence the null frame, while the operation it triggers,
 * `renzheng`, is exposed by the content page.
 */
const certify = () => h.tap(win, null, 'nav-right');

describe('certification window', () => {
  const session = JSON.stringify({ iserror: false, data: { id: '7', displayName: 'demo' } });

  // Boots without an `http` or `upload` route, so uploads and requests wait until the test settles
  // them.
  async function scripted(): Promise<string[]> {
    const reloads: string[] = [];
    h = await boot({ loader: loaderWith(reloads), storage: { userSession: session } });
    await openCertify(h);
    return reloads;
  }

  it('shows its header, label and row; three photos hide the add button, a removal shows it', async () => {
    await scripted();
    expect(h.page(win).byId('title')!.textContent).toBe('认证驾驶证');
    expect(h.page(win).byId('nav-right')!.textContent).toBe('认证');
    expect(content().root.textContent).toContain('上传驾驶证');
    for (const p of ['/sd/a.jpg', '/sd/b.jpg']) await pick(p);
    expect(addShown()).toBe(true);
    await pick('/sd/c.jpg');
    expect(addShown()).toBe(false);
    // The first remove button belongs to the newest photo, c. That leaves a and b, and since
    // sending runs from newest to oldest, b is the first one sent below.
    await h.tap(win, 'content', content().root.querySelector('.photo-remove')!.id);
    expect(addShown()).toBe(true);
    await certify();
    expect(h.uploads().sends.map((s) => s.path)).toEqual(['/sd/b.jpg']);
  });

  it('one photo is refused with "请至少上传两张照片！" and sends nothing', async () => {
    await scripted();
    await pick('/sd/a.jpg');
    await certify();
    expect(h.toast()).toMatchObject({ text: '请至少上传两张照片！', duration: 2000 });
    expect(h.uploads().created).toEqual([]);
  });

  it('sends to the licence address, ignores "认证" while running, and a restart after a failure sends the rest', async () => {
    await scripted();
    for (const p of ['/sd/a.jpg', '/sd/b.png', '/sd/c.jpeg']) await pick(p);
    await certify();
    // The second tap falls into the running upload and must start nothing; an extra start would
    // show up in the lists of created uploads and sends below.
    await certify();
    await h.uploaded(1);
    await h.progress(1, 50);
    expect(h.toast()).toMatchObject({ text: '共3张,第2张上传进度：50%' });
    await h.uploadFailed(1);
    expect(h.toast()).toMatchObject({ text: '上传失败！', duration: 2000 });
    // The stored photo is not sent again: the run goes on from the failed one, counted on.
    await certify();
    expect(h.toast()).toMatchObject({ text: '共3张,第2张上传进度：0%' });
    await h.uploaded(1);
    // Four uploads for three photos: jpeg is stored, png fails, png is sent again, and jpg
    // follows. The `houzui` value follows each path's own suffix.
    expect(h.uploads().created.map((c) => c.target)).toEqual([
      'http://127.0.0.1:8080/car-background/TOperator/saveJSZwebapp.do?userid=7&houzui=.jpeg',
      'http://127.0.0.1:8080/car-background/TOperator/saveJSZwebapp.do?userid=7&houzui=.png',
      'http://127.0.0.1:8080/car-background/TOperator/saveJSZwebapp.do?userid=7&houzui=.png',
      'http://127.0.0.1:8080/car-background/TOperator/saveJSZwebapp.do?userid=7&houzui=.jpg',
    ]);
    expect(h.uploads().sends.map((u) => u.path)).toEqual([
      '/sd/c.jpeg',
      '/sd/b.png',
      '/sd/b.png',
      '/sd/a.jpg',
    ]);
    // The last photo, a.jpg, is still under way, so the state request must not have left yet.
    expect(h.http.pending()).toEqual([]);
  });

  it.each([
    ['an answer with iserror', { iserror: true, code: '1000', data: null }, '申请认证失败！', 2000],
    ['a network failure', 'error' as const, '网络连接超时！', 3500],
  ])('%s keeps the window, the row and the guard', async (_name, reply, text, duration) => {
    const reloads = await scripted();
    for (const p of ['/sd/a.jpg', '/sd/b.jpg']) await pick(p);
    await certify();
    await h.uploaded(1);
    await h.uploaded(1);
    expect(h.toast()).toMatchObject({ text: '申请认证中...', kind: 'spinner' });
    expect(h.http.pending().map((r) => r.url)).toEqual([
      'http://127.0.0.1:8080/car-background/TOperator/updisverifywebapp.do?userid=7&isverify=1',
    ]);
    // The string 'error' stands for a failed connection; any other value is delivered as the
    // answer body.
    if (reply === 'error') await h.http.fail('updisverifywebapp', 'error');
    else await h.http.respond('updisverifywebapp', reply);
    expect(h.toast()).toMatchObject({ text, duration });
    // 5000 ms is well past the 1500 ms close delay, so a close scheduled by mistake would have
    // happened by now.
    await h.advance(5000);
    expect(open()).toContain(win);
    expect(reloads).toEqual([]);
    expect(content().root.querySelectorAll('.photo-item')).toHaveLength(2);
    // The guard is still held after the failed state request, so this tap creates no third upload.
    await certify();
    expect(h.uploads().created).toHaveLength(2);
  });

  it('any answer without iserror counts as success, whatever its code', async () => {
    const reloads = await scripted();
    for (const p of ['/sd/a.jpg', '/sd/b.jpg']) await pick(p);
    await certify();
    await h.uploaded(1);
    await h.uploaded(1);
    await h.http.respond('updisverifywebapp', { iserror: false, code: '1000', data: null });
    expect(h.toast()).toMatchObject({ text: '申请认证成功！', duration: 2000 });
    expect(reloads).toEqual(['loadUserInfo']);
    // 1499 ms plus 1 ms hits the close delay exactly: the window is still open just before 1500 ms
    // and gone at it.
    await h.advance(1499);
    expect(open()).toContain(win);
    await h.advance(1);
    expect(open()).toEqual(['root', 'userinfo']);
  });
});

describe('certification against the server', () => {
  let app: FastifyInstance;
  let uploadsDir: string;
  beforeAll(async () => {
    uploadsDir = await mkdtemp(join(tmpdir(), 'tarvelo-certify-'));
    app = await buildApp({ db: ':memory:', testHooks: true, uploadsDir });
  });
  afterAll(async () => {
    // The app is closed before its upload directory is deleted, so it is no longer running when
    // the files go.
    await app.close();
    await rm(uploadsDir, { recursive: true, force: true });
  });

  /** A tiny file that starts like a PNG, which is all the server checks of its content. */
  const png = new Uint8Array([
    0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0x0d, 0x49, 0x48, 0x44, 0x52,
  ]);

  it('stores the photos, moves the user to pending, reloads the profile list and closes', async () => {
    // `inject` is bound to the app because it is passed on as a bare function and would otherwise
    // lose its `this`.
    const routes = injectRoutes(app.inject.bind(app));
    const signIn = await routes.http(
      'http://127.0.0.1:8080/car-background/userloginwebapp.do?displayName=lily&password=123456',
    );
    const answer = JSON.parse(String(signIn!.body)) as { data: { id: string; isVerify: number } };
    expect(answer.data.isVerify).toBe(0);
    const userId = answer.data.id;

    const reloads: string[] = [];
    // The sign-in answer is stored unchanged as the session, so the window sends the user id the
    // server itself gave out.
    h = await boot({
      loader: loaderWith(reloads),
      storage: { userSession: JSON.stringify(answer) },
      http: routes.http,
      upload: { route: routes.upload, files: { '/sd/front.png': png, '/sd/back.png': png } },
    });
    await openCertify(h);
    await pick('/sd/front.png');
    await pick('/sd/back.png');
    await certify();

    // The whole toast history is read because later toasts replace earlier ones; `arrayContaining`
    // accepts extra texts and any order.
    const texts = h.toasts().map((t) => t.text);
    expect(texts).toEqual(
      expect.arrayContaining([
        '共2张,第1张上传进度：100%',
        '共2张,第2张上传进度：100%',
        '全部上传完成！',
        '申请认证中...',
      ]),
    );
    expect(h.toast()).toMatchObject({ text: '申请认证成功！', duration: 2000 });
    expect(reloads).toEqual(['loadUserInfo']);

    const rows = app.tarvelo.env.db
      .prepare('SELECT file FROM licence_photos WHERE user_id = ? ORDER BY id')
      .all(Number(userId)) as Array<{ file: string }>;
    expect(rows).toHaveLength(2);
    expect((await readdir(uploadsDir)).filter((f) => f.endsWith('.png'))).toHaveLength(2);
    const profile = await routes.http(
      'http://127.0.0.1:8080/car-background/TOperator/queryuserwebapp.do?userid=' + userId,
    );
    // The state was 0 at sign-in and is 1 now, the value sent as `isverify=1`.
    expect(JSON.parse(String(profile!.body)).data.isVerify).toBe(1);

    await h.advance(1500);
    expect(open()).toEqual(['root', 'userinfo']);
  });
});
