/*
 * Runs the chat client against the chat service of an app built in this process and checks both
 * the events it emits and the screen it draws. `inProcess` stands for the network and can be made
 * to fail on demand; `phone` joins such a transport, a client, a stored login and a hand-driven
 * clock into one device. Nearly every wait polls for a condition, and the retries and send
 * time-outs run only when a test asks for them. The app is shared, so stored chat and password
 * locks outlive a test, and tests that depend on them call the reset URLs. Two phones built on the
 * same entry are two runs of the app on one device.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { buildApp } from '../../server/app';
import type { ImDriver, ImKeep } from './core/drivers';
import { imClient, noConnectionStatus, reconnectMs, sendTimeoutMs, type ChatTransport } from './im-client';
import type { Json } from './types';

/** A ceiling for a hang only: each wait ends when its condition holds. */
const ceiling = { timeout: 60_000 };

/**
 * The service is configured with this key, and each client and the extra link in `lock` greet it
 * with the same one.
 */
const appKey = 'tarvelo#tarveloapp';
let app: FastifyInstance;
beforeAll(async () => {
  app = await buildApp({ db: ':memory:', testHooks: true, settings: { imAppKey: appKey } });
});
afterAll(() => app.close());

/**
 * The flags are read at different moments: `offline` when a link is opened, the other two at each
 * send. Setting `offline` therefore leaves an open link working until `drop` is called too.
 */
interface TestTransport extends ChatTransport {
  /** Loses every open link. */
  drop(): void;
  /** No link opens. */
  offline: boolean;
  /** A link loses itself right after handing a send to the service, before its answer. */
  cutAfterSend: boolean;
  /** A link swallows what the phone sends (a network that holds the link open and carries nothing). */
  blackHole: boolean;
}

/** Links to the chat service in this process, with the failures a phone's network has. */
function inProcess(): TestTransport {
  // Holds the `end` function of each link still open, which is all `drop` needs.
  const open = new Set<() => void>();
  const transport = ((events) => {
    if (transport.offline) {
      // Reported in a microtask because the client stores the connection only after the transport
      // has returned. Its handlers compare against that connection, so a call from inside the
      // transport would come before there is one to compare.
      queueMicrotask(() => events.closed());
      return { send: () => {}, close: () => {} };
    }
    let live = true;
    // Frames go over as JSON text because the client parses text. Once `live` is false, whatever
    // the service still sends on this link is dropped.
    const link = app.tarvelo.chat.open((msg) => live && events.frame(JSON.stringify(msg)));
    // Serves both the client's `close` and `drop`; the `live` check makes a second call do
    // nothing. `live` falls before the service link closes, so no frame reaches the phone during
    // the closing, and the client hears of the end last.
    const end = () => {
      if (!live) return;
      live = false;
      open.delete(end);
      link.close();
      events.closed();
    };
    open.add(end);
    // Deferred for the same reason as the offline close. Frames the client writes before this,
    // such as init followed by a kept login, wait in its queue and go out together in order.
    queueMicrotask(() => events.opened());
    const send = async (text: string) => {
      if (transport.blackHole) return;
      // Only `send` frames are cut, so greetings, logins and history requests still get their
      // answers while the flag is set.
      const cut = transport.cutAfterSend && (JSON.parse(text) as { type: string }).type === 'send';
      // Muting the link before the service handles the frame loses the answer, although the
      // service has received the message.
      if (cut) live = false;
      await link.receive(text);
      if (cut) {
        // `end` returns early on a link that is not live, so the flag goes back up just before the
        // link is ended.
        live = true;
        end();
      }
    };
    return { send: (text) => void send(text), close: end };
  }) as TestTransport;
  // Works on a copy, since each `end` removes itself from the set.
  transport.drop = () => [...open].forEach((end) => end());
  transport.offline = false;
  transport.cutAfterSend = false;
  transport.blackHole = false;
  return transport;
}

/** The SDK's protected entry of one device, kept across runs of the app. */
function deviceEntry(text = ''): ImKeep & { text: string } {
  // Both functions go through `entry.text`, so a test sees what the client stored. An empty text
  // means that no login is kept.
  const entry = {
    text,
    read: () => entry.text,
    write: (t: string) => void (entry.text = t),
  };
  return entry;
}

