/*
 * Drives the two post windows, `userdongtai` and `wodedongtai`, through a phone opened against a
 * real server app. Each test opens its own phone into `p`, taps or pulls, then compares three
 * things: the cards drawn, the requests recorded by `p.sent` and the rows left in the database.
 * Expected counts are taken from the database through `postsOf`, not written as numbers. The
 * helpers read `p` and `app` when called, so they work only after `beforeAll` and `openPhone` have
 * run.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { click, idOf, openPhone, serverApp, type Phone } from './post-pages.testkit';

let app: FastifyInstance;
beforeAll(async () => {
  app = await serverApp();
});
afterAll(() => app.close());

let p: Phone;
// The `?.` covers a first `openPhone` that throws: `p` is then still undefined, and the cleanup
// must not hide that error behind its own.
afterEach(() => p?.h.dispose());

/**
 * A function, because `app` is assigned in `beforeAll`; reading the database while the module
 * loads would hit undefined.
 */
const db = () => app.tarvelo.env.db;
const postsOf = (name: string): number =>
  (
    db()
      .prepare('SELECT COUNT(*) AS n FROM posts WHERE user_id = ?')
      .get(Number(idOf(app, name))) as { n: number }
  ).n;
/**
 * The array is a snapshot of the cards at the time of the call, so call it again after a delete or
 * a pull.
 */
const cardsIn = (win: string) =>
  Array.from(p.h.page(win, 'content').byId('list')!.querySelectorAll('article.pc'));
/**
 * Gives the class of the visible status panel, such as `nodata`, or "hidden" whatever class a
 * hidden panel still carries.
 */
const panel = (win: string) => {
  const s = p.h.page(win, 'content').byId('status')!;
  return s.hidden ? 'hidden' : s.className;
};

describe('one user’s posts', () => {
  it('lists the posts of the user from the slot, on every page', async () => {
    const tom = idOf(app, 'tom');
    p = await openPhone(app, 'userdongtai', { slot: tom });
    expect(p.h.page('userdongtai').byId('title')!.textContent).toBe('动态');
    const cards = cardsIn('userdongtai');
    // A page holds five posts: a user with 7 shows 5 cards after opening, one with 3 shows 3.
    expect(cards).toHaveLength(Math.min(5, postsOf('tom')));
    expect(cards.every((c) => c.querySelector('.pc-text')!.textContent === 'tom')).toBe(true);
    expect(cards.some((c) => c.querySelector('.pc-del'))).toBe(false);
    await p.h.pull('userdongtai', 'content', 'bottom');
    // Comparing the whole list also proves that opening and one pull send exactly one request
    // each, both with the id from the slot.
    expect(p.sent('/TDynamic/queryuserdynamiclistwebapp.do')).toEqual([
      { pageIndex: '1', pageSize: '5', userid: tom },
      { pageIndex: '2', pageSize: '5', userid: tom },
    ]);
  });

  it('shows the no-data panel for a user without posts, with the pull views armed', async () => {
    // A row written straight into the table gives a user who certainly has no posts, whatever the
    // seed contains.
    db()
      .prepare('INSERT INTO users (display_name, password_hash, created_at) VALUES (?, ?, 0)')
      .run('newbie', 'x');
    p = await openPhone(app, 'userdongtai', { user: null, slot: idOf(app, 'newbie') });
    expect(panel('userdongtai')).toBe('nodata');
    expect(
      p.h.pullState('userdongtai', 'content').views.every((v) => v.config?.pullText === '拖动到底部'),
    ).toBe(true);
  });
});

