// The chat SDK over the stand-in chat service: JSON frames on one connection (a WebSocket in the
// browser, an in-process link in tests). It answers the SDK's operations through the core's event
// sink and draws the SDK's chat screen.
import type { ImDriver, ImEventKind, ImKeep, ImLater } from './core/drivers';
import { openChatScreen, parseChatUsers, type ChatScreen, type ChatScreenMessage } from './chat-screen';
import type { Json } from './types';

/** One open connection to the chat service. */
export interface ChatConnection {
  send(text: string): void;
  close(): void;
}

/** Opens connections; each reports its opening, its frames and its end. */
export type ChatTransport = (events: {
  opened(): void;
  frame(text: string): void;
  closed(): void;
}) => ChatConnection;

export interface ImClientOptions {
  transport: ChatTransport;
  /** Element the chat screen is drawn over (the phone screen). */
  screenParent(): HTMLElement | null;
}

/** Login status of a login the connection could not carry. */
export const noConnectionStatus = -1;
/** Login status of a refusal that says nothing about the password (a lock, a busy service). */
export const tryLaterStatus = 4;
/** Waits before the kept login goes again after each "try later" in a row: growing, then the last. */
export const retryMs = [5000, 20000, 60000, 180000, 300000];
/** Wait before a signed-in client reconnects after losing the service. */
export const reconnectMs = 3000;
/** A message the service has not taken within this time is marked failed (it may still go). */
export const sendTimeoutMs = 10000;

interface ServiceMessage {
  id: string;
  from: string;
  to: string;
  body: string;
  time: number;
  timeStr: string;
  cid?: string;
}

/** A message of this phone on its way: shown at once, marked failed when it cannot go. */
interface Outgoing {
  to: string;
  body: string;
  state: 'sending' | 'failed';
  /** Counts the tries, so that a late time-out of an earlier try does nothing. */
  attempt: number;
}

type Frame = Record<string, unknown> & { type?: unknown };

interface Login {
  user: string;
  password: string;
}

/** The kept login of the SDK's protected entry, or null. */
function keptLogin(text: string): Login | null {
  if (text === '') return null;
  try {
    const v = JSON.parse(text) as Partial<Login> | null;
    return v && typeof v.user === 'string' && typeof v.password === 'string'
      ? { user: v.user, password: v.password }
      : null;
  } catch {
    return null;
  }
}

const keptText = (l: Login): string => JSON.stringify({ user: l.user, password: l.password });

const asMessage = (v: unknown): ServiceMessage | null => {
  if (v === null || typeof v !== 'object') return null;
  const m = v as Record<string, unknown>;
  if (typeof m.id !== 'string' || typeof m.from !== 'string' || typeof m.to !== 'string') return null;
  return {
    id: m.id,
    from: m.from,
    to: m.to,
    body: typeof m.body === 'string' ? m.body : '',
    time: typeof m.time === 'number' ? m.time : 0,
    timeStr: typeof m.timeStr === 'string' ? m.timeStr : '',
    ...(typeof m.cid === 'string' ? { cid: m.cid } : {}),
  };
};

const screenMessage = (m: ServiceMessage): ChatScreenMessage => ({
  id: m.id,
  from: m.from,
  body: m.body,
  timeStr: m.timeStr,
  ...(m.cid !== undefined ? { cid: m.cid } : {}),
});

