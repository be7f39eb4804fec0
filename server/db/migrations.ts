// Versioned schema: an ordered list of steps, each applied once in its own transaction with its seed.
import type { Migration } from './migration';
import { seedAccounts } from './seed-accounts';
import { seedHome } from './seed-home';
import { seedPlaces } from '../geo/places';
import { seedFollows } from '../account/seed-follows';
import { postPhotoCopiesMigration, postsMigration } from '../community/posts';
import { repliesMigration } from '../community/replies';
import { newsMigration } from '../community/news';
import { communityUsersMigration } from '../community/seed-users';
import { brandsMigration } from '../garage/brands';
import { carsMigration } from '../garage/cars';
import { addressesMigration } from '../garage/addresses';
import { carpoolMigration, carpoolStartsMigration } from '../community/carpool';
import { storesMigration } from '../stores/stores';
import { ordersMigration } from '../orders/schema';
import { insuranceMigration } from '../insurance/schema';
import { divisionsMigration } from '../garage/divisions';
import { endEarlierSessionsMigration } from '../http/session';
import { bookingOnceMigration, bookingRekeyMigration } from '../bookings/once';
import { chatClientIdMigration } from '../chat/store';
import { storePagingMigration, storePlacesMigration } from '../stores/paging';
import { regionStoreCountsMigration } from '../garage/store-counts';
import { userListIndexesMigration } from '../community/list-indexes';

/**
 * Holds the whole schema as steps that migrate walks from first to last, running each step's SQL
 * and then its seed. It throws unless versions strictly increase, skips steps at or below the
 * version stored in the database, and takes the last entry's version as the newest one known. A
 * changed old step therefore never reaches a database already past it, so schema changes go in as
 * a new entry at the end with a higher version. Position matters too: users comes first because
 * later tables reference it, and a seed can fill only tables that its own or an earlier step
 * created.
 */
export const migrations: readonly Migration[] = [
  {
    version: 1,
    name: 'accounts',
    sql: `
      CREATE TABLE users (
        id INTEGER PRIMARY KEY,
        display_name TEXT NOT NULL UNIQUE,
        password_hash TEXT NOT NULL,
        phone TEXT UNIQUE,
        email TEXT UNIQUE COLLATE NOCASE,
        photo TEXT NOT NULL DEFAULT '',
        gender INTEGER NOT NULL DEFAULT 0,
        age INTEGER,
        real_name TEXT NOT NULL DEFAULT '',
        id_card TEXT NOT NULL DEFAULT '',
        signature TEXT NOT NULL DEFAULT '',
        address TEXT NOT NULL DEFAULT '',
        address2 TEXT NOT NULL DEFAULT '',
        is_verify INTEGER NOT NULL DEFAULT 0,
        created_at INTEGER NOT NULL
      );
      CREATE TABLE sessions (
        token_hash TEXT PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        created_at INTEGER NOT NULL,
        expires_at INTEGER NOT NULL
      );
      CREATE INDEX sessions_user ON sessions(user_id);
      CREATE TABLE verify_codes (
        phone TEXT PRIMARY KEY,
        code_hash TEXT NOT NULL,
        sent_at INTEGER NOT NULL,
        expires_at INTEGER NOT NULL,
        tries INTEGER NOT NULL DEFAULT 0
      );
      CREATE TABLE user_positions (
        user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
        lat REAL NOT NULL,
        lng REAL NOT NULL,
        time INTEGER NOT NULL
      );
    `,
    seed: seedAccounts,
  },
  {
    version: 2,
    name: 'home screen',
    sql: `
      CREATE TABLE banners (
        id INTEGER PRIMARY KEY,
        title TEXT NOT NULL,
        picture TEXT NOT NULL,
        sort INTEGER NOT NULL DEFAULT 0
      );
      CREATE TABLE weather_days (
        day INTEGER PRIMARY KEY,
        low INTEGER NOT NULL,
        high INTEGER NOT NULL,
        words TEXT NOT NULL,
        pic1 TEXT NOT NULL,
        pic2 TEXT NOT NULL,
        wind TEXT NOT NULL
      );
    `,
    seed: seedHome,
  },
  {
    version: 3,
    name: 'gazetteer',
    sql: `
      CREATE TABLE places (
        id INTEGER PRIMARY KEY,
        province TEXT NOT NULL,
        city TEXT NOT NULL,
        district TEXT NOT NULL,
        name TEXT NOT NULL,
        address TEXT NOT NULL,
        lng REAL NOT NULL,
        lat REAL NOT NULL
      );
      CREATE INDEX places_city ON places(city);
    `,
    seed: seedPlaces,
  },
  {
    version: 4,
    name: 'chat',
    sql: `
      CREATE TABLE chat_messages (
        id INTEGER PRIMARY KEY,
        from_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        to_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        body TEXT NOT NULL,
        time INTEGER NOT NULL,
        read INTEGER NOT NULL DEFAULT 0
      );
      CREATE INDEX chat_to_from ON chat_messages(to_id, from_id);
      CREATE INDEX chat_from_to ON chat_messages(from_id, to_id);
      -- Messages up to and including "upto" are hidden from user_id's conversation with peer_id.
      CREATE TABLE chat_cleared (
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        peer_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        upto INTEGER NOT NULL,
        PRIMARY KEY (user_id, peer_id)
      );
    `,
  },
  {
    version: 5,
    name: 'follows and feedback',
    sql: `
      CREATE TABLE follows (
        follower INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        followee INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        time INTEGER NOT NULL,
        PRIMARY KEY (follower, followee),
        CHECK (follower <> followee)
      );
      CREATE INDEX follows_followee ON follows(followee);
      CREATE TABLE feedback (
        id INTEGER PRIMARY KEY,
        user_id INTEGER REFERENCES users(id) ON DELETE SET NULL,
        content TEXT NOT NULL,
        time INTEGER NOT NULL
      );
    `,
    seed: seedFollows,
  },
  {
    version: 6,
    name: 'uploads',
    sql: `
      -- Driving-licence photos sent for certification ("file" is served under the api prefix).
      CREATE TABLE licence_photos (
        id INTEGER PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        file TEXT NOT NULL,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX licence_photos_user ON licence_photos(user_id);
    `,
  },
  postsMigration,
  repliesMigration,
  newsMigration,
  communityUsersMigration,
  brandsMigration,
  carsMigration,
  addressesMigration,
  carpoolMigration,
  storesMigration,
  ordersMigration,
  insuranceMigration,
  divisionsMigration,
  bookingOnceMigration,
  endEarlierSessionsMigration,
  storePagingMigration,
  regionStoreCountsMigration,
  userListIndexesMigration,
  storePlacesMigration,
  carpoolStartsMigration,
  bookingRekeyMigration,
  postPhotoCopiesMigration,
  chatClientIdMigration,
];
