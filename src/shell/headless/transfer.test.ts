/*
 * Exercises uploads and photo picks from the page's side. A recorder page turns each callback into
 * a short string in `events`, and the test plays the outside world: it reports progress and ends
 * by hand, chooses or cancels picks, or lets auto mode post files to a server app running in the
 * same process. Since events are compared as whole arrays, missing, extra and reordered reports
 * all fail. The shell handle `h` is shared at module level, and each test must assign it before
 * using it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { buildApp } from '../../../server/app';
import type { PageContext } from '../types';
import { def } from './fixtures';
import { boot, injectRoutes, type Headless } from './index';

/**
 * Hides the DOM's global `Event` type within this module; here an event is just a recorded string.
 */
type Event = string;

/** A page that records what its uploader and photo picks answer. */
function bootRecorder(
  events: Event[],
  extra: Parameters<typeof boot>[0] extends infer B ? Partial<B> : never = {},
) {
  // The same page serves as `index` and `second`, so a test can run the recorder in a window that
  // it closes without ending the root.
  const page = (ctx: PageContext) =>
    ctx.expose({
      // Creates the uploader and sends at once. Events read `0:percent` while running and
      // `status:answer` at the end, so `1:ok` is a success that answered `ok`.
      send(id: unknown, target: unknown, path: unknown) {
        ctx.shell.upload.create(Number(id), String(target));
        ctx.shell.upload.send(
          Number(id),
          String(path),
          'upfile',
          1,
          (_op, _size, percent, serverPath, status) =>
            events.push(status === 0 ? `0:${percent}` : `${status}:${serverPath}`),
          (text) => events.push('error:' + text),
        );
      },
      // Leaves out the create step, to reach uploader ids that do not exist or were closed. Its
      // end events hold the status alone, so they read `2` where `send` would record `2:`.
      sendOnly(id: unknown, path: unknown) {
        ctx.shell.upload.send(
          Number(id),
          String(path),
          'upfile',
          1,
          (_op, _size, percent, _path, status) => events.push(status === 0 ? `0:${percent}` : String(status)),
          (text) => events.push('error:' + text),
        );
      },
      close: (id: unknown) => ctx.shell.upload.close(Number(id)),
      camera: () => ctx.shell.media.camera((_op, _type, path) => events.push('picked:' + path)),
      album: () => ctx.shell.media.album((_op, _type, path) => events.push('picked:' + path)),
    });
  return boot({ loader: [def('index', page), def('second', page)], ...extra });
}

let h: Headless;
// The optional call covers a first `boot` that fails before `h` is assigned.
afterEach(() => h?.dispose());

const target = 'http://127.0.0.1:8080/car-background/TOperator/saveJSZwebapp.do?userid=2&houzui=.png';

