/*
 * Runs the news list window `zixun` in the headless shell against an in-memory server filled with
 * the seed articles. `openList` boots the shell with an HTTP route and opens the window from an
 * empty root page; a test can pass a script that answers or fails chosen requests before the
 * server sees them. The checks then read the drawn rows, the banner and the status panel, and
 * compare them with `seedArticles` or with the scripted body. The server is shared by the tests,
 * while each boots its own shell.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../../../server/app';
import { seedArticles } from '../../../server/community/news-seed';
import { loadPage } from '../../app/registry';
import { corePage, openNewWin } from '../../core';
import { boot, type Headless, type HttpRoute } from '../../shell/headless';
import { injectRoutes } from '../../shell/headless/inject';
import type { Json, PageLoader } from '../../shell/types';

let app: FastifyInstance;
beforeAll(async () => {
  app = await buildApp({ db: ':memory:', testHooks: true });
});
afterAll(() => app.close());

const testRoot = corePage('index', () => {});
/**
 * Only the root is replaced by the empty page; the windows under test come from the real registry.
 */
const loader: PageLoader = (name) => (name === 'index' ? testRoot : loadPage(name));

let h: Headless;
afterEach(() => h?.dispose());

/**
 * What a script can say to a request: a JSON body to answer with, 'fail', or null to pass it on to
 * the server.
 */
type Script = (url: string) => { body: Json } | 'fail' | null;

/** The stand-in server, unless `script` answers a request first ('fail': a transport failure). */
function route(script: Script = () => null): HttpRoute {
  const server = injectRoutes(app.inject.bind(app)).http;
  return async (url) => {
    const s = script(url);
    // An empty 500 answer plays the transport failure; the page meets it with the network toast
    // and the retry panel.
    if (s === 'fail') return { status: 500, body: '' };
    if (s) return { body: JSON.stringify(s.body), contentType: 'application/json' };
    return server(url);
  };
}

async function openList(script?: Script): Promise<Headless> {
  // `h` is set before the window opens, so `afterEach` can dispose of the shell even if opening
  // fails.
  h = await boot({ loader, http: route(script) });
  await h.run('root', null, (ctx) => openNewWin(ctx, 'zixun', 'zixun'));
  return h;
}

const page = () => h.page('zixun', 'content');
/**
 * Reads the rows afresh at each call, in the order drawn.
 */
const titles = () => [...page().root.querySelectorAll('.row .title')].map((e) => e.textContent);
const statusState = () => {
  const s = page().byId('status')!;
  return s.hidden ? 'hidden' : s.className;
};

describe('news list', () => {
  it('shows the banner with labels from slide 1, the heading and pages five at a time', async () => {
    await openList();
    const banner = page().byId('banner')!;
    // The height is 6/11 of 320, about 174.5px. The texts are compared in full, so both sides must
    // compute the fraction to the same digits.
    expect(banner.style.height).toBe((320 * 6) / 11 + 'px');
    const labels = [...banner.querySelectorAll('.slide-title')].map((e) => e.textContent);
    // Only articles that are featured and also have a cover become slides, in seed order.
    expect(labels).toEqual(seedArticles.filter((a) => a.featured && a.cover).map((a) => a.title));
    expect(banner.dataset.index).toBe('1');
    expect(page().root.querySelector('.heading')!.textContent).toBe('推荐新闻');

    const all = seedArticles.map((a) => a.title);
    expect(titles()).toEqual(all.slice(0, 5));
    expect(statusState()).toBe('hidden');
    // The first pull appends page 2, which completes the list only while the seed has at most ten
    // articles. The second finds nothing more and must neither repeat nor drop rows.
    await h.pull('zixun', 'content', 'bottom');
    expect(titles()).toEqual(all);
    await h.pull('zixun', 'content', 'bottom');
    expect(titles()).toEqual(all);
    // Each answer put its view back.
    expect(h.pullState('zixun', 'content').views.map((v) => v.state)).toEqual([null, null]);
    // A pull at the top starts again at page 1, so the appended rows go.
    await h.pull('zixun', 'content', 'top');
    expect(titles()).toEqual(all.slice(0, 5));
  });

  it('draws a row without a cover without picture, and one without a time without its third line', async () => {
    // Only the list request is scripted; the banner still gets its answer from the server.
    await openList((url) =>
      url.includes('queryzxlistwebapp')
        ? {
            body: {
              data: [
                {
                  id: '1',
                  title: 'A',
                  createtime: '2024-12-26 10:00',
                  coverown: 'http://x/a.svg',
                  replycount: 3,
                },
                { id: '2', title: 'B', createtime: '', coverown: '', replycount: 0 },
              ],
            },
          }
        : null,
    );
    const [a, b] = [...page().root.querySelectorAll('.row')];
    expect(a.querySelector('img')!.getAttribute('src')).toBe('http://x/a.svg');
    // The reply count is followed by four no-break spaces, which `textContent` keeps, so they
    // belong to the expected text.
    expect([...a.querySelectorAll('.meta span')].map((e) => e.textContent)).toEqual([
      '2024-12-26 10:00',
      '3评论' + '\u00a0'.repeat(4),
    ]);
    expect(a.querySelector('.blank')!.textContent).toBe('\u00a0');
    expect(b.querySelector('img')).toBeNull();
    // The whole third line is missing for an empty time, and the reply count goes with it.
    expect(b.querySelector('.meta')).toBeNull();
  });

  it('opens the detail of the tapped row with its id in the slot', async () => {
    await openList();
    const first = page().root.querySelector<HTMLElement>('.row')!;
    await h.tap('zixun', 'content', first.id);
    const win = h.stack().find((w) => w.name === 'zixunInfo');
    expect(win).toMatchObject({ page: 'zixunInfo' });
    // The detail page puts seven no-break spaces before the title as an indent.
    expect(h.page('zixunInfo', 'content').byId('newsTitle')!.textContent).toBe(
      '\u00a0'.repeat(7) + seedArticles[0].title,
    );
  });

  it('with no news keeps the list empty without a panel and still pulls', async () => {
    await openList((url) => (url.includes('queryzxlistwebapp') ? { body: { data: [] } } : null));
    expect(titles()).toEqual([]);
    expect(statusState()).toBe('hidden');
    await h.pull('zixun', 'content', 'top');
    // No request is left waiting, so the pull was answered and the empty list is the final state.
    expect(h.http.pending()).toEqual([]);
    expect(titles()).toEqual([]);
  });

  it('on failures: the banner toasts and keeps its placeholder, the list shows the retry panel', async () => {
    // The script reads this flag at every request, so flipping it breaks or restores the
    // connection while the window stays open.
    let down = true;
    await openList(() => (down ? 'fail' : null));
    expect(h.toasts().map((t) => t.text)).toContain('网络连接超时！');
    expect(page().root.querySelector('#banner .placeholder')).not.toBeNull();
    expect(statusState()).toBe('neterror');
    down = false;
    // The picture of the retry panel is itself the retry control; with the connection back it
    // hides the panel and fills the list.
    await h.tap('zixun', 'content', 'statusPicture');
    expect(statusState()).toBe('hidden');
    expect(titles()).toHaveLength(5);
    // A failed next page leaves the number advanced; the retry starts again from page 1.
    down = true;
    await h.pull('zixun', 'content', 'bottom');
    expect(statusState()).toBe('neterror');
    down = false;
    await h.tap('zixun', 'content', 'statusPicture');
    // Exactly the first five: neither page 2 alone nor page 1 added to the rows already there.
    expect(titles()).toEqual(seedArticles.slice(0, 5).map((a) => a.title));
  });
});
