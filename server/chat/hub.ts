// The chat service's protocol: one link per client connection, users online, pushes to peers.
import { guardedCheck, signInSubject, waitText } from '../auth/guard';
import { checkPassword } from '../auth/hashing';
import type { ServerEnv } from '../env';
import { busyText, isApiError } from '../http/envelope';
import { chars } from '../http/keys';
import { newestSessionOf, sessionOf } from '../http/session';
import { userById } from '../users/record';
import {
  deleteConversation,
  history,
  markRead,
  recentConversations,
  storeMessage,
  type ChatMessage,
  type TimeText,
} from './store';

/**
 * Login statuses: 0 success, every other a failure. `tryLater` says nothing about the password (the
 * account is locked for a while, or the server or the address is busy): a client keeps its login.
 */
export const loginStatus = { ok: 0, badCredentials: 1, badAppKey: 2, badRequest: 3, tryLater: 4 } as const;

export const maxBodyLength = 2000;

export type Outgoing = Record<string, unknown> & { type: string };
export type Push = (msg: Outgoing) => void;

export interface ChatLink {
  /** Handle one text frame from the client; frames of a link are handled in order. */
  receive(raw: string): Promise<void>;
  close(): void;
}

/** What a connection brings besides its pushes. */
export interface LinkOptions {
  /** Cookie header of the connection's opening request. */
  cookie?: string;
  /** Ends the connection itself (its sign-in session ended). */
  end?: () => void;
  /** Counts a login against the connection's address; false past the address's rate. */
  mayLogin?: () => Promise<boolean>;
}

export interface ChatHub {
  open(push: Push, o?: LinkOptions): ChatLink;
  /** Ends the connections logged in under this sign-in session (its token hash). */
  endSession(tokenHash: string): void;
  /**
   * The user's password changed and these sessions ended: ends the user's connections logged in
   * under any of them, and those logged in under no session at all.
   */
  endSessions(user: string, tokenHashes: readonly string[]): void;
  /** Store a message and push it to the receiver's links; answers an error text when refused. */
  send(from: string, to: string, body: string): ChatMessage | string;
  /** Push a command message (no storage). */
  command(from: string, to: string, action: string, body: string): void;
  onlineCount(user: string): number;
  /** Close every link (server shutdown). */
  closeAll(): void;
}

const userIdText = (v: unknown): string | null =>
  (typeof v === 'string' || typeof v === 'number') && /^[1-9]\d{0,15}$/.test(String(v)) ? String(v) : null;

/** A client's own message id: up to 64 letters, digits, "-" and "_"; anything else is none. */
const clientId = (v: unknown): string | null => (typeof v === 'string' && /^[\w-]{1,64}$/.test(v) ? v : null);

