// More community users near the start point, their last positions and a few follows with the demo
// users, so that the discover lists, the fans and follows lists and the profile cards show people.
import { hashPasswordSync } from '../auth/password';
import type { Migration, SeedContext } from '../db/migration';
import type { DemoUser } from '../db/seed-accounts';
import type { Db } from '../env';

export const communityUsers: readonly DemoUser[] = [
  {
    displayName: '小明爱自驾',
    password: '123456',
    phone: '13800000004',
    email: 'xiaoming@tarvelo.test',
    photo: 'img/avatars/xiaoming.svg',
    gender: 0,
    age: 28,
    realName: '陈明',
    signature: '周末一起去郊外兜风',
  },
  {
    displayName: '安妮的小车',
    password: '123456',
    phone: '13800000005',
    email: 'annie@tarvelo.test',
    photo: 'img/avatars/annie.svg',
    gender: 1,
    age: 24,
    realName: '周安妮',
    signature: '爱洗车，爱干净',
  },
  {
    displayName: '老周跑长途',
    password: '123456',
    phone: '13800000006',
    email: 'laozhou@tarvelo.test',
    photo: 'img/avatars/laozhou.svg',
    gender: 0,
    age: 45,
    realName: '周建国',
    signature: '十年驾龄，安全第一',
  },
  {
    displayName: '思思驾到',
    password: '123456',
    phone: '13800000007',
    email: 'sisi@tarvelo.test',
    photo: 'img/avatars/sisi.svg',
    gender: 1,
    age: 31,
    realName: '林思思',
    signature: '上下班求拼车',
  },
];

/** Last reported positions (lat, lng) by account name, all within a few kilometres of 人民广场. */
export const seedPositions: ReadonlyArray<readonly [string, number, number]> = [
  ['lily', 31.233, 121.476],
  ['tom', 31.225, 121.48],
  ['小明爱自驾', 31.24, 121.465],
  ['安妮的小车', 31.22, 121.46],
  ['老周跑长途', 31.2, 121.5],
  ['思思驾到', 31.2312, 121.4741],
];

/** Follower and followee by account name. */
export const communityFollows: ReadonlyArray<readonly [string, string]> = [
  ['小明爱自驾', 'demo'],
  ['安妮的小车', 'demo'],
  ['老周跑长途', 'demo'],
  ['demo', '老周跑长途'],
  ['思思驾到', 'lily'],
  ['lily', '安妮的小车'],
];

export function seedCommunityUsers(db: Db, { now }: SeedContext): void {
  const insert = db.prepare(
    `INSERT OR IGNORE INTO users (display_name, password_hash, phone, email, photo, gender, age, real_name, signature, address2, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  for (const u of communityUsers) {
    insert.run(
      u.displayName,
      hashPasswordSync(u.password),
      u.phone,
      u.email,
      u.photo,
      u.gender,
      u.age,
      u.realName,
      u.signature,
      '上海市黄浦区',
      now,
    );
  }
  const idOf = db.prepare('SELECT id FROM users WHERE display_name = ?');
  const place = db.prepare(
    'INSERT OR REPLACE INTO user_positions (user_id, lat, lng, time) VALUES (?, ?, ?, ?)',
  );
  for (const [name, lat, lng] of seedPositions) {
    const row = idOf.get(name) as { id: number } | undefined;
    if (row) place.run(row.id, lat, lng, now);
  }
  const follow = db.prepare('INSERT OR IGNORE INTO follows (follower, followee, time) VALUES (?, ?, ?)');
  communityFollows.forEach(([from, to], i) => {
    const a = idOf.get(from) as { id: number } | undefined;
    const b = idOf.get(to) as { id: number } | undefined;
    if (a && b) follow.run(a.id, b.id, now - (communityFollows.length - i) * 1800_000);
  });
}

/** The step that adds these users (no tables of its own). */
export const communityUsersMigration: Migration = {
  version: 10,
  name: 'community users',
  sql: '-- users, positions and follows only',
  seed: seedCommunityUsers,
};