interface Phone {
  im: ImDriver;
  /** The app ends (the page is reloaded): its link goes and nothing of this run comes back. */
  end(): void;
  events: Array<[string, Json[]]>;
  screen: HTMLElement;
  transport: TestTransport;
  of(kind: string): Json[][];
  /** Runs the send time-outs started so far. */
  expire(): void;
  /** Lengths of the other waits started and not yet run (login retries). */
  waits(): number[];
  /** Runs those waits. */
  wait(): void;
}

const phones: Phone[] = [];
// The logout comes before the drop: a client that still holds a session answers a lost link by
// scheduling a reconnect, which would carry over into the next test.
afterEach(() => {
  for (const p of phones.splice(0)) {
    p.im.logout();
    p.transport.drop();
    p.screen.remove();
  }
});

/**
 * The default entry is made anew for each call, so phones share a stored login only when a test
 * passes the same entry to both.
 */
function phone(entry: ImKeep = deviceEntry()): Phone {
  const screen = document.createElement('div');
  document.body.append(screen);
  const transport = inProcess();
  const events: Array<[string, Json[]]> = [];
  // Looked at when a reconnect timer fires, so the reconnect scheduled by the drop inside `end`
  // finds it set and does nothing.
  let ended = false;
  const timeouts: Array<() => void> = [];
  const held: Array<[number, () => void]> = [];
  // Reconnects come at once (a little later while offline); send time-outs only by `expire`, other
  // waits by `wait`.
  const later = (ms: number, fn: () => void) => {
    // Timers are told apart by their length alone. This holds as long as no value in `retryMs`
    // equals `sendTimeoutMs` or `reconnectMs`; now 10000 goes to `timeouts`, 3000 reconnects, and
    // 5000 or 20000 is held.
    if (ms === sendTimeoutMs) timeouts.push(fn);
    else if (ms === reconnectMs) setTimeout(() => ended || fn(), transport.offline ? 20 : 0);
    else held.push([ms, fn]);
  };
  const im = imClient({ transport, screenParent: () => screen });
  // Must come before `init`, which reads the entry and may send the kept login at once; until
  // `connect` the client has an empty entry and a sink that discards events.
  im.connect((event, args) => events.push([event, args]), entry, later);
  im.init(appKey, 'test');
  const p: Phone = {
    im,
    // There is no logout here, so the entry keeps its login for the next run. Leaving `phones`
    // also keeps `afterEach` from logging this run out, which would empty the entry.
    end() {
      ended = true;
      phones.splice(phones.indexOf(p), 1);
      transport.drop();
      screen.remove();
    },
    events,
    screen,
    transport,
    of: (kind: string) => events.filter(([e]) => e === kind).map(([, a]) => a),
    // The list is emptied before the functions run, so each time-out runs once.
    expire: () => timeouts.splice(0).forEach((fn) => fn()),
    waits: () => held.map(([ms]) => ms),
    // A retry refused again adds a new wait after this emptying, so `waits` then shows just the
    // new one: [5000] becomes [20000].
    wait: () => held.splice(0).forEach(([, fn]) => fn()),
  };
  phones.push(p);
  return p;
}

/** Waits until the phone has received `count` events of the kind; gives the last one's arguments. */
async function next(p: Phone, kind: string, count = 1): Promise<Json[]> {
  await vi.waitFor(() => expect(p.of(kind).length).toBeGreaterThanOrEqual(count), ceiling);
  // Picks the event numbered `count`, even when more have arrived: with a count of 2 and three
  // events it gives the second.
  return p.of(kind)[count - 1];
}

const recent = async (p: Phone): Promise<Array<Record<string, Json>>> => {
  // Counted before asking, so an answer to an earlier request is not taken for this one: after one
  // answer it waits for the second.
  const n = p.of('recent').length + 1;
  p.im.recent();
  return JSON.parse(String((await next(p, 'recent', n))[0]));
};

/**
 * Logs the user in over the web interface to learn the id, which the chat logins and test URLs
 * need in place of the name.
 */
const ids = async (name: string): Promise<string> => {
  const res = await app.inject({
    url: `/car-background/userloginwebapp.do?displayName=${name}&password=123456`,
  });
  return res.json<{ data: { id: string } }>().data.id;
};

/**
 * The chat screen lives in a shadow root, out of reach of queries on the document. Gives null when
 * no chat screen is open.
 */
const shadow = (p: Phone) => p.screen.querySelector('.chat-screen')?.shadowRoot ?? null;

