// @vitest-environment node
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { WebSocket } from 'ws';
import { defaultSettings } from '../settings';
import { envelope, serveOnly, signUp, testApp, testClock } from '../testing';
import { userByName } from '../users/record';

// Runs chat clients over in-process WebSockets against an app whose clock the tests move by hand,
// and checks answers, pushes and stored messages. connect opens a bare link; online and member add
// init and login, for an existing user or a newly signed-up one. A request finds its answer by
// sequence number, while pushes carry none and wait in the inbox until a test takes them. Links of
// the shared app are collected in clients, so that afterEach can end them before the app closes.
// Some tests also use the HTTP calls or app.tarvelo.chat directly.
serveOnly('auth', 'chat');

const chatPath = '/car-background/im';

type Msg = Record<string, unknown> & { type: string };

/** A chat client over the in-process WebSocket: requests with a sequence number, pushes in a queue. */
async function connect(app: FastifyInstance) {
  const ws: WebSocket = await app.injectWS(chatPath);
  const inbox: Msg[] = [];
  const waiters: { match: (m: Msg) => boolean; resolve: (m: Msg) => void }[] = [];
  ws.on('message', (data) => {
    const m = JSON.parse(data.toString()) as Msg;
    // A frame goes to the earliest waiter that matches and is kept in the inbox if none does. The
    // waiter is removed as it is served, so one frame settles one wait.
    const i = waiters.findIndex((w) => w.match(m));
    if (i >= 0) waiters.splice(i, 1)[0].resolve(m);
    else inbox.push(m);
  });
  let seq = 0;
  // Looks through the inbox first, so a push that came before the test asked for it is not lost.
  // The check and the registration run without a pause, so no frame can slip in between them.
  const wait = (match: (m: Msg) => boolean) =>
    new Promise<Msg>((resolve, reject) => {
      const i = inbox.findIndex(match);
      if (i >= 0) return resolve(inbox.splice(i, 1)[0]);
      // Turns a missing answer into a clear failure. The waiter clears this timer before it
      // resolves, so no timers are left running after an answer.
      const timer = setTimeout(() => reject(new Error('no answer')), 60_000);
      waiters.push({ match, resolve: (m) => (clearTimeout(timer), resolve(m)) });
    });
  return {
    ws,
    inbox,
    // The number is written after the spread, so it wins over a seq in msg. Matching on it keeps a
    // push that arrives in the meantime from being taken for the answer.
    request(msg: Msg): Promise<Msg> {
      const s = ++seq;
      ws.send(JSON.stringify({ ...msg, seq: s }));
      return wait((m) => m.seq === s);
    },
    // The missing seq tells a push from an answer of the same type. The frame is taken out of the
    // inbox, so a second call waits for the next one.
    push: (type: string) => wait((m) => m.type === type && m.seq === undefined),
    // Sends text that may not even be JSON, so there is no seq to match and the next error without
    // one counts as the answer. Await each call before the next, or their answers cannot be told
    // apart.
    raw(text: string): Promise<Msg> {
      ws.send(text);
      return wait((m) => m.type === 'error' && m.seq === undefined);
    },
  };
}
type Client = Awaited<ReturnType<typeof connect>>;

const appKey = defaultSettings.imAppKey;