describe('uploader', () => {
  // The actions are closures over `h` and run only after the test body has booted a shell and
  // started sending. The leading `0:0` in each list comes from the send itself, before the action
  // does anything.
  it.each([
    [
      'done',
      async () => {
        await h.progress(1, 40);
        await h.uploaded(1, '{"url":"u"}');
      },
      ['0:0', '0:40', '1:{"url":"u"}'],
    ],
    ['done without progress', () => h.uploaded(1), ['0:0', '1:']],
    ['refused by the server', () => h.uploadFailed(1), ['0:0', '2:']],
    ['a shell error', () => h.shellError(1, '文件无法读取'), ['0:0', 'error:文件无法读取', '2:']],
    [
      'a report after the end',
      async () => {
        await h.uploadFailed(1);
        // The failure already took the transfer out of the sending state, so the lookup for
        // uploader 1 finds nothing and throws. No event is added.
        await expect(h.progress(1, 50)).rejects.toThrow(/sending nothing/);
      },
      ['0:0', '2:'],
    ],
  ])('reports status 0 and then exactly one end: %s', async (_what, act, expected) => {
    const events: Event[] = [];
    h = await bootRecorder(events);
    await h.call('root', null, 'send', [1, target, '/sd/a.png']);
    await act();
    expect(events).toEqual(expected);
  });

  it('clamps percents to 0..100', async () => {
    const events: Event[] = [];
    h = await bootRecorder(events);
    await h.call('root', null, 'send', [1, target, '/sd/a.png']);
    // -5 becomes 0, 33.4 becomes 33 and 180 becomes 100. The expected list has one more `0:0` in
    // front, from the start of the send.
    for (const p of [-5, 33.4, 180]) await h.progress(1, p);
    expect(events).toEqual(['0:0', '0:0', '0:33', '0:100']);
  });

  it('answers an error and status 2 for an uploader that was not created or was closed', async () => {
    const events: Event[] = [];
    h = await bootRecorder(events);
    await h.call('root', null, 'sendOnly', [3, '/sd/a.png']);
    await h.call('root', null, 'send', [1, target, '/sd/b.png']);
    await h.call('root', null, 'close', [1]);
    await h.call('root', null, 'sendOnly', [1, '/sd/c.png']);
    // Three sends in a row: uploader 3 was never created and fails, uploader 1 starts and is
    // closed without an end event, and the last send finds it gone. The failing sends still report
    // `0:0` first, then the error, then status 2.
    expect(events).toEqual(['0:0', 'error:上传器 3 未创建', '2', '0:0', '0:0', 'error:上传器 1 未创建', '2']);
    // One entry for three sends: those without an uploader never reach the upload driver.
    expect(h.uploads().sends.map((s) => s.state)).toEqual(['aborted']);
  });

  it('records targets, field and mode; creating the id again aborts the earlier transfer silently', async () => {
    const events: Event[] = [];
    h = await bootRecorder(events);
    const second = target.replace('.png', '.jpg');
    await h.call('root', null, 'send', [1, target, '/sd/a.png']);
    await h.progress(1, 20);
    // `send` creates uploader 1 anew while its first transfer stands at 20 percent, which aborts
    // that transfer. The `uploaded` below must therefore reach the second one.
    await h.call('root', null, 'send', [1, second, '/sd/b.jpg']);
    await h.uploaded(1, 'ok');
    const { created, sends } = h.uploads();
    expect(created.map((c) => [c.uploader, c.target])).toEqual([
      [1, target],
      [1, second],
    ]);
    expect(sends.map((s) => [s.target, s.path, s.field, s.mode, s.state])).toEqual([
      [target, '/sd/a.png', 'upfile', 1, 'aborted'],
      [second, '/sd/b.jpg', 'upfile', 1, 'done'],
    ]);
    // The first transfer never ends: no status 1 or 2 and no error for it.
    expect(events).toEqual(['0:0', '0:20', '0:0', '1:ok']);
  });

  it('closes the uploaders of a page that ends', async () => {
    const events: Event[] = [];
    h = await bootRecorder(events);
    await h.run('root', null, (ctx) =>
      ctx.shell.win.open({ name: 'w', page: 'second', anim: 0, flags: 0, reopen: 'reload' }),
    );
    await h.call('w', null, 'send', [1, target, '/sd/a.png']);
    await h.run('w', null, (ctx) => ctx.shell.win.close());
    expect(h.uploads().sends.map((s) => s.state)).toEqual(['aborted']);
    // The abort left nothing sending for uploader 1, so a late answer rejects and cannot reach the
    // ended page.
    await expect(h.uploaded(1)).rejects.toThrow();
    expect(events).toEqual(['0:0']);
  });
});

