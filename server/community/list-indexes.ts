// Indexes the user lists page by: members by joining time, positions for nearest first, follows from
// each side by time; and replies by the comment they answer (a post's delete removes its comments).
import type { Migration } from '../db/migration';

export const userListIndexesMigration: Migration = {
  version: 24,
  name: 'user list indexes',
  sql: `
    CREATE INDEX users_created ON users(created_at DESC, id DESC);
    CREATE INDEX user_positions_place ON user_positions(lat, lng);
    DROP INDEX follows_followee;
    CREATE INDEX follows_fans ON follows(followee, time DESC, follower DESC);
    CREATE INDEX follows_follows ON follows(follower, time DESC, followee DESC);
    CREATE INDEX replies_parent ON replies(pid);
  `,
};
