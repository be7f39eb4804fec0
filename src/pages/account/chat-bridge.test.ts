/*
 * Boots a shell whose root page exposes the chat bridge, then plays both sides of it: other
 * windows calling root's operations through `root_`, and the chat SDK answering through
 * `h.im.emit`. Results are read from the recorded SDK calls, the stored conversation list, the
 * window stack and the trace. The path followed most is request, answer, stored list, redraw
 * request to the chat window. Login cases add the stored user record and the password from the
 * vault, and the desktop case swaps in the substitute SDK.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { corePage } from '../../core';
import type { ProfileName } from '../../shell/core/device';
import { boot, type Headless } from '../../shell/headless';
import type { Json } from '../../shell/types';
import { chatBridge } from './chat-bridge';

/**
 * The bridge is created inside `onReady` because it must be set up once, when root's page is
 * ready; exposing its result makes the operations callable by name.
 */
const root = corePage('index', (ctx) => ctx.onReady(() => ctx.expose(chatBridge(ctx))));

const conv = (toUid: string, body: string, unReadCount = 0) => ({
  toUid,
  group: false,
  nickName: 'u' + toUid,
  body,
  msgTimeStr: '09:05',
  unReadCount,
});
const lily = { id: '7', displayName: 'lily', photo: '/p.png' };

/**
 * Shared so that `afterEach` can dispose of the shell of the test just run; `?.` covers a first
 * boot that failed before assigning it.
 */
let h: Headless;
afterEach(() => h?.dispose());

async function start(
  o: { profile?: ProfileName; storage?: Record<string, string>; vault?: Record<string, string> } = {},
): Promise<Headless> {
  h = await boot({ loader: [root], profile: o.profile, storage: o.storage, vault: o.vault });
  return h;
}

const root_ = (op: string, ...args: Json[]) => h.call('root', null, op, args);
const imCalls = (method: string) => h.im.calls().filter((c) => c.method === method);
/**
 * Gives null when nothing is stored, which keeps a missing list apart from an empty one.
 */
const recentMsg = () => JSON.parse(h.store().get('recentMsg') ?? 'null');
/** Redraw requests to the chat window's list, delivered or dropped. */
const refreshes = () =>
  h.trace().filter((t) => (t.kind === 'call' || t.kind === 'drop') && t.op === 'refreshFillMsg');

describe('chat bridge', () => {
  it('initialises the SDK once when root is ready, with the app key and the certificate name', async () => {
    await start();
    expect(h.im.calls()).toEqual([{ method: 'init', args: ['tolvexorg#tarvelo1', 'test'] }]);
    // The bridge already ran this during boot; its `listening` flag turns the repeat into a no-op.
    await root_('initImListen');
    expect(imCalls('init')).toHaveLength(1);
  });

  // Names and platforms are crossed on purpose: the bridge registers both names whatever the
  // device, so either one must work on either platform.
  it.each([
    ['android', 'recentConversation'],
    ['android', 'onRecentConversation'],
    ['iOS', 'onRecentConversation'],
    ['iOS', 'recentConversation'],
  ] as const)(
    '%s: stores the conversations of "%s" and asks the chat window to redraw',
    async (profile, name) => {
      await start({ profile });
      await h.im.emit(name, [JSON.stringify([conv('3', 'hi', 2)])]);
      expect(recentMsg()).toEqual([conv('3', 'hi', 2)]);
      expect(refreshes()).toMatchObject([{ kind: 'drop', window: 'liaotian', frame: 'content' }]);
    },
  );

  it.each([
    ['an empty text', ''],
    ['a text that is not JSON', '<html>'],
    ['a JSON record', '{"toUid":"3"}'],
  ])('stores no conversations for %s', async (_name, answer) => {
    // An old list is stored first, so the empty result proves that an unusable answer overwrites
    // it instead of being ignored.
    await start({ storage: { recentMsg: JSON.stringify([conv('3', 'old')]) } });
    await h.im.emit('recent', [answer]);
    expect(recentMsg()).toEqual([]);
  });

  it('a reload keeps the stored conversations until the answer; of two overlapping reloads the last answer wins', async () => {
    await start({ storage: { recentMsg: JSON.stringify([conv('3', 'old')]) } });
    await root_('loadConversationsWithRecentChat');
    expect(imCalls('recent')).toHaveLength(1);
    // Asking alone changes nothing: the old list stays and no redraw goes out until an answer
    // arrives.
    expect([recentMsg(), refreshes()]).toEqual([[conv('3', 'old')], []]);
    await root_('loadConversationsWithRecentChat');
    expect(imCalls('recent')).toHaveLength(2);
    // Answers are not matched to requests. Each one replaces the whole list and asks for a redraw,
    // so "first" is stored briefly and then overwritten, giving two redraws.
    await h.im.emit('recent', [JSON.stringify([conv('3', 'first')])]);
    await h.im.emit('recent', [JSON.stringify([conv('3', 'second'), conv('4', 'new', 1)])]);
    expect(recentMsg()).toEqual([conv('3', 'second'), conv('4', 'new', 1)]);
    expect(refreshes()).toHaveLength(2);
  });

  it.each([['messageReceived'], ['onMessageReceived']])('"%s" starts a reload', async (name) => {
    await start({ storage: { recentMsg: JSON.stringify([conv('3', 'old')]) } });
    await h.im.emit(name, ['{}']);
    expect(imCalls('recent')).toHaveLength(1);
    expect(recentMsg()).toEqual([conv('3', 'old')]);
  });

  it.each(['ADD_FRIEND', 'DELETE_FRIEND', 'AGREE_ADD_GROUP', 'OTHER_COMMAND'])(
    'command %s changes nothing',
    async (action) => {
      await start({ storage: { recentMsg: '[]' } });
      const before = h.store().entries();
      await h.im.emit('cmdMessage', [action, '3', '7', '{}']);
      expect(h.store().entries()).toEqual(before);
      // The one call is the `init` from boot, so the command led to no SDK request.
      expect(h.im.calls()).toHaveLength(1);
      expect(h.toasts()).toEqual([]);
      expect(h.stack().map((w) => w.name)).toEqual(['root']);
      expect(h.errors()).toEqual([]);
    },
  );

  it('a deletion asks the SDK and reloads nothing', async () => {
    const kept = JSON.stringify([conv('3', 'hi')]);
    await start({ storage: { recentMsg: kept } });
    await root_('deleteRecentConversationById', '3');
    expect(imCalls('deleteRecent')).toEqual([{ method: 'deleteRecent', args: ['3'] }]);
    expect(imCalls('recent')).toEqual([]);
    expect(h.store().get('recentMsg')).toBe(kept);
  });
});

