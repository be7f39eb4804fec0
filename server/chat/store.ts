// One-to-one chat messages: storage, recent conversations, history, read state, per-user deletion.
import type { Migration } from '../db/migration';
import type { Db } from '../env';
import { shortTimeText } from '../time';
import { perDatabase } from '../db/prepared';

/** The sender's own id of a message, so that a message sent again after a lost answer is stored once. */
export const chatClientIdMigration: Migration = {
  version: 33,
  name: 'chat client ids',
  sql: `
    ALTER TABLE chat_messages ADD COLUMN cid TEXT;
    CREATE UNIQUE INDEX chat_from_cid ON chat_messages(from_id, cid) WHERE cid IS NOT NULL;
  `,
};

export interface ChatMessage {
  id: string;
  from: string;
  to: string;
  body: string;
  /** Milliseconds since the epoch. */
  time: number;
  /** "HH:mm" today, "MM-dd HH:mm" before. */
  timeStr: string;
  read: boolean;
  /** The sender's own id of the message, when it gave one. */
  cid?: string;
}

/** A recent conversation as the chat client hands it to the app. */
export interface Conversation {
  toUid: string;
  group: false;
  nickName: string;
  body: string;
  msgTimeStr: string;
  unReadCount: number;
}

interface MessageRow {
  id: number;
  from_id: number;
  to_id: number;
  body: string;
  time: number;
  read: number;
  cid: string | null;
}

export interface TimeText {
  now: number;
  timeZone: string;
}

const toMessage = (r: MessageRow, t: TimeText): ChatMessage => ({
  id: String(r.id),
  from: String(r.from_id),
  to: String(r.to_id),
  body: r.body,
  time: r.time,
  timeStr: shortTimeText(r.time, t.now, t.timeZone),
  read: r.read === 1,
  ...(r.cid !== null && r.cid !== undefined ? { cid: r.cid } : {}),
});

/**
 * Stores a message; one the sender already sent under the same client id is not stored again: the
 * stored one is answered, with `repeat`.
 */
export function storeMessage(
  db: Db,
  from: string,
  to: string,
  body: string,
  t: TimeText,
  cid: string | null = null,
): { message: ChatMessage; repeat: boolean } {
  const earlier =
    cid === null
      ? undefined
      : (chatStatements(db).byClientId.get(Number(from), cid) as MessageRow | undefined);
  if (earlier) return { message: toMessage(earlier, t), repeat: true };
  const sql = chatStatements(db);
  const info = sql.insert.run(Number(from), Number(to), body, t.now, cid);
  const row = sql.byId.get(info.lastInsertRowid) as MessageRow;
  return { message: toMessage(row, t), repeat: false };
}

// Messages of the user's conversations that the user has not deleted.
const visible = `
  SELECT m.*, CASE WHEN m.from_id = @user THEN m.to_id ELSE m.from_id END AS peer
  FROM chat_messages m
  LEFT JOIN chat_cleared c
    ON c.user_id = @user AND c.peer_id = (CASE WHEN m.from_id = @user THEN m.to_id ELSE m.from_id END)
  WHERE (m.from_id = @user OR m.to_id = @user) AND m.id > COALESCE(c.upto, 0)`;

/** The chat's statements, prepared once per database. */
const chatStatements = perDatabase((db: Db) => ({
  byClientId: db.prepare('SELECT * FROM chat_messages WHERE from_id = ? AND cid = ?'),
  insert: db.prepare('INSERT INTO chat_messages (from_id, to_id, body, time, cid) VALUES (?, ?, ?, ?, ?)'),
  byId: db.prepare('SELECT * FROM chat_messages WHERE id = ?'),
  /** The @user's conversations, latest first, with the unread count and the last message. */
  conversations: db.prepare(
    `WITH mine AS (${visible}),
     agg AS (
       SELECT peer, MAX(id) AS last_id,
              SUM(CASE WHEN to_id = @user AND read = 0 THEN 1 ELSE 0 END) AS unread
       FROM mine GROUP BY peer)
     SELECT agg.peer, agg.unread, m.body, m.time, u.display_name
     FROM agg JOIN chat_messages m ON m.id = agg.last_id JOIN users u ON u.id = agg.peer
     ORDER BY agg.last_id DESC`,
  ),
  /** The latest @limit messages with @peer, before @before when given, newest first. */
  history: db.prepare(
    `SELECT * FROM (${visible}) WHERE peer = @peer AND (@before IS NULL OR id < @before)
     ORDER BY id DESC LIMIT @limit`,
  ),
  markRead: db.prepare('UPDATE chat_messages SET read = 1 WHERE to_id = ? AND from_id = ? AND read = 0'),
  lastOfPair: db.prepare(
    `SELECT MAX(id) AS id FROM chat_messages
     WHERE (from_id = @u AND to_id = @p) OR (from_id = @p AND to_id = @u)`,
  ),
  clear: db.prepare(
    `INSERT INTO chat_cleared (user_id, peer_id, upto) VALUES (?, ?, ?)
     ON CONFLICT(user_id, peer_id) DO UPDATE SET upto = excluded.upto`,
  ),
  allOf: db.prepare('SELECT * FROM chat_messages WHERE from_id = @u OR to_id = @u ORDER BY id'),
  all: db.prepare('SELECT * FROM chat_messages ORDER BY id'),
}));

export function recentConversations(db: Db, user: string, t: TimeText): Conversation[] {
  const rows = chatStatements(db).conversations.all({ user: Number(user) }) as {
    peer: number;
    unread: number;
    body: string;
    time: number;
    display_name: string;
  }[];
  return rows.map((r) => ({
    toUid: String(r.peer),
    group: false,
    nickName: r.display_name,
    body: r.body,
    msgTimeStr: shortTimeText(r.time, t.now, t.timeZone),
    unReadCount: r.unread,
  }));
}

/** Messages with the peer, oldest first: the latest `limit`, or those before the message `before`. */
export function history(
  db: Db,
  user: string,
  peer: string,
  t: TimeText,
  limit = 50,
  before?: string,
): ChatMessage[] {
  const rows = chatStatements(db).history.all({
    user: Number(user),
    peer: Number(peer),
    before: before ? Number(before) : null,
    limit,
  }) as MessageRow[];
  return rows.reverse().map((r) => toMessage(r, t));
}

/** Mark the peer's messages to the user as read; answers how many changed. */
export function markRead(db: Db, user: string, peer: string): number {
  return chatStatements(db).markRead.run(Number(user), Number(peer)).changes;
}

/** Hide the conversation from the user; the peer keeps it. A later message starts it afresh. */
export function deleteConversation(db: Db, user: string, peer: string): void {
  db.transaction(() => {
    const sql = chatStatements(db);
    const last = sql.lastOfPair.get({ u: Number(user), p: Number(peer) }) as { id: number | null };
    if (last.id === null) return;
    sql.clear.run(Number(user), Number(peer), last.id);
  })();
}

/** Every stored message, or those a user sent or received (admin listing). */
export function allMessages(db: Db, t: TimeText, user?: string): ChatMessage[] {
  const rows = (
    user ? chatStatements(db).allOf.all({ u: Number(user) }) : chatStatements(db).all.all()
  ) as MessageRow[];
  return rows.map((r) => toMessage(r, t));
}

export function clearChat(db: Db): void {
  db.exec('DELETE FROM chat_cleared; DELETE FROM chat_messages;');
}
