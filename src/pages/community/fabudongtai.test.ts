/*
 * Tests the page that composes a community post: the checks on its text and position, the save,
 * and the photos that follow one by one once the save has returned a post id. One server app
 * serves the whole file and its posts pile up, so cases look at the newest row or at what their
 * own phone sent. Uploads are mostly driven by hand through progress, success and failure calls,
 * which lets a case stop between two photos. The retry cases depend on the order of held, failed
 * and passed requests, so their steps cannot be rearranged.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { photoRowIds } from '../../core';
import { postTextLimit } from './fabudongtai';
import { click, openPhone, png, serverApp, type Phone } from './post-pages.testkit';

let app: FastifyInstance;
beforeAll(async () => {
  app = await serverApp();
});
afterAll(() => app.close());

let p: Phone;
afterEach(() => p?.h.dispose());

const place = '上海市黄浦区人民大道';
const page = () => p.h.page('fabudongtai', 'content');
/**
 * Passing `{}` opens the page with no stored position at all.
 */
const open = (storage: Record<string, string> = { address: place }) =>
  openPhone(app, 'fabudongtai', { storage });
const write = (text: string) => {
  (page().byId('content') as HTMLTextAreaElement).value = text;
};
const publish = () => p.h.tap('fabudongtai', 'content', 'publish');
const isOpen = () => p.h.stack().some((w) => w.name === 'fabudongtai');
/**
 * The highest id is the post saved last, which is the case's own right after a publish.
 */
const newest = () =>
  app.tarvelo.env.db.prepare('SELECT * FROM posts ORDER BY id DESC LIMIT 1').get() as {
    id: number;
    content: string;
    address: string;
  };
const photosOf = (postId: number) =>
  (
    app.tarvelo.env.db.prepare('SELECT file FROM post_photos WHERE post_id = ? ORDER BY id').all(postId) as {
      file: string;
    }[]
  ).map((r) => r.file);

/** Picks photos through the photo-source sheet ("选择本地照片"). */
async function pick(...paths: string[]): Promise<void> {
  for (const path of paths) {
    await p.h.tap('fabudongtai', 'content', photoRowIds.add);
    // The sheet is answered by position: 1 is the local photos, 2 cancels. Each photo needs its
    // own round through the sheet.
    await p.h.answer(1);
    await p.h.choose(path);
  }
}
const stripPaths = () =>
  Array.from(page().root.querySelectorAll('.photo-item img')).map((i) => i.getAttribute('src'));
const addHidden = () => page().byId(photoRowIds.add)!.hidden;