describe('chat service', () => {
  let app: FastifyInstance;
  let clock: ReturnType<typeof testClock>;
  let ids: Record<'demo' | 'lily' | 'tom', string>;
  const clients: Client[] = [];

  beforeEach(async () => {
    clock = testClock(); // 10:00 in Shanghai
    app = await testApp({ now: clock.now });
    // The app's plugins must be loaded before injectWS can open a link.
    await app.ready();
    const db = app.tarvelo.env.db;
    ids = { demo: '', lily: '', tom: '' };
    // The chat names users by string ids, so the numeric ids are converted once here.
    for (const name of ['demo', 'lily', 'tom'] as const) ids[name] = String(userByName(db, name)!.id);
  });
  afterEach(async () => {
    // splice(0) empties the shared list while handing out its links, so the next test starts with
    // none. terminate drops a link without waiting for a closing handshake.
    for (const c of clients.splice(0)) c.ws.terminate();
    await app.close();
  });

  async function online(name: 'demo' | 'lily' | 'tom'): Promise<Client> {
    const c = await connect(app);
    clients.push(c);
    // The key accepted here holds for the link, which is why the login below sends none.
    expect(await c.request({ type: 'init', appKey, certName: 'test' })).toMatchObject({ status: 0 });
    expect(await c.request({ type: 'login', user: ids[name], password: '123456' })).toMatchObject({
      status: 0,
    });
    return c;
  }

  /** A new member (an id of several digits) logged in to the chat. */
  async function member(name: string): Promise<{ id: string; c: Client }> {
    const { id } = await signUp(app, name);
    const c = await connect(app);
    clients.push(c);
    // The result is not checked here: a refused init would show in the login, which then answers
    // status 2 instead of 0.
    await c.request({ type: 'init', appKey, certName: 'test' });
    expect(await c.request({ type: 'login', user: id, password: '123456' })).toMatchObject({ status: 0 });
    return { id, c };
  }

  it('answers each refused init and login with its status and message', async () => {
    const { id } = await signUp(app, 'chatdoor61');
    const c = await connect(app);
    clients.push(c);
    const login = (keys: Record<string, unknown>) => c.request({ type: 'login', user: id, ...keys });
    expect(await c.request({ type: 'init', appKey: 'other#application' })).toMatchObject({
      status: 1,
      message: '应用key无效',
    });
    // The password is right, but the init before it was refused and the login brings no key of its
    // own.
    expect(await login({ password: '123456' })).toMatchObject({ status: 2, message: '应用key无效' });
    expect(await c.request({ type: 'init', appKey })).toMatchObject({ status: 0, message: '' });
    // Status 1 is the same for a wrong password and an unknown user, so the answer does not tell
    // whether an id exists. Status 3 is about form: a leading zero, a letter, 17 digits, a
    // password that is no string or has 201 characters. One of 200 passes the form and fails as a
    // wrong password. The account sees just two wrong passwords here, fewer than the five that
    // lock it.
    const cases: Array<[Record<string, unknown>, number, string]> = [
      [{ password: '123456', appKey: 'other#application' }, 2, '应用key无效'],
      [{ password: '123456', appKey }, 0, '登录成功'],
      [{ password: 'wrong1' }, 1, '用户名或密码错误'],
      [{ user: '99999', password: '123456' }, 1, '用户名或密码错误'],
      [{ user: '0' + id, password: '123456' }, 3, '登录参数错误'],
      [{ user: id + 'x', password: '123456' }, 3, '登录参数错误'],
      [{ user: '1'.repeat(17), password: '123456' }, 3, '登录参数错误'],
      [{ password: 123456 }, 3, '登录参数错误'],
      [{ password: 'p'.repeat(201) }, 3, '登录参数错误'],
      [{ password: 'p'.repeat(200) }, 1, '用户名或密码错误'],
      [{ user: Number(id), password: '123456' }, 0, '登录成功'],
    ];
    for (const [keys, status, message] of cases) {
      // The second argument labels a failure with its case, cut to 60 characters because some
      // passwords are far longer.
      expect(await login(keys), JSON.stringify(keys).slice(0, 60)).toMatchObject({ status, message });
    }
  });

  it('answers refused sends and requests with their own message, and takes a body of 2000 characters', async () => {
    const a = await member('chatsender62');
    const b = await member('chatpeer63');
    // A peer of abc is an unknown user to send but a bad parameter to history. The dance request
    // has a valid peer, so its type alone is at fault.
    const cases: Array<[Msg, string]> = [
      [{ type: 'send', to: a.id, body: 'me' }, '不能给自己发消息'],
      [{ type: 'send', to: '99999', body: 'nobody' }, '用户不存在'],
      [{ type: 'send', to: 'abc', body: 'nobody' }, '用户不存在'],
      [{ type: 'send', to: b.id, body: '   ' }, '消息不能为空'],
      [{ type: 'send', to: b.id }, '消息不能为空'],
      [{ type: 'send', to: b.id, body: '好'.repeat(2001) }, '消息过长'],
      [{ type: 'history', peer: 'abc' }, '参数错误：peer'],
      [{ type: 'read' }, '参数错误：peer'],
      [{ type: 'dance', peer: b.id }, '未知的消息类型'],
    ];
    for (const [msg, message] of cases) {
      expect(await a.c.request(msg)).toMatchObject({ type: 'error', re: msg.type, message });
    }
    // 2000 characters, each two UTF-16 code units
    const longest = '😀'.repeat(2000);
    // The body's length property is 4000, so a limit that counted code units would refuse it.
    expect(await a.c.request({ type: 'send', to: b.id, body: longest })).toMatchObject({
      type: 'sent',
      message: { body: longest },
    });
    expect(await b.c.push('message')).toMatchObject({ nickName: 'chatsender62' });
  });

  it('answers "消息格式错误" to frames that are no request, and goes on', async () => {
    const a = await member('chatframes64');
    // The first frame is no JSON; the others parse but are not an object with a string type. The
    // comparison is exact, so the answer may carry neither re nor seq.
    for (const frame of ['not json', '[1,2]', 'null', '"login"', '{"type":5}', '{}']) {
      expect(await a.c.raw(frame), frame).toEqual({ type: 'error', message: '消息格式错误' });
    }
    // The content is a valid request, yet a binary frame is refused whatever it holds.
    a.c.ws.send(Buffer.from(JSON.stringify({ type: 'recent' })), { binary: true });
    expect(await a.c.push('error')).toEqual({ type: 'error', message: '消息格式错误' });
    // Bad frames end neither the link nor its login.
    expect(await a.c.request({ type: 'recent' })).toMatchObject({ type: 'recent', list: [] });
  });

  it('pages the history: the latest 50, a limit from 1 to 200, and those before a message', async () => {
    const a = await member('chatpages65');
    const b = await member('chatpages66');
    // Sends through the chat service itself, which spares 205 round trips. The clock stands where
    // it was, so the pages cannot rely on advancing times for their order.
    for (let i = 1; i <= 205; i++) app.tarvelo.chat.send(a.id, b.id, 'm' + i);
    const bodies = async (keys: Record<string, unknown>) =>
      ((await b.c.request({ type: 'history', peer: a.id, ...keys })).messages as { body: string }[]).map(
        (m) => m.body,
      );
    // Both ends are included: range(203, 205) gives m203, m204 and m205.
    const range = (from: number, to: number) =>
      Array.from({ length: to - from + 1 }, (_, i) => 'm' + (from + i));
    // Without a limit the page has 50 messages, and 205 - 50 + 1 = 156 is the first of them.
    expect(await bodies({})).toEqual(range(156, 205));
    expect(await bodies({ limit: 3 })).toEqual(range(203, 205));
    // A limit of 0 is raised to 1, which leaves the newest message.
    expect(await bodies({ limit: 0 })).toEqual(['m205']);
    // A limit of 1000 is cut to 200, so the page starts at 205 - 200 + 1 = 6.
    expect(await bodies({ limit: 1000 })).toEqual(range(6, 205));
    // A fraction is not rounded but counts as no limit, which gives the 50 again.
    expect(await bodies({ limit: 2.5 })).toEqual(range(156, 205));
    const all = (await b.c.request({ type: 'history', peer: a.id, limit: 200 })).messages as { id: string }[];
    // The list of 200 starts at m6, so index 10 is m16. The message named by before is left out,
    // and the two nearest older ones come back, oldest first.
    expect(await bodies({ limit: 2, before: all[10].id })).toEqual(['m14', 'm15']);
    expect(await bodies({ limit: 2, before: Number(all[10].id) })).toEqual(['m14', 'm15']);
  });

  it('logs out: the link answers "未登录" and the user is offline', async () => {
    const a = await member('chatleaves67');
    expect(app.tarvelo.chat.onlineCount(a.id)).toBe(1);
    expect(await a.c.request({ type: 'logout' })).toMatchObject({ type: 'logout', status: 0 });
    expect(app.tarvelo.chat.onlineCount(a.id)).toBe(0);
    // Logging out leaves the link open; it still answers, but as one without a user.
    expect(await a.c.request({ type: 'recent' })).toMatchObject({
      type: 'error',
      re: 'recent',
      message: '未登录',
    });
  });

  it('logs in with the app password and refuses a wrong password, a wrong key or a junk user', async () => {
    const c = await connect(app);
    clients.push(c);
    expect(await c.request({ type: 'recent' })).toMatchObject({ type: 'error', message: '未登录' });
    // Each login brings its own appKey, so this link needs no init. The last user is SQL text and
    // must be refused as a user id.
    const refused = [
      { type: 'login', user: ids.demo, password: '123456', appKey: 'other#application' },
      { type: 'login', user: ids.demo, password: 'wrong1', appKey },
      { type: 'login', user: '999', password: '123456', appKey },
      { type: 'login', user: "1' OR '1'='1", password: '123456', appKey },
    ];
    for (const msg of refused) {
      const res = await c.request(msg);
      // A refused login answers with type login and a status, not with type error as other refused
      // requests do.
      expect(res.type).toBe('login');
      expect(res.status).not.toBe(0);
      // Requires at least one Chinese character, so the message is a text meant for the user
      // whatever its exact wording.
      expect(res.message).toMatch(/[\u4e00-\u9fff]/);
    }
    expect(await c.request({ type: 'recent' })).toMatchObject({ type: 'error' });
    expect(await c.request({ type: 'login', user: ids.demo, password: '123456', appKey })).toMatchObject({
      type: 'login',
      status: 0,
    });
    expect(await c.request({ type: 'recent' })).toEqual({
      type: 'recent',
      list: [],
      seq: expect.any(Number),
    });
  });

  it('shares the sign-in guessing limit: wrong chat passwords lock the account on both doors until the wait ends', async () => {
    const c = await connect(app);
    clients.push(c);
    await c.request({ type: 'init', appKey, certName: 'test' });
    // Five wrong passwords set the lock. The sixth attempt has the right one and is still refused,
    // so the lock is checked before the password counts.
    for (let i = 0; i < 5; i++) await c.request({ type: 'login', user: ids.tom, password: 'wrong1' });
    const locked = await c.request({ type: 'login', user: ids.tom, password: '123456' });
    expect(locked).toMatchObject({ status: 4, message: '密码错误次数过多，请1分钟后再试' });
    // The web sign-in names the account by its name and the chat by its id; both meet the same
    // lock.
    const signIn = await envelope(app, '/car-background/userloginwebapp.do', {
      displayName: 'tom',
      password: '123456',
    });
    expect(signIn).toMatchObject({ iserror: true, message: '密码错误次数过多，请1分钟后再试' });
    // Sixty seconds are the one minute that the message names, and the right password works again
    // as soon as they have passed.
    clock.advance(60_000);
    expect(await c.request({ type: 'login', user: ids.tom, password: '123456' })).toMatchObject({
      status: 0,
    });
  });

  it('a refused login ends the earlier login of the link', async () => {
    const c = await online('demo');
    // The attempt names lily on demo's link. Its failure must not leave demo logged in there.
    const refused = await c.request({ type: 'login', user: ids.lily, password: 'wrong1', appKey });
    expect(refused.status).not.toBe(0);
    expect(await c.request({ type: 'recent' })).toMatchObject({ type: 'error', message: '未登录' });
    expect(app.tarvelo.chat.onlineCount(ids.demo)).toBe(0);
  });

  it('stores a message sent again under the same client id once, pushed once; other ids are new', async () => {
    const a = await online('demo');
    const b = await online('lily');
    const first = await a.request({ type: 'send', to: ids.lily, body: '到了吗？', cid: 'k3-9f2a' });
    expect(first).toMatchObject({ type: 'sent', message: { body: '到了吗？', cid: 'k3-9f2a' } });
    // Takes the first push out of lily's inbox, so that the count at the end covers the later ones
    // alone.
    await b.push('message');
    // The answer was lost: the same message again, also on a new link.
    const again = await (
      await online('demo')
    ).request({ type: 'send', to: ids.lily, body: '到了吗？', cid: 'k3-9f2a' });
    // The same message id proves that the first record was answered and no second one made.
    expect(again).toMatchObject({ type: 'sent', message: { id: (first.message as { id: string }).id } });
    // Another sender may use the same id; a bad id counts as none.
    await b.request({ type: 'send', to: ids.demo, body: '快到了', cid: 'k3-9f2a' });
    // The ids are empty, 65 characters long, with a space inside, and a number. None is accepted
    // as a client id, so four equal texts become four messages.
    for (const cid of ['', 'x'.repeat(65), 'a b', 42])
      await a.request({ type: 'send', to: ids.lily, body: '好的', cid });
    const bodies = (
      await envelope<Array<{ body: string }>>(app, '/car-background/test/chat/messages', { user: ids.lily })
    ).data.map((m) => m.body);
    // Six bodies for seven sends: the repeat is missing, and lily's own message under the same
    // client id is there.
    expect(bodies).toEqual(['到了吗？', '快到了', '好的', '好的', '好的', '好的']);
    // Lily was pushed five messages and one was taken above, which leaves four. A push for the
    // repeat would make it five.
    expect(b.inbox.filter((m) => m.type === 'message')).toHaveLength(4);
  });

  it('pushes a message to the online peer and counts it unread in the peer’s recent conversations', async () => {
    const a = await online('demo');
    const b = await online('lily');
    const sent = await a.request({ type: 'send', to: ids.lily, body: '你好，周末去洗车吗？' });
    expect(sent).toMatchObject({ type: 'sent', message: { from: ids.demo, to: ids.lily, read: false } });
    expect(await b.push('message')).toMatchObject({
      message: { from: ids.demo, body: '你好，周末去洗车吗？' },
      nickName: 'demo',
    });
    // Five minutes after the 10:00 start explain the 10:05 in both lists.
    clock.advance(5 * 60_000);
    await a.request({ type: 'send', to: ids.lily, body: '十点见' });
    await b.push('message');

    const recentB = await b.request({ type: 'recent' });
    // toUid is the other side of the conversation, and the body and time are those of its latest
    // message. Both messages are unread, so the count is 2.
    expect(recentB.list).toEqual([
      {
        toUid: ids.demo,
        group: false,
        nickName: 'demo',
        body: '十点见',
        msgTimeStr: '10:05',
        unReadCount: 2,
      },
    ]);
    const recentA = await a.request({ type: 'recent' });
    // The sender sees the same conversation from the other end; messages sent by oneself never
    // count as unread, hence 0.
    expect(recentA.list).toEqual([
      {
        toUid: ids.lily,
        group: false,
        nickName: 'lily',
        body: '十点见',
        msgTimeStr: '10:05',
        unReadCount: 0,
      },
    ]);

    // Opening the chat marks the peer's messages read; the history is oldest first.
    expect(await b.request({ type: 'read', peer: ids.demo })).toMatchObject({ count: 2 });
    expect(((await b.request({ type: 'recent' })).list as { unReadCount: number }[])[0].unReadCount).toBe(0);
    const hist = await b.request({ type: 'history', peer: ids.demo });
    expect((hist.messages as { body: string; read: boolean }[]).map((m) => [m.body, m.read])).toEqual([
      ['你好，周末去洗车吗？', true],
      ['十点见', true],
    ]);

    // A day later the time text carries the date.
    clock.advance(86400_000);
    // Today's messages show the time alone. After a day on the clock the same message gets its
    // month and day in front.
    const later = (await b.request({ type: 'recent' })).list as { msgTimeStr: string }[];
    expect(later[0].msgTimeStr).toBe('12-26 10:05');
  });

  it('lists conversations newest first, one per peer', async () => {
    const a = await online('demo');
    await a.request({ type: 'send', to: ids.lily, body: 'one' });
    // Moves the clock so that the two messages have different times and their order is certain.
    clock.advance(1000);
    await a.request({ type: 'send', to: ids.tom, body: 'two' });
    const list = (await a.request({ type: 'recent' })).list as { toUid: string; body: string }[];
    expect(list.map((c) => [c.toUid, c.body])).toEqual([
      [ids.tom, 'two'],
      [ids.lily, 'one'],
    ]);
  });

  it('deletes a conversation for the asking user only; a later message starts it afresh', async () => {
    const a = await online('demo');
    const b = await online('lily');
    await a.request({ type: 'send', to: ids.lily, body: 'first' });
    await b.request({ type: 'send', to: ids.demo, body: 'reply' });
    expect(await b.request({ type: 'delete', peer: ids.demo })).toMatchObject({ type: 'delete', status: 0 });
    expect((await b.request({ type: 'recent' })).list).toEqual([]);
    expect((await b.request({ type: 'history', peer: ids.demo })).messages).toEqual([]);
    // Deleting hides the conversation from lily alone; demo still has it, with her reply as the
    // latest message.
    const kept = (await a.request({ type: 'recent' })).list as { toUid: string; body: string }[];
    expect(kept.map((c) => [c.toUid, c.body])).toEqual([[ids.lily, 'reply']]);

    await a.request({ type: 'send', to: ids.lily, body: 'again' });
    const fresh = (await b.request({ type: 'recent' })).list as { body: string; unReadCount: number }[];
    // The unread count is 1 and the history below has one message, so a new message does not bring
    // the deleted ones back.
    expect(fresh).toMatchObject([{ body: 'again', unReadCount: 1 }]);
    expect(((await b.request({ type: 'history', peer: ids.demo })).messages as unknown[]).length).toBe(1);
  });

  it('answers an error for malformed frames and refused sends, and goes on serving', async () => {
    const a = await online('demo');
    expect(await a.raw('not json')).toMatchObject({ message: '消息格式错误' });
    expect(await a.raw('[1,2]')).toMatchObject({ message: '消息格式错误' });
    // Seven requests with a valid frame but a refused content or type; the link must outlive them
    // all.
    for (const msg of [
      { type: 'send', to: ids.demo, body: 'me' },
      { type: 'send', to: '999', body: 'nobody' },
      { type: 'send', to: ids.lily, body: '   ' },
      { type: 'send', to: ids.lily, body: 'x'.repeat(5000) },
      { type: 'send', to: ids.lily },
      { type: 'history', peer: 'abc' },
      { type: 'dance' },
    ]) {
      expect(await a.request(msg)).toMatchObject({ type: 'error' });
    }
    // Called without a user, the list is not narrowed to one, so an empty result shows that none
    // of the refused sends was stored.
    expect((await envelope(app, '/car-background/test/chat/messages')).data).toEqual([]);
    expect(await a.request({ type: 'recent' })).toMatchObject({ type: 'recent', list: [] });
  });

  it('admin calls send as any user (pushed to the online peer), list and reset messages', async () => {
    const b = await online('lily');
    // Tom has no chat link in this test: the call sends in his name without a login.
    const sent = await envelope(app, '/car-background/test/chat/send', {
      from: ids.tom,
      to: ids.lily,
      body: '测试消息',
    });
    expect(sent).toMatchObject({ iserror: false, data: { from: ids.tom, body: '测试消息' } });
    expect(await b.push('message')).toMatchObject({ nickName: 'tom', message: { body: '测试消息' } });
    await envelope(app, '/car-background/test/chat/command', {
      from: ids.tom,
      to: ids.lily,
      action: 'ADD_FRIEND',
    });
    // A command reaches the peer as a push of type cmd. It is not stored as a message, since the
    // list below has one entry.
    expect(await b.push('cmd')).toMatchObject({ action: 'ADD_FRIEND', from: ids.tom });

    const listed = await envelope<{ from: string }[]>(app, '/car-background/test/chat/messages', {
      user: ids.lily,
    });
    expect(listed.data.map((m) => m.from)).toEqual([ids.tom]);
    await app.inject({ method: 'POST', url: '/car-background/test/chat/reset' });
    expect((await envelope(app, '/car-background/test/chat/messages')).data).toEqual([]);
  });

  it('offers no admin calls without test hooks', async () => {
    // A second app with the hooks off. It is held in a local variable that afterEach does not
    // know, so the test closes it itself.
    const plain = await testApp({ testHooks: false });
    for (const path of [
      '/car-background/test/chat/send',
      '/car-background/test/chat/reset',
      '/car-background/test/reset',
    ]) {
      expect((await plain.inject({ url: path })).statusCode).toBe(404);
    }
    await plain.close();
  });
});
