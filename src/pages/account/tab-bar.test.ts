import { beforeEach, describe, expect, test, vi } from 'vitest';
import { openNewWin } from '../../core';
import { boot, type Headless } from '../../shell/headless';
import type { PageDefinition } from '../../shell/types';
import index from './index';
import fuwu from './fuwu';
import my from './my';
import { tabWindowPage } from '../shared/tab-bar';
import { picture } from '../../core/pictures';

const seen = vi.hoisted(() => ({ events: [] as string[] }));

vi.mock('../../core/backkey', async (importOriginal) => {
  const real = await importOriginal<typeof import('../../core/backkey')>();
  return {
    ...real,
    keapKeystoke: (...args: Parameters<typeof real.keapKeystoke>) => {
      seen.events.push('back key ' + args[0].where.window);
      return real.keapKeystoke(...args);
    },
  };
});

vi.mock('./chat-bridge', async (importOriginal) => {
  const real = await importOriginal<typeof import('../account/chat-bridge')>();
  return {
    ...real,
    chatBridge: (...args: Parameters<typeof real.chatBridge>) => {
      seen.events.push('bridge');
      return real.chatBridge(...args);
    },
  };
});

// The store list window brings its own filters later; its tab bar is this one.
const mendian = tabWindowPage({ page: 'mendian', current: 'mendian', title: '门店' });
const session = JSON.stringify({ iserror: false, code: '0000', data: { id: '7', displayName: '车友' } });

/** A content page that notes when it loads. */
const probe = (name: string): PageDefinition => ({
  name,
  script: (ctx) => seen.events.push('load ' + ctx.where.page),
});

function start(o: { signedIn?: boolean } = {}): Promise<Headless> {
  return boot({
    loader: [index, fuwu, my, mendian, probe('index_content'), probe('fuwu_content'), probe('my_content')],
    storage: o.signedIn ? { userSession: session } : {},
  });
}

/** Opens a tab window over root as the tab bar would. */
async function show(h: Headless, win: string): Promise<void> {
  if (win !== 'root') await h.run('root', null, (ctx) => openNewWin(ctx, win, win, 0, 0));
}

/** Windows opened or brought to the front, in order. */
const opened = (h: Headless) =>
  h
    .trace()
    .flatMap((t) =>
      t.kind === 'open' || t.kind === 'raise' ? [{ window: t.window, page: t.page, anim: t.anim }] : [],
    );

beforeEach(() => {
  seen.events.length = 0;
});

describe('start-up of root', () => {
  test('chat bridge, then the back key, then the home screen in the content frame', async () => {
    const h = await start();
    expect(seen.events).toEqual(['bridge', 'back key root', 'load index_content']);
    expect(h.stack()).toEqual([
      expect.objectContaining({
        name: 'root',
        page: 'index',
        frames: [
          { name: 'content', page: 'index_content', rect: { left: 0, top: 44, width: 320, height: 386 } },
        ],
      }),
    ]);
    // Nothing else at start: no chat login, no request of the window page.
    expect(h.im.calls().map((c) => c.method)).toEqual(['init']);
    expect(Object.keys(h.page('root').ops)).toEqual(
      expect.arrayContaining([
        'imChatLogin',
        'loadConversationsWithRecentChat',
        'openMySheQu',
        'openMy',
        'changeMsgCount',
      ]),
    );
  });

  test.each(['fuwu', 'my'])('%s takes the back key and opens its own content', async (win) => {
    const h = await start();
    await show(h, win);
    const w = h.stack().find((x) => x.name === win);
    expect(w?.frames).toEqual([
      { name: 'content', page: win + '_content', rect: { left: 0, top: 44, width: 320, height: 386 } },
    ]);
    expect(seen.events.slice(3)).toEqual(['back key ' + win, 'load ' + win + '_content']);
  });

  test.each(['root', 'mendian', 'fuwu', 'my'])(
    'back key in %s: a toast, then exit on a second press within 2000 ms',
    async (win) => {
      const h = await start();
      await show(h, win);
      await h.back();
      expect(h.toast()?.text).toBe('再次点击退出程序');
      await h.advance(2001);
      await h.back();
      expect(h.device.exited()).toBe(false);
      await h.advance(1999);
      await h.back();
      expect(h.device.exited()).toBe(true);
    },
  );
});

type Expect = { window: string; page: string; anim: number; slot?: string } | 'nothing';