describe('chat client', () => {
  it.each([
    ['the right password', '123456', 0],
    ['a wrong password', 'nope', 1],
  ])('answers a login with %s with status %s', async (_name, password, status) => {
    const a = phone();
    a.im.login(await ids('demo'), password);
    expect((await next(a, 'login'))[0]).toBe(status);
  });

  it('carries a message from one phone to the other through the chat screen, and marks it read', async () => {
    const [demo, lily] = [await ids('demo'), await ids('lily')];
    const a = phone();
    const b = phone();
    a.im.login(demo, '123456');
    b.im.login(lily, '123456');
    await next(a, 'login');
    await next(b, 'login');
    await app.inject({ url: '/car-background/test/chat/reset' });

    const users = JSON.stringify({
      [lily]: { userName: 'lily', userImg: '/l.png' },
      [demo]: { userName: 'demo', userImg: '' },
    });
    // The name and the message below both contain `<`, so the checks would notice if either were
    // drawn as markup.
    a.im.openChat(lily, 'lily <3', users);
    const screenA = shadow(a)!;
    expect(screenA.getElementById('chatPeer')!.textContent).toBe('lily <3');
    (screenA.getElementById('chatText') as HTMLInputElement).value = '<b>你好</b>';
    (screenA.getElementById('chatSend') as HTMLButtonElement).click();
    // The row appears as soon as the message is sent, marked as sending, so this does not yet show
    // that the service took it; the message event on the other phone does.
    await vi.waitFor(() => expect(screenA.querySelectorAll('li.mine')).toHaveLength(1), ceiling);
    expect(screenA.querySelector('li.mine .bubble')!.textContent).toContain('<b>你好</b>');
    expect(screenA.querySelector('b')).toBeNull();

    const [pushed] = await next(b, 'message');
    expect(JSON.parse(String(pushed))).toMatchObject({
      from: demo,
      to: lily,
      body: '<b>你好</b>',
      nickName: 'demo',
    });
    expect(await recent(b)).toEqual([
      {
        toUid: demo,
        group: false,
        nickName: 'demo',
        body: '<b>你好</b>',
        msgTimeStr: expect.any(String),
        unReadCount: 1,
      },
    ]);

    b.im.openChat(demo, 'demo', users);
    const screenB = shadow(b)!;
    await vi.waitFor(() => expect(screenB.querySelectorAll('li.theirs')).toHaveLength(1), ceiling);
    expect(screenB.querySelector('li.theirs')!.textContent).toContain('<b>你好</b>');
    // The client draws the history and sends its read mark in the same call, so with the row
    // visible the read frame has gone out ahead of this request.
    expect((await recent(b))[0].unReadCount).toBe(0);

    // A message to the screen that is open shows there at once and counts as read.
    await app.inject({ url: `/car-background/test/chat/send?from=${demo}&to=${lily}&body=again` });
    await vi.waitFor(() => expect(screenB.querySelectorAll('li.theirs')).toHaveLength(2), ceiling);
    // For an open chat the client adds the row and sends the read mark before it emits the event,
    // so the unread count asked for next is 0.
    await next(b, 'message', 2);
    expect((await recent(b))[0]).toMatchObject({ body: 'again', unReadCount: 0 });

    (screenB.getElementById('chatBack') as HTMLButtonElement).click();
    expect(shadow(b)).toBeNull();
  });

  describe('a message that cannot go at once', () => {
    /** demo's phone with the chat screen to lily open, and lily's phone; the chat emptied. */
    async function chatting() {
      const [demo, lily] = [await ids('demo'), await ids('lily')];
      const a = phone();
      const b = phone();
      a.im.login(demo, '123456');
      b.im.login(lily, '123456');
      await next(a, 'login');
      await next(b, 'login');
      await app.inject({ url: '/car-background/test/chat/reset' });
      a.im.openChat(lily, 'lily', '{}');
      const screen = shadow(a)!;
      const type = (text: string) => {
        (screen.getElementById('chatText') as HTMLInputElement).value = text;
        (screen.getElementById('chatSend') as HTMLButtonElement).click();
      };
      // Gives each row as its classes and its text, such as `mine sending 在路上了`. Only text nodes
      // directly in the bubble count, which leaves out the words of elements inside it.
      const rows = () =>
        [...screen.querySelectorAll('#chatList > li')].map(
          (li) =>
            li.className +
            ' ' +
            [...li.querySelector('.bubble')!.childNodes]
              .filter((n) => n.nodeType === n.TEXT_NODE)
              .map((n) => n.textContent)
              .join('')
              .trim(),
        );
      // Asks the service itself, so a message stored twice shows even when the phone draws one
      // row.
      const stored = async () =>
        (await app.inject({ url: '/car-background/test/chat/messages?user=' + lily }))
          .json<{
            data: Array<{ body: string }>;
          }>()
          .data.map((m) => m.body);
      // Compares the whole list, so a second row or a leftover `sending` or `failed` class keeps
      // it waiting.
      const delivered = (text: string) => vi.waitFor(() => expect(rows()).toEqual(['mine ' + text]), ceiling);
      return { a, b, screen, type, rows, stored, delivered };
    }

    // The fault, how it is mended, and whether only the time-out tells.
    it.each<[string, (p: Phone) => void, (p: Phone) => void, boolean]>([
      [
        'offline',
        (p) => {
          // Set before the drop, because the drop schedules the reconnect at once and the delay is
          // chosen from this flag.
          p.transport.offline = true;
          p.transport.drop();
        },
        (p) => void (p.transport.offline = false),
        false,
      ],
      [
        'with its answer lost',
        (p) => void (p.transport.cutAfterSend = true),
        (p) => void (p.transport.cutAfterSend = false),
        false,
      ],
      [
        'on a link that carries nothing',
        (p) => void (p.transport.blackHole = true),
        (p) => {
          p.transport.blackHole = false;
          // The resend then finds no connection and opens a new one, with the greeting and the
          // kept login queued ahead of the message.
          p.transport.drop();
        },
        true,
      ],
    ])(
      'sent %s: shown at once as sending, then failed; a tap sends it again, delivered once',
      async (_name, fault, mend, timesOut) => {
        const c = await chatting();
        fault(c.a);
        c.type('在路上了');
        // Read with no await after the click, so the deferred close of an offline link has not yet
        // turned the row to failed.
        expect(c.rows()).toEqual(['mine sending 在路上了']);
        expect(c.screen.querySelector('li.sending .mark')!.textContent).toBe('发送中');
        // The silent link reports no end, so here only the time-out marks the message failed; in
        // the other two cases the client does so when the link closes.
        if (timesOut) c.a.expire();
        await vi.waitFor(() => expect(c.rows()).toEqual(['mine failed 在路上了']), ceiling);
        mend(c.a);
        (c.screen.querySelector('li.failed button.resend') as HTMLButtonElement).click();
        await c.delivered('在路上了');
        // With the answer lost, the service had already received the first try. The resend carries
        // the same client id, and one stored copy is expected.
        expect(await c.stored()).toEqual(['在路上了']);
        await next(c.b, 'message');
        // A late time-out of an earlier try changes nothing.
        c.a.expire();
        // The `sent` answer has taken the message out of the outbox, so a time-out finds nothing
        // to mark as failed.
        expect(c.rows()).toEqual(['mine 在路上了']);
        expect(c.b.of('message')).toHaveLength(1);
      },
    );

    it('stays in the chat screen while it waits: closed and opened again, after the history', async () => {
      const c = await chatting();
      c.a.transport.blackHole = true;
      c.type('第一条');
      const lily = await ids('lily');
      // Opening the chat again closes the first screen, but the outbox belongs to the client,
      // which draws its waiting messages on the new one. `c.screen` still refers to the old
      // screen, hence the new lookup.
      c.a.im.openChat(lily, 'lily', '{}');
      const again = shadow(c.a)!;
      // The link is not dropped, so the resend goes over the same one without a new login.
      c.a.transport.blackHole = false;
      await vi.waitFor(() => expect(again.querySelectorAll('li.sending')).toHaveLength(1), ceiling);
      c.a.expire();
      await vi.waitFor(() => expect(again.querySelectorAll('li.failed')).toHaveLength(1), ceiling);
      (again.querySelector('button.resend') as HTMLButtonElement).click();
      await vi.waitFor(
        () => expect(again.querySelectorAll('li.mine:not(.failed):not(.sending)')).toHaveLength(1),
        ceiling,
      );
      expect(await c.stored()).toEqual(['第一条']);
    });
  });

  it('deletes a conversation for the asking user only', async () => {
    const [demo, tom] = [await ids('demo'), await ids('tom')];
    await app.inject({ url: '/car-background/test/chat/reset' });
    await app.inject({ url: `/car-background/test/chat/send?from=${demo}&to=${tom}&body=hey` });
    const a = phone();
    const t = phone();
    a.im.login(demo, '123456');
    t.im.login(tom, '123456');
    await next(a, 'login');
    await next(t, 'login');
    a.im.deleteRecent(tom);
    // The deletion and this request go out in that order on one link, so the list asked for is the
    // one after the deletion.
    expect(await recent(a)).toEqual([]);
    expect((await recent(t)).map((c) => c.toUid)).toEqual([demo]);
  });

  it('passes command messages on as action, sender, receiver and text', async () => {
    const [demo, tom] = [await ids('demo'), await ids('tom')];
    const t = phone();
    t.im.login(tom, '123456');
    await next(t, 'login');
    await app.inject({
      url: `/car-background/test/chat/command?from=${demo}&to=${tom}&action=ADD_FRIEND&body=x`,
    });
    expect(await next(t, 'command')).toEqual(['ADD_FRIEND', demo, tom, 'x']);
  });

  it('answers a login the link could not carry with a failure', async () => {
    const a = phone();
    a.im.login(await ids('demo'), '123456');
    // Follows the login in the same turn, before its answer; the client finds the login pending
    // when the link closes and answers it with `noConnectionStatus`.
    a.transport.drop();
    expect(await next(a, 'login')).toEqual([noConnectionStatus, expect.any(String)]);
  });

  it('comes back after a lost link, logged in again without a second login event', async () => {
    const [demo, tom] = [await ids('demo'), await ids('tom')];
    const t = phone();
    t.im.login(tom, '123456');
    await next(t, 'login');
    t.transport.drop();
    // Waits for the kept login on the new link, so that the message is sent to a user who is
    // online again.
    await vi.waitFor(() => expect(app.tarvelo.chat.onlineCount(tom)).toBeGreaterThan(0), ceiling);
    await app.inject({ url: `/car-background/test/chat/send?from=${demo}&to=${tom}&body=back` });
    expect(JSON.parse(String((await next(t, 'message'))[0]))).toMatchObject({ body: 'back' });
    expect(t.of('login')).toHaveLength(1);
  });

  it('keeps its login across a restart: the next run logs in by itself, answers no login event, and chats', async () => {
    const [demo, tom] = [await ids('demo'), await ids('tom')];
    const entry = deviceEntry();
    const first = phone(entry);
    first.im.login(tom, '123456');
    await next(first, 'login');
    first.end();
    // The first run must be gone from the count, or the 1 awaited below could be its own link.
    await vi.waitFor(() => expect(app.tarvelo.chat.onlineCount(tom)).toBe(0), ceiling);

    const again = phone(entry);
    await vi.waitFor(() => expect(app.tarvelo.chat.onlineCount(tom)).toBe(1), ceiling);
    await app.inject({ url: '/car-background/test/chat/reset' });
    await app.inject({ url: `/car-background/test/chat/send?from=${demo}&to=${tom}&body=again` });
    expect(JSON.parse(String((await next(again, 'message'))[0]))).toMatchObject({ body: 'again' });
    expect((await recent(again)).map((c) => c.toUid)).toEqual([demo]);
    expect(again.of('login')).toEqual([]);
  });

  it.each([
    ['the logout', async (p: Phone) => p.im.logout()],
    ['a refused login', async (p: Phone) => (p.im.login(await ids('tom'), 'nope'), next(p, 'login', 2))],
  ])('%s ends the kept login: the next run stays logged out', async (_name, end) => {
    const tom = await ids('tom');
    const entry = deviceEntry();
    const first = phone(entry);
    first.im.login(tom, '123456');
    await next(first, 'login');
    // Shows that a login was stored, so the empty text further down is the work of `end`. The
    // client writes the entry before it emits the login event.
    expect(entry.text).not.toBe('');
    // The refused login is this phone's second login event, which is why that case waits for a
    // count of 2.
    await end(first);
    expect(entry.text).toBe('');
    first.end();
    phone(entry);
    // A login that must not happen gives no condition to wait for, so this allows a fixed time for
    // one to show up.
    await new Promise((r) => setTimeout(r, 50));
    expect(app.tarvelo.chat.onlineCount(tom)).toBe(0);
  });

  /** Five wrong chat logins on another link lock the account for a while. */
  async function lock(user: string): Promise<void> {
    // A link of its own, opened straight at the service, leaves the login and events of the phone
    // under test alone.
    const other = app.tarvelo.chat.open(() => {});
    await other.receive(JSON.stringify({ type: 'init', appKey, certName: 'test' }));
    for (let i = 0; i < 5; i++)
      await other.receive(JSON.stringify({ type: 'login', user, password: 'nope' }));
    other.close();
  }

  it.each([
    ['the right password', '123456', true],
    ['a password changed meanwhile', 'changed', false],
  ])(
    'keeps a kept login the service says to try later, and tries it again after growing waits: with %s',
    async (_name, password, logsIn) => {
      const tom = await ids('tom');
      // Locked before the phone starts, so the kept login sent by `init` is already told to try
      // later.
      await lock(tom);
      const kept = JSON.stringify({ user: tom, password });
      const entry = deviceEntry(kept);
      try {
        const p = phone(entry);
        // The first refusal takes `retryMs[0]`, 5000, and the second `retryMs[1]`, 20000.
        await vi.waitFor(() => expect(p.waits()).toEqual([5000]), ceiling);
        expect(entry.text).toBe(kept);
        // The client remembers the request until a `recent` answer arrives, and asks again when a
        // retried login succeeds.
        p.im.recent();
        p.wait();
        await vi.waitFor(() => expect(p.waits()).toEqual([20000]), ceiling);
        expect(entry.text).toBe(kept);
        expect(app.tarvelo.chat.onlineCount(tom)).toBe(0);
        // The lock ends.
        await app.inject({ url: '/car-background/test/limits/reset' });
        p.wait();
        if (logsIn) {
          await vi.waitFor(() => expect(app.tarvelo.chat.onlineCount(tom)).toBe(1), ceiling);
          // The conversation request refused while the login waited is answered now.
          await next(p, 'recent');
          expect(entry.text).toBe(kept);
        } else {
          await vi.waitFor(() => expect(entry.text).toBe(''), ceiling);
          expect(app.tarvelo.chat.onlineCount(tom)).toBe(0);
        }
        expect(p.waits()).toEqual([]);
        expect(p.of('login')).toEqual([]);
      } finally {
        // Runs after a failed check as well, since a lock left on tom would upset the tests that
        // follow.
        await app.inject({ url: '/car-background/test/limits/reset' });
      }
    },
  );

  it('answers an explicit login the service says to try later with 4, keeping the same user’s kept login', async () => {
    const tom = await ids('tom');
    const kept = JSON.stringify({ user: tom, password: '123456' });
    const entry = deviceEntry(kept);
    const p = phone(entry);
    await vi.waitFor(() => expect(app.tarvelo.chat.onlineCount(tom)).toBe(1), ceiling);
    await lock(tom);
    try {
      p.im.login(tom, '123456');
      // An explicit login is answered with an event even when it is told to try later; the retry
      // that follows is the client's own and gives none, so the count stays at 1.
      expect(await next(p, 'login')).toEqual([4, '密码错误次数过多，请1分钟后再试']);
      expect(entry.text).toBe(kept);
      // The refused login also ended the one this link had, so the user is offline until the retry
      // succeeds.
      expect(app.tarvelo.chat.onlineCount(tom)).toBe(0);
      expect(p.waits()).toEqual([5000]);
      await app.inject({ url: '/car-background/test/limits/reset' });
      p.wait();
      await vi.waitFor(() => expect(app.tarvelo.chat.onlineCount(tom)).toBe(1), ceiling);
      expect(entry.text).toBe(kept);
      expect(p.of('login')).toHaveLength(1);
    } finally {
      await app.inject({ url: '/car-background/test/limits/reset' });
    }
  });

  it('drops a kept login the service refuses, without a login event', async () => {
    const tom = await ids('tom');
    const entry = deviceEntry(JSON.stringify({ user: tom, password: 'changed' }));
    const p = phone(entry);
    // A refusal other than try later makes the client empty the entry, which is the only sign to
    // wait for as no event is emitted.
    await vi.waitFor(() => expect(entry.text).toBe(''), ceiling);
    expect(p.of('login')).toEqual([]);
    expect(app.tarvelo.chat.onlineCount(tom)).toBe(0);
  });
});