describe('camera and album', () => {
  // The album path holds a space, a `#` and an upper-case suffix, which would show any decoding or
  // normalising on the way to the page.
  it.each([
    ['camera', 'camera', '/storage/DCIM/IMG_1.jpg'],
    ['album', 'album', 'blob:http://localhost/0f3a#my photo.JPEG'],
  ] as const)('%s answers the chosen path as it is', async (op, source, path) => {
    const events: Event[] = [];
    h = await bootRecorder(events);
    await h.call('root', null, op);
    expect(h.media()).toBe(source);
    await h.choose(path);
    expect(events).toEqual(['picked:' + path]);
    expect(h.media()).toBeNull();
  });

  it('answers nothing when cancelled, and drops the pick of a page that ends', async () => {
    const events: Event[] = [];
    h = await bootRecorder(events);
    await h.call('root', null, 'album');
    // Cancelling clears the pending pick without calling the page, so a page gets no sign that the
    // user backed out.
    await h.cancelMedia();
    expect(h.media()).toBeNull();
    await h.run('root', null, (ctx) =>
      ctx.shell.win.open({ name: 'w', page: 'second', anim: 0, flags: 0, reopen: 'reload' }),
    );
    await h.call('w', null, 'camera');
    expect(h.media()).toBe('camera');
    // Here nobody cancels: the pick is dropped because the window that asked for it ends.
    await h.run('w', null, (ctx) => ctx.shell.win.close());
    expect(h.media()).toBeNull();
    expect(events).toEqual([]);
  });
});

describe('auto uploads against the in-process server', () => {
  const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 7, 7]);

  it('posts the file with the session cookie; unknown paths and refusals report status 2', async () => {
    const app = await buildApp({ db: ':memory:' });
    try {
      // Requests go through `app.inject`, so no port is opened. The login uses `routes.http` and
      // the uploads use `routes.upload`; both must come from this one object for the session to
      // carry over.
      const routes = injectRoutes((o) => app.inject(o));
      const events: Event[] = [];
      h = await bootRecorder(events, { http: routes.http });
      h.autoUpload(routes.upload, { '/sd/a.png': png, '/sd/notes.png': 'not a picture' });
      // Turns the callback API into a promise. The error callback resolves too, so a failed login
      // shows up in the expectations below instead of hanging the test.
      const signedIn = await new Promise<string>(
        (resolve) =>
          void h.run('root', null, (ctx) =>
            ctx.shell.http.get(
              'http://127.0.0.1:8080/car-background/userloginwebapp.do',
              {
                query: [
                  ['displayName', 'lily'],
                  ['password', '123456'],
                ],
                timeout: 5000,
                as: 'json',
              },
              (body) => resolve((body as { data: { id: string } }).data.id),
              () => resolve(''),
            ),
          ),
      );
      const avatar = (id: string) =>
        'http://127.0.0.1:8080/car-background/TOperator/updphotowebapp.do?houzui=.png&userid=' + id;

      await h.call('root', null, 'send', [1, avatar(signedIn), '/sd/a.png']);
      const done = events.at(-1)!;
      expect(done).toMatch(/^1:/);
      // Drops the leading `1:` that the recorder put before the server's answer.
      const url = (JSON.parse(done.slice(2)) as { data: { url: string } }).data.url;
      // The answer holds an absolute address, and only its path is requested from the app.
      // Comparing the bytes shows that the multipart wrapping left the file intact.
      const served = await app.inject({ method: 'GET', url: new URL(url).pathname });
      expect(new Uint8Array(served.rawPayload)).toEqual(png);

      // Empties the array in place, because the page's callbacks hold this same array.
      events.length = 0;
      await h.call('root', null, 'send', [1, avatar(signedIn), '/sd/notes.png']);
      await h.call('root', null, 'send', [1, avatar('3'), '/sd/a.png']);
      await h.call('root', null, 'send', [1, avatar(signedIn), '/sd/missing.png']);
      // A refusal hands over its error envelope; a shell fault has no answer.
      const refusal = (message: string) =>
        '2:' + JSON.stringify({ iserror: true, message, code: '1000', data: null });
      // Auto mode reports 100 before the server answers, so even the two refused files show
      // `0:100`. The missing file fails before anything is posted and has no such line.
      expect(events).toEqual([
        '0:0',
        '0:100',
        refusal('文件内容与图片类型不符'),
        '0:0',
        '0:100',
        refusal('登录已失效或无权操作该用户，请重新登录'),
        '0:0',
        'error:文件不存在：/sd/missing.png',
        '2:',
      ]);
    } finally {
      await app.close();
    }
  });
});
