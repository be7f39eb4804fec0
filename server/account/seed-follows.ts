// A few follows between the demo users, so that the fans and follows counts show something.
import type { Db } from '../env';
import type { SeedContext } from '../db/migration';

/** Follower and followee by account name. */
export const seedFollowPairs: ReadonlyArray<readonly [string, string]> = [
  ['demo', 'lily'],
  ['demo', 'tom'],
  ['lily', 'demo'],
  ['tom', 'demo'],
  ['tom', 'lily'],
];

export function seedFollows(db: Db, ctx: SeedContext): void {
  const idOf = db.prepare('SELECT id FROM users WHERE display_name = ?');
  const insert = db.prepare('INSERT OR IGNORE INTO follows (follower, followee, time) VALUES (?, ?, ?)');
  seedFollowPairs.forEach(([from, to], i) => {
    const a = idOf.get(from) as { id: number } | undefined;
    const b = idOf.get(to) as { id: number } | undefined;
    if (a && b) insert.run(a.id, b.id, ctx.now - (seedFollowPairs.length - i) * 3600_000);
  });
}