export function createChatHub(env: ServerEnv): ChatHub {
  const online = new Map<string, Set<Push>>();
  const links = new Set<{
    close(): void;
    user(): string | null;
    sessions(): ReadonlySet<string>;
    end(): void;
  }>();
  const times = (): TimeText => ({ now: env.now(), timeZone: env.settings.timeZone });

  const pushTo = (user: string, msg: Outgoing) => {
    for (const p of online.get(user) ?? []) p(msg);
  };

  function send(from: string, to: string, body: string, cid: string | null = null): ChatMessage | string {
    if (from === to) return '不能给自己发消息';
    if (typeof body !== 'string' || body.trim() === '') return '消息不能为空';
    if (chars(body) > maxBodyLength) return '消息过长';
    const sender = userById(env.db, from);
    if (!sender || !userById(env.db, to)) return '用户不存在';
    const { message, repeat } = storeMessage(env.db, from, to, body, times(), cid);
    if (!repeat) pushTo(to, { type: 'message', message, nickName: sender.display_name });
    return message;
  }

  function open(push: Push, o: LinkOptions = {}): ChatLink {
    let appKeyOk = false;
    let user: string | null = null;
    /**
     * The sign-in sessions the login belongs to: the one the connection was opened with, and the
     * user's newest when there is none such or the newest came since (the app opens its connection
     * at start-up and logs in right after a sign-in).
     */
    let sessions = new Set<string>();
    let queue: Promise<void> = Promise.resolve();
    let closed = false;
    const openedAt = env.now();

    const goOffline = () => {
      if (user === null) return;
      const set = online.get(user);
      set?.delete(push);
      if (set && set.size === 0) online.delete(user);
      user = null;
      sessions = new Set();
    };

    async function handle(msg: Record<string, unknown>): Promise<Outgoing> {
      const type = msg.type;
      if (type === 'init') {
        appKeyOk = msg.appKey === env.settings.imAppKey;
        return { type, status: appKeyOk ? 0 : 1, message: appKeyOk ? '' : '应用key无效' };
      }
      if (type === 'login') {
        // A login attempt ends the link's earlier login, whatever its outcome.
        goOffline();
        if (msg.appKey !== undefined) appKeyOk = msg.appKey === env.settings.imAppKey;
        if (!appKeyOk) return { type, status: loginStatus.badAppKey, message: '应用key无效' };
        const id = userIdText(msg.user);
        if (id === null || typeof msg.password !== 'string' || msg.password.length > 200) {
          return { type, status: loginStatus.badRequest, message: '登录参数错误' };
        }
        const row = userById(env.db, id);
        const refused = (message: string) => ({ type, status: loginStatus.badCredentials, message });
        const later = (message: string) => ({ type, status: loginStatus.tryLater, message });
        if (o.mayLogin && !(await o.mayLogin())) return later(busyText);
        const password = msg.password;
        let verdict;
        try {
          // The same guessing limit as the app's sign-in, on the same account.
          verdict = await guardedCheck(
            env,
            signInSubject(row?.id, id),
            async () => (await checkPassword(env, password, row?.password_hash ?? null)) && row !== undefined,
          );
        } catch (e) {
          if (isApiError(e)) return later(e.message);
          throw e;
        }
        if (verdict.kind === 'busy') return later(busyText);
        // Refused by the lock without a check; a wrong password that starts a lock stays a refusal.
        if (verdict.kind === 'locked') return later('密码错误次数过多，' + waitText(verdict.lockMs));
        if (verdict.kind !== 'ok' || !row) {
          const lockMs = verdict.kind === 'ok' ? 0 : verdict.lockMs;
          return refused(lockMs ? '密码错误次数过多，' + waitText(lockMs) : '用户名或密码错误');
        }
        if (closed) return { type, status: loginStatus.badCredentials, message: '用户名或密码错误' };
        user = id;
        const own = sessionOf(env, o.cookie, id);
        for (const s of [own, newestSessionOf(env, id, own ? openedAt : 0)]) if (s) sessions.add(s);
        if (!online.has(id)) online.set(id, new Set());
        online.get(id)!.add(push);
        return { type, status: loginStatus.ok, message: '登录成功', user: id };
      }
      if (type === 'logout') {
        goOffline();
        return { type, status: 0 };
      }
      if (user === null) return { type: 'error', re: String(type), message: '未登录' };
      if (type === 'recent') return { type, list: recentConversations(env.db, user, times()) };
      if (type === 'send') {
        const to = userIdText(msg.to);
        const sent =
          to === null
            ? '用户不存在'
            : send(user, to, typeof msg.body === 'string' ? msg.body : '', clientId(msg.cid));
        return typeof sent === 'string'
          ? { type: 'error', re: type, message: sent }
          : { type: 'sent', message: sent };
      }
      const peer = userIdText(msg.peer);
      if (peer === null) return { type: 'error', re: String(type), message: '参数错误：peer' };
      if (type === 'history') {
        const limit = Number.isSafeInteger(msg.limit) ? Math.min(Math.max(Number(msg.limit), 1), 200) : 50;
        const before = userIdText(msg.before) ?? undefined;
        return { type, peer, messages: history(env.db, user, peer, times(), limit, before) };
      }
      if (type === 'read') return { type, peer, count: markRead(env.db, user, peer) };
      if (type === 'delete') {
        deleteConversation(env.db, user, peer);
        return { type, peer, status: 0 };
      }
      return { type: 'error', re: String(type), message: '未知的消息类型' };
    }

    async function process(raw: string): Promise<void> {
      let msg: unknown;
      try {
        msg = JSON.parse(raw);
      } catch {
        msg = null;
      }
      if (
        typeof msg !== 'object' ||
        msg === null ||
        Array.isArray(msg) ||
        typeof (msg as { type?: unknown }).type !== 'string'
      ) {
        push({ type: 'error', message: '消息格式错误' });
        return;
      }
      const m = msg as Record<string, unknown>;
      let answer: Outgoing;
      try {
        answer = await handle(m);
      } catch {
        answer = { type: 'error', re: String(m.type), message: '服务器错误' };
      }
      if (closed) return;
      if (m.seq !== undefined) answer.seq = m.seq;
      push(answer);
    }

    const link = {
      receive(raw: string): Promise<void> {
        queue = queue.then(() => process(raw));
        return queue;
      },
      close() {
        closed = true;
        goOffline();
        links.delete(link);
      },
      user: () => user,
      sessions: () => sessions,
      end() {
        link.close();
        o.end?.();
      },
    };
    links.add(link);
    return link;
  }

  return {
    open,
    send,
    command(from, to, action, body) {
      pushTo(to, { type: 'cmd', action, from, to, body });
    },
    endSession(tokenHash) {
      for (const l of [...links]) if (l.sessions().has(tokenHash)) l.end();
    },
    endSessions(user, tokenHashes) {
      for (const l of [...links]) {
        if (l.user() !== user) continue;
        const own = [...l.sessions()];
        if (own.length === 0 || own.some((s) => tokenHashes.includes(s))) l.end();
      }
    },
    onlineCount: (user) => online.get(user)?.size ?? 0,
    closeAll() {
      for (const l of [...links]) l.close();
    },
  };
}