describe('compose', () => {
  it('shows the stored position; without one the post goes with an empty address', async () => {
    p = await open({});
    expect(page().byId('address')!.textContent).toBe('');
    expect(page().byId('content')!.getAttribute('maxlength')).toBe(String(postTextLimit));
    write('路上');
    // The empty address does not block the post.
    await publish();
    expect(p.sent('/TDynamic/saveDongtaiwebapp.do')[0]['dynamic.address']).toBe('');
  });

  it.each([
    ['a text of spaces', ' \n  ', null, '说点什么吧！'],
    ['a text over 200', 'a'.repeat(postTextLimit + 1), null, '内容太多了！'],
    ['the position still locating', '有内容', '定位中...', '正在获取您的位置，请稍等！'],
  ])('%s stops the publish with its toast', async (_name, text, address, toast) => {
    p = await open();
    write(text);
    // Written straight into the page, because the publish check goes by the text shown there.
    if (address) page().byId('address')!.textContent = address;
    await publish();
    expect(p.h.toast()).toMatchObject({ text: toast, duration: 2000 });
    expect(p.sent('/TDynamic/saveDongtaiwebapp.do')).toEqual([]);
  });

  it('saves a text of exactly 200 as typed, shows "发布成功！" and closes 1500 ms later', async () => {
    p = await open();
    // 1 + 198 + 1 = 200 characters, right at the limit. The spaces at both ends would get lost if
    // the page trimmed the text before sending it.
    const text = ' ' + '好'.repeat(postTextLimit - 2) + ' ';
    write(text);
    await publish();
    expect(p.sent('/TDynamic/saveDongtaiwebapp.do')).toEqual([
      { 'dynamic.userId': p.me!.id, 'dynamic.content': text, 'dynamic.address': place },
    ]);
    expect(newest()).toMatchObject({ content: text, address: place });
    expect(p.h.toast()).toMatchObject({ text: '发布成功！', duration: 1500 });
    // 1400 ms is just short of the 1500 ms delay; another 200 ms makes 1600 and passes it.
    await p.h.advance(1400);
    expect(isOpen()).toBe(true);
    await p.h.advance(200);
    expect(isOpen()).toBe(false);
  });

  it('keeps at most four photos, newest first; removing one shows the add picture again; a cancelled sheet adds nothing', async () => {
    p = await open();
    await p.h.tap('fabudongtai', 'content', photoRowIds.add);
    await p.h.answer(2);
    expect(stripPaths()).toEqual([]);
    await pick('/sd/A.png', '/sd/B.png', '/sd/C.png');
    expect(stripPaths()).toEqual(['/sd/C.png', '/sd/B.png', '/sd/A.png']);
    expect(addHidden()).toBe(false);
    // The fourth photo reaches the limit, so the add picture disappears.
    await pick('/sd/D.png');
    expect(addHidden()).toBe(true);
    // The strip reads D, C, B, A at this point, so index 2 removes B and leaves the others in
    // order.
    await click(p.h, page().root.querySelectorAll('.photo-remove')[2]);
    expect(stripPaths()).toEqual(['/sd/D.png', '/sd/C.png', '/sd/A.png']);
    expect(addHidden()).toBe(false);
  });

  it('sends the photos to the new post in strip order with progress toasts, then closes', async () => {
    p = await open();
    write('三张照片');
    await pick('/sd/A.png', '/sd/B.png', '/sd/C.png');
    await publish();
    const postId = newest().id;
    // With photos still to send, a saved post is not yet a finished one, so the success toast of a
    // text-only post must not appear.
    expect(p.h.toast()?.text).not.toBe('发布成功！');
    for (let i = 0; i < 3; i++) {
      // Each round reports 40% and then completes one photo; the number in the toast moves on
      // because the next photo starts only after that.
      await p.h.progress(1, 40);
      expect(p.h.toast()).toMatchObject({ text: `共3张,第${i + 1}张上传进度：40%`, kind: 'spinner' });
      await p.h.uploaded(1);
    }
    const { created, sends } = p.h.uploads();
    // Picked as A, B, C but sent as C, B, A: the newest photo stands first in the strip, and the
    // strip sets the order.
    expect(sends.map((s) => s.path)).toEqual(['/sd/C.png', '/sd/B.png', '/sd/A.png']);
    expect(sends.every((s) => s.field === 'upfile' && s.mode === 1)).toBe(true);
    expect(created[0].target).toBe(
      `http://127.0.0.1:8080/car-background/TDynamic/savePhotowebapp.do?did=${postId}&houzui=.png&userid=${p.me!.id}`,
    );
    expect(p.h.toast()).toMatchObject({ text: '全部上传完成！', duration: 1500 });
    await p.h.advance(1500);
    expect(isOpen()).toBe(false);
  });

  it('stores the photos on the server in order', async () => {
    p = await open();
    // Here uploads run by themselves with `png` as the file content, so the server really stores
    // them.
    p.h.autoUpload(p.upload, () => png);
    write('真的上传');
    await pick('/sd/A.png', '/sd/B.png');
    await publish();
    await p.h.settle();
    const files = photosOf(newest().id);
    expect(files).toHaveLength(2);
    expect(files.every((f) => /^upload\/.+\.png$/.test(f))).toBe(true);
    expect(p.h.toast()?.text).toBe('全部上传完成！');
  });

  it('after a failed save a new publish sends each shown photo once; a failed photo stops the run', async () => {
    p = await open();
    write('再试一次');
    await pick('/sd/A.png', '/sd/B.png');
    p.hold.re = /saveDongtai/;
    await publish();
    expect(p.h.toast()).toMatchObject({ text: '发布中...', kind: 'spinner' });
    // A tap while the save is pending is dropped, which is why the count below is still one.
    await publish();
    expect(p.sent('/TDynamic/saveDongtaiwebapp.do')).toHaveLength(1);
    await p.h.http.respond(/saveDongtai/, { iserror: true, code: '1000', message: '', data: null });
    // This failed save ends in a half-width "!", while a failed photo further down shows a
    // full-width "！"; the two toasts are different texts.
    expect(p.h.toast()).toMatchObject({ text: '上传失败!', duration: 2000 });
    await publish();
    await p.h.http.fail(/saveDongtai/, 'error');
    expect(p.h.toast()).toMatchObject({ text: '网络连接超时！', duration: 3500 });
    // From here the save reaches the server, so the third attempt creates the post.
    p.hold.re = null;
    await publish();
    await p.h.progress(1, 10);
    expect(p.h.toast()?.text).toBe('共2张,第1张上传进度：10%');
    // The first photo sent, B, fails. A is not tried after it, so there is just one send.
    await p.h.uploadFailed(1);
    expect(p.h.toast()).toMatchObject({ text: '上传失败！', duration: 2000 });
    expect(p.h.uploads().sends).toHaveLength(1);
    expect(isOpen()).toBe(true);
    // The post holds its text: the field stays as shown, with the line saying why.
    expect(p.h.page('fabudongtai', 'content').byId('heldNote')?.textContent).toBe(
      '动态已发布，可继续上传照片',
    );
    expect((p.h.page('fabudongtai', 'content').byId('content') as HTMLTextAreaElement).readOnly).toBe(true);
    // The flag is clear again: no second post; its photos go to the post saved before.
    const did = newest().id;
    await publish();
    // Still three saves, one refused, one lost and one stored: the latest tap went straight to the
    // photos.
    expect(p.sent('/TDynamic/saveDongtaiwebapp.do')).toHaveLength(3);
    expect(stripPaths()).toEqual(['/sd/B.png', '/sd/A.png']);
    await p.h.uploaded(1);
    await p.h.uploaded(1);
    // B appears twice, once for the failed try and once for the retry, followed by A.
    expect(p.h.uploads().sends.map((u) => u.path)).toEqual(['/sd/B.png', '/sd/B.png', '/sd/A.png']);
    expect(p.h.uploads().created.every((c) => c.target.includes('did=' + did + '&'))).toBe(true);
    expect(p.h.toast()).toMatchObject({ text: '全部上传完成！' });
    await p.h.advance(1500);
    expect(isOpen()).toBe(false);
  });

  it('a saved post answered without its id is a failure: no upload, the flag clear', async () => {
    p = await open();
    write('没有编号');
    await pick('/sd/A.png');
    p.hold.re = /saveDongtai/;
    await publish();
    // The answer reports success but carries no data, hence no id that the photos could be
    // attached to.
    await p.h.http.respond(/saveDongtai/, { iserror: false, code: '0000', message: '', data: null });
    expect(p.h.toast()).toMatchObject({ text: '上传失败!', duration: 2000 });
    expect(p.h.uploads().created).toEqual([]);
    await publish();
    // With no id remembered there is no post to continue, so the second tap saves again instead of
    // going on to the photos.
    expect(p.sent('/TDynamic/saveDongtaiwebapp.do')).toHaveLength(2);
  });
});