/** A client id for a message: 16 random bytes in hex. */
function newClientId(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

/** The chat SDK; `back()` closes its chat screen when one is open and says whether it did. */
export type ImClient = ImDriver & { back(): boolean };

export function imClient(o: ImClientOptions): ImClient {
  // eslint-disable-next-line @typescript-eslint/no-redundant-type-constituents -- the known kinds, by name; others pass
  let emit: (event: ImEventKind | string, args: Json[]) => void = () => {};
  let conn: ChatConnection | null = null;
  let ready = false;
  const queue: string[] = [];
  let seq = 0;
  let appKey: { key: string; cert: string } | null = null;
  /**
   * Credentials of the last successful login: in memory to come back after a lost link, and in the
   * SDK's protected entry to log in again by itself at the next start, until its logout.
   */
  let session: Login | null = null;
  let keep: ImKeep = { read: () => '', write: () => {} };
  /** The shell clock's timer (reconnects, send time-outs, login retries). */
  let later: ImLater = () => {};
  let pendingLogin: { seq: number; user: string; password: string } | null = null;
  /** Sequence number of a kept login the SDK sent by itself (start-up, new link); it answers no login event. */
  let restoring: number | null = null;
  /** "Try later" answers in a row to the kept login; a retry is waiting while this is above 0. */
  let refusals = 0;
  let screen: ChatScreen | null = null;
  /** Messages of this phone not yet taken by the service, by client id. */
  const outbox = new Map<string, Outgoing>();
  /** The sequence number of each send request, to its client id. */
  const sendSeqs = new Map<number, string>();
  /** A conversation request not answered yet: asked again on a new link. */
  let recentWanted = false;

  const write = (frame: Record<string, unknown>): number => {
    const n = ++seq;
    const text = JSON.stringify({ ...frame, seq: n });
    if (conn && ready) conn.send(text);
    else {
      if (!conn && frame.type !== 'init') prepare(String(frame.type));
      queue.push(text);
      connect();
    }
    return n;
  };

  const greet = (): void => {
    if (appKey)
      queue.unshift(JSON.stringify({ type: 'init', appKey: appKey.key, certName: appKey.cert, seq: ++seq }));
  };

  /**
   * What a new link needs before a request of `type`: the greeting, the kept login (answering no
   * login event) and a conversation request the lost link left unanswered.
   */
  const prepare = (type: string): void => {
    greet();
    if (session && refusals === 0 && type !== 'login' && type !== 'logout') {
      restoring = ++seq;
      queue.push(
        JSON.stringify({
          type: 'login',
          user: session.user,
          password: session.password,
          appKey: appKey?.key,
          seq: restoring,
        }),
      );
    }
    if (recentWanted && type !== 'recent') queue.push(JSON.stringify({ type: 'recent', seq: ++seq }));
  };

  const showOutgoing = (cid: string, m: Outgoing): void => {
    if (screen && screen.peerId === m.to)
      screen.outgoing({ cid, from: session?.user ?? '', body: m.body, state: m.state });
  };

  /** Sends (or sends again) a message of the outbox under its client id. */
  const transmit = (cid: string): void => {
    const m = outbox.get(cid);
    if (!m) return;
    m.state = 'sending';
    const attempt = ++m.attempt;
    showOutgoing(cid, m);
    sendSeqs.set(write({ type: 'send', to: m.to, body: m.body, cid }), cid);
    later(sendTimeoutMs, () => {
      if (outbox.get(cid) === m && m.attempt === attempt) failed(cid);
    });
  };

  const failed = (cid: string): void => {
    const m = outbox.get(cid);
    if (!m || m.state === 'failed') return;
    m.state = 'failed';
    showOutgoing(cid, m);
  };

  function connect(): void {
    if (conn) return;
    ready = false;
    const link = o.transport({
      opened() {
        if (conn !== link) return;
        ready = true;
        const frames = queue.splice(0);
        for (const f of frames) link.send(f);
      },
      frame(text) {
        if (conn === link) receive(text);
      },
      closed() {
        if (conn !== link) return;
        conn = null;
        ready = false;
        queue.length = 0;
        sendSeqs.clear();
        for (const cid of outbox.keys()) failed(cid);
        if (pendingLogin) {
          pendingLogin = null;
          emit('login', [noConnectionStatus, '连接失败']);
        }
        if (session) later(reconnectMs, resume);
      },
    });
    conn = link;
  }

  /** After a lost link: greet the service again and log the kept user back in, without a login event. */
  function resume(): void {
    if (conn || !session) return;
    prepare('');
    connect();
  }

  function forget(): void {
    session = null;
    refusals = 0;
    keep.write('');
  }

  /** The service said "try later" to the kept login: it stays, and goes again after a wait. */
  function retryLater(): void {
    const kept = session;
    const n = ++refusals;
    later(retryMs[Math.min(n, retryMs.length) - 1], () => {
      if (session !== kept || refusals !== n || pendingLogin || !kept) return;
      restoring = write({ type: 'login', user: kept.user, password: kept.password, appKey: appKey?.key });
    });
  }

  const markRead = (peer: string): void => {
    write({ type: 'read', peer });
  };

  function receive(text: string): void {
    let frame: Frame;
    try {
      frame = JSON.parse(text) as Frame;
    } catch {
      return;
    }
    if (frame === null || typeof frame !== 'object') return;
    switch (frame.type) {
      case 'login': {
        const status = typeof frame.status === 'number' ? frame.status : noConnectionStatus;
        if (restoring !== null && frame.seq === restoring) {
          restoring = null;
          if (pendingLogin) return;
          const retried = refusals > 0;
          if (status === 0) {
            refusals = 0;
            // Requests refused while the login waited go again.
            if (retried && recentWanted) write({ type: 'recent' });
          } else if (status === tryLaterStatus) retryLater();
          // A kept login the service refuses (a changed password) is dropped, without a word.
          else forget();
          return;
        }
        if (!pendingLogin || frame.seq !== pendingLogin.seq) return;
        const tried = pendingLogin;
        pendingLogin = null;
        refusals = 0;
        if (status === 0) {
          session = { user: tried.user, password: tried.password };
          keep.write(keptText(session));
        } else if (status === tryLaterStatus && session?.user === tried.user) {
          // The service ended the link's login: the kept one of the same user goes again later.
          retryLater();
        } else {
          session = null;
          keep.write('');
        }
        emit('login', [status, typeof frame.message === 'string' ? frame.message : '']);
        return;
      }
      case 'recent':
        recentWanted = false;
        emit('recent', [JSON.stringify(Array.isArray(frame.list) ? frame.list : [])]);
        return;
      case 'message': {
        const m = asMessage(frame.message);
        if (!m) return;
        if (screen && screen.peerId === m.from) {
          screen.add(screenMessage(m));
          markRead(m.from);
        }
        emit('message', [
          JSON.stringify({ ...m, nickName: typeof frame.nickName === 'string' ? frame.nickName : '' }),
        ]);
        return;
      }
      case 'sent': {
        const m = asMessage(frame.message);
        if (typeof frame.seq === 'number') sendSeqs.delete(frame.seq);
        if (m?.cid !== undefined) outbox.delete(m.cid);
        if (m && screen && screen.peerId === m.to) screen.add(screenMessage(m));
        return;
      }
      case 'history': {
        if (!screen || frame.peer !== screen.peerId || !Array.isArray(frame.messages)) return;
        const list = frame.messages.map(asMessage).filter((m): m is ServiceMessage => m !== null);
        list.sort((a, b) => a.time - b.time || Number(a.id) - Number(b.id));
        screen.show(list.map(screenMessage));
        markRead(screen.peerId);
        return;
      }
      case 'cmd':
        emit(
          'command',
          [frame.action, frame.from, frame.to, frame.body].map((v) => (typeof v === 'string' ? v : '')),
        );
        return;
      case 'error': {
        const cid = typeof frame.seq === 'number' ? sendSeqs.get(frame.seq) : undefined;
        if (cid !== undefined) {
          sendSeqs.delete(frame.seq as number);
          failed(cid);
        }
        if (screen && (frame.re === 'send' || frame.re === 'history') && typeof frame.message === 'string') {
          screen.error(frame.message);
        }
        return;
      }
      default:
        return;
    }
  }

  return {
    connect(sink, kept, timer) {
      emit = sink;
      keep = kept;
      later = timer;
    },
    init(key, cert) {
      appKey = { key, cert };
      write({ type: 'init', appKey: key, certName: cert });
      // A login kept from an earlier run: log in again by itself, as after a lost link.
      const kept = session ? null : keptLogin(keep.read());
      if (!kept) return;
      session = kept;
      restoring = write({ type: 'login', user: kept.user, password: kept.password, appKey: key });
    },
    login(user, password) {
      const n = write({ type: 'login', user, password, appKey: appKey?.key });
      pendingLogin = { seq: n, user, password };
    },
    logout() {
      forget();
      pendingLogin = null;
      restoring = null;
      screen?.close();
      screen = null;
      outbox.clear();
      sendSeqs.clear();
      recentWanted = false;
      if (conn) write({ type: 'logout' });
    },
    recent() {
      recentWanted = true;
      write({ type: 'recent' });
    },
    deleteRecent(peerId) {
      write({ type: 'delete', peer: peerId });
    },
    back() {
      if (!screen) return false;
      screen.close();
      screen = null;
      return true;
    },
    openChat(peerId, peerName, userMap) {
      const parent = o.screenParent();
      if (!parent) return;
      screen?.close();
      const opened = openChatScreen(parent, {
        peerId,
        peerName,
        selfId: session?.user ?? '',
        users: parseChatUsers(userMap),
        send: (body) => {
          const cid = newClientId();
          outbox.set(cid, { to: peerId, body, state: 'sending', attempt: 0 });
          transmit(cid);
        },
        resend: transmit,
        closed: () => {
          if (screen === opened) screen = null;
        },
      });
      screen = opened;
      for (const [cid, m] of outbox) showOutgoing(cid, m);
      write({ type: 'history', peer: peerId, limit: 50 });
    },
  };
}