const entryIds = {
  首页: 'tab-index',
  门店: 'tab-mendian',
  服务: 'tab-fuwu',
  社交: 'tab-shequ',
  我的: 'tab-my',
} as const;
const open = (window: string): Expect => ({ window, page: window === 'root' ? 'index' : window, anim: 0 });
const gate = (target: string): Expect => ({
  window: 'login',
  page: 'login',
  anim: 12,
  slot: JSON.stringify(target),
});

// Per window, what each entry does signed out and signed in.
const cases: Array<[string, keyof typeof entryIds, Expect, Expect]> = [];
for (const win of ['root', 'mendian', 'fuwu', 'my']) {
  for (const [label, target] of [
    ['首页', 'root'],
    ['门店', 'mendian'],
    ['服务', 'fuwu'],
  ] as const) {
    const r = win === target ? 'nothing' : open(target);
    cases.push([win, label, r, r]);
  }
  if (win === 'my') {
    cases.push([win, '社交', open('shequ'), open('shequ')]);
    cases.push([win, '我的', 'nothing', 'nothing']);
  } else {
    cases.push([win, '社交', gate('shequ'), open('shequ')]);
    cases.push([win, '我的', gate('my'), open('my')]);
  }
}

describe('main tab bar', () => {
  test.each(cases)('in %s, "%s"', async (win, label, signedOut, signedIn) => {
    for (const [signed, expected] of [
      [false, signedOut],
      [true, signedIn],
    ] as const) {
      const h = await start({ signedIn: signed });
      await show(h, win);
      const before = opened(h).length;
      const stackBefore = h.stack().map((w) => w.name);
      // A completed tap on root's "社交"; every other entry acts on the touch start alone.
      const start_ = !(win === 'root' && label === '社交');
      await h.tap(win, null, entryIds[label], { start: start_ });
      const after = opened(h).slice(before);
      if (expected === 'nothing') {
        expect(after).toEqual([]);
        expect(h.stack().map((w) => w.name)).toEqual(stackBefore);
        continue;
      }
      expect(after).toEqual([{ window: expected.window, page: expected.page, anim: expected.anim }]);
      expect(h.stack().at(-1)).toMatchObject({ name: expected.window, flags: 0, hidden: false });
      expect(h.store().get('winParam')).toBe(expected.slot ?? null);
      // The target is shown over the window the entry sits in, which stays open.
      expect(
        h
          .stack()
          .map((w) => w.name)
          .slice(-2),
      ).toEqual([win, expected.window].filter((x, i, a) => a.indexOf(x) === i));
      h.dispose();
    }
  });

  test('root\'s "社交" acts only on a completed tap; the others on touch start, once', async () => {
    const h = await start({ signedIn: true });
    await h.tap('root', null, 'tab-shequ', { start: true });
    expect(opened(h).map((o) => o.window)).toEqual(['root']);
    await h.tap('root', null, 'tab-shequ');
    expect(opened(h).map((o) => o.window)).toEqual(['root', 'shequ']);

    const g = await start({ signedIn: true });
    await show(g, 'fuwu');
    await g.tap('fuwu', null, 'tab-shequ');
    await g.tap('root', null, 'tab-my', { force: true });
    expect(opened(g).map((o) => o.window)).toEqual(['root', 'fuwu', 'shequ', 'my']);
  });

  test('the current entry is highlighted, the others show their plain pictures', async () => {
    const h = await start();
    await show(h, 'fuwu');
    const bar = h.page('fuwu');
    const state = Object.values(entryIds).map((id) => {
      const el = bar.byId(id)!;
      return [id, el.classList.contains('current'), el.querySelector('img')!.getAttribute('src')];
    });
    expect(state).toEqual([
      ['tab-index', false, picture('index')],
      ['tab-mendian', false, picture('mendian')],
      ['tab-fuwu', true, picture('setting_c')],
      ['tab-shequ', false, picture('shequ')],
      ['tab-my', false, picture('my')],
    ]);
  });

  test.each(['nav-left', 'nav-right'])('a tap on the %s corner of my closes it', async (corner) => {
    const h = await start();
    await show(h, 'my');
    await h.tap('my', null, corner);
    expect(h.stack().map((w) => w.name)).toEqual(['root']);
  });

  test.each([
    [0, ''],
    ['', ''],
    [null, ''],
    [1, '1'],
    [99, '99'],
    [100, '99+'],
    ['250', '99+'],
  ])('changeMsgCount(%j) in root shows "%s"', async (count, text) => {
    const h = await start();
    await h.call('root', null, 'changeMsgCount', [count]);
    const badge = h.page('root').byId('msgCount')!;
    expect(badge.hidden).toBe(text === '');
    expect(badge.textContent).toBe(text);
  });
});