describe('my posts', () => {
  it('lists my own posts with the delete icon, under the social tab bar with a plain current label', async () => {
    p = await openPhone(app, 'wodedongtai');
    expect(p.h.page('wodedongtai').byId('title')!.textContent).toBe('我的动态');
    const entry = p.h.page('wodedongtai').byId('stab-wodedongtai')!;
    // The tab bar is told that this is the current page, yet its entry must not carry the
    // `current` class.
    expect(entry.classList.contains('current')).toBe(false);
    expect(p.sent('/TDynamic/queryuserdynamiclistwebapp.do')[0].userid).toBe(p.me!.id);
    const cards = cardsIn('wodedongtai');
    expect(cards).toHaveLength(Math.min(5, postsOf('demo')));
    expect(
      cards.every((c) => c.id === 'post_' + c.getAttribute('data-id') && c.querySelector('.pc-del')),
    ).toBe(true);
  });

  it('"取消" in the delete dialog sends nothing', async () => {
    p = await openPhone(app, 'wodedongtai');
    await click(p.h, cardsIn('wodedongtai')[0].querySelector('.pc-del'));
    expect(p.h.dialogs()[0]).toMatchObject({
      kind: 'confirm',
      title: '删除提示',
      text: '您确定要删除当前动态？',
      buttons: ['确定', '取消'],
    });
    // Answers are button indexes in the order of `buttons`: 1 is "取消", 0 is "确定".
    await p.h.answer(1);
    expect(p.sent('/TDynamic/deldynamicwebapp.do')).toEqual([]);
    expect(cardsIn('wodedongtai')).toHaveLength(Math.min(5, postsOf('demo')));
  });

  it('deletes each post: its card goes with nothing reloaded; a pull down then shows the no-data panel', async () => {
    p = await openPhone(app, 'wodedongtai');
    const before = postsOf('demo');
    expect(before).toBeGreaterThan(0);
    // Each turn deletes the first card left. As a delete loads nothing new, the loop relies on all
    // posts of `demo` being on the first page, so on at most five of them.
    for (let left = before; left > 0; left--) {
      const card = cardsIn('wodedongtai')[0];
      const id = card.getAttribute('data-id')!;
      await click(p.h, card.querySelector('.pc-del'));
      await p.h.answer(0);
      // The requests of earlier turns stay in the record, so only the last one belongs to this
      // card.
      expect(p.sent('/TDynamic/deldynamicwebapp.do').at(-1)).toEqual({ did: id, userid: p.me!.id });
      expect(p.h.toast()).toMatchObject({ text: '删除成功！', duration: 2000 });
      expect(cardsIn('wodedongtai').map((c) => c.getAttribute('data-id'))).not.toContain(id);
    }
    expect(postsOf('demo')).toBe(0);
    // The last card gone leaves an empty list without the panel.
    expect(panel('wodedongtai')).toBe('hidden');
    // Only this reload asks the server again, and its empty answer is what brings up the panel.
    await p.h.pull('wodedongtai', 'content', 'top');
    expect(panel('wodedongtai')).toBe('nodata');
  });

  it.each([
    ['an error answer', { iserror: true, code: '1000' } as const, '删除失败！', 2000],
    ['an answer that is no envelope', { data: null } as const, '删除失败！', 2000],
    ['a transport failure', 'error' as const, '网络连接超时！', 3500],
  ])('%s keeps the card and shows its toast', async (_name, answer, text, duration) => {
    p = await openPhone(app, 'wodedongtai');
    const count = cardsIn('wodedongtai').length;
    // Keeps the delete request waiting, so that the spinner toast can be checked before the test
    // supplies the answer itself.
    p.hold.re = /deldynamic/;
    await click(p.h, cardsIn('wodedongtai')[0].querySelector('.pc-del'));
    await p.h.answer(0);
    expect(p.h.toast()).toMatchObject({ text: '删除中...！', kind: 'spinner' });
    if (answer === 'error') await p.h.http.fail(/deldynamic/, 'error');
    else await p.h.http.respond(/deldynamic/, answer);
    // Both bad answers end in the `failed` text for 2000 ms; only the transport failure takes the
    // shared network toast with 3500 ms.
    expect(p.h.toast()).toMatchObject({ text, duration });
    expect(cardsIn('wodedongtai')).toHaveLength(count);
  });

  it('closes with its back button; the back key only shows the exit toast', async () => {
    p = await openPhone(app, 'wodedongtai');
    await p.h.back();
    expect(p.h.stack().some((w) => w.name === 'wodedongtai')).toBe(true);
    expect(p.h.toast()?.text).toBe('再次点击退出程序');
    await p.h.advance(2500);
    // The null addresses the window page, where the header with the back button lives, and not its
    // content.
    await p.h.tap('wodedongtai', null, 'nav-left');
    expect(p.h.stack().some((w) => w.name === 'wodedongtai')).toBe(false);
  });
});