describe('chat login', () => {
  // The stored list belongs to another user, so it shows whether a login result cleared it or left
  // it alone.
  const signedIn = {
    storage: { userInfo: JSON.stringify(lily), recentMsg: JSON.stringify([conv('9', 'of a former user')]) },
    vault: { password: 'pw1' },
  };

  it('does nothing without a stored user record', async () => {
    // The password is there but the user record is not; `imChatLogin` returns before it reaches
    // the SDK.
    await start({ vault: { password: 'pw1' } });
    await root_('imChatLogin');
    expect(imCalls('login')).toEqual([]);
  });

  it('logs in with the stored id and password; success clears the list, opens shequ and reloads 200 ms later', async () => {
    await start(signedIn);
    await root_('imChatLogin');
    expect(imCalls('login')).toEqual([{ method: 'login', args: ['7', 'pw1'] }]);
    await h.im.emit('login', [0, 'ok']);
    expect(recentMsg()).toEqual([]);
    expect(h.stack().at(-1)).toMatchObject({ name: 'shequ', page: 'shequ', anim: 5 });
    // 199 + 1 = 200: the reload must not start before the delay set on success has fully passed.
    await h.advance(199);
    expect(imCalls('recent')).toEqual([]);
    await h.advance(1);
    expect(imCalls('recent')).toHaveLength(1);
  });

  // The null and empty rows guard the strict comparison in `loginOk`: with `==` an empty text
  // would equal 0 and pass as a success.
  it.each([
    ['android', 'loginResult', 1],
    ['iOS', 'onLoginResult', 1],
    ['android', 'onLoginResult', 1],
    ['android', 'loginResult', null],
    ['android', 'loginResult', ''],
    // The chat service's "try later" (a lock, a busy server): no false success either.
    ['android', 'loginResult', 4],
  ] as const)(
    '%s: a refusal under "%s" (status %j) shows the toast for 1000 ms and keeps the list',
    async (profile, name, status) => {
      await start({ ...signedIn, profile });
      await root_('imChatLogin');
      await h.im.emit(name, [status, 'bad password']);
      expect(h.toast()).toMatchObject({ text: '登录失败，请重试......', duration: 1000, kind: 'plain' });
      expect(h.stack().map((w) => w.name)).toEqual(['root']);
      expect(recentMsg()).toEqual([conv('9', 'of a former user')]);
      // Long enough to outlast the 200 ms after which a success would have started its reload.
      await h.advance(1000);
      expect(imCalls('recent')).toEqual([]);
    },
  );

  it('a second chat login replaces its callback: one answer, one success', async () => {
    await start(signedIn);
    await root_('imChatLogin');
    await root_('imChatLogin');
    // The SDK keeps one handler per name, so the second login's handler takes the place of the
    // first. Were both kept, this answer would start two reloads.
    await h.im.emit('login', [0, 'ok']);
    await h.advance(200);
    expect(imCalls('recent')).toHaveLength(1);
  });

  it('on a desktop (Win32) the substitute SDK logs in at once and answers no conversations', async () => {
    await start({ ...signedIn, profile: 'Win32' });
    await root_('imChatLogin');
    expect(h.stack().at(-1)).toMatchObject({ name: 'shequ', anim: 5 });
    // A single "open" entry shows that the one login opened the window once and sent it nothing
    // else.
    expect(
      h
        .trace()
        .filter((t) => t.window === 'shequ')
        .map((t) => t.kind),
    ).toEqual(['open']);
    // The reload runs after 200 ms and the substitute answers "[]", which replaces the former
    // user's list.
    await h.advance(200);
    expect(recentMsg()).toEqual([]);
    // One reload: the substitute's empty answer.
    expect(refreshes()).toHaveLength(1);
    await root_('openChatActivity', '3', 'tom', '{}');
    await root_('deleteRecentConversationById', '3');
    // Even `init` is absent, because on this device the bridge never touches the platform's SDK;
    // the two operations above end in the substitute's empty methods.
    expect(h.im.calls()).toEqual([]);
    expect(h.errors()).toEqual([]);
  });

  it('sendExtCommand posts the command through the request wrapper', async () => {
    await start();
    // The null type is sent as 0, and the comma between the targets is encoded as %2C.
    await root_('sendExtCommand', 'ADD_FRIEND', '7', null, '3,4', 'hi');
    expect(h.http.pending().map((r) => r.url)).toEqual([
      'http://127.0.0.1:8080/car-background/im/extCommand?command=ADD_FRIEND&uid=7&targetTpe=0&targets=3%2C4&message=hi',
    ]);
  });
});
