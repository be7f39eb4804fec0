// What every route module is handed: the database, the settings and the clock; the domain plugin type.
import type Database from 'better-sqlite3';
import type { FastifyPluginAsync } from 'fastify';
import type { Settings } from './settings';

export type Db = Database.Database;

export interface ServerEnv {
  db: Db;
  settings: Settings;
  /** Milliseconds since the epoch; tests move it. */
  now(): number;
  /** Admin calls for tests are on. */
  testHooks: boolean;
  /** Seed pictures, served under /car-background/img/. */
  assetsDir: string;
  /** Uploaded files, served under /car-background/upload/. */
  uploadsDir: string;
  /** Last verification code per phone, kept only while test hooks are on. */
  issuedCodes: Map<string, string>;
}

/** Options every domain plugin is registered with (besides its prefix). */
export interface DomainOptions {
  env: ServerEnv;
}

/** A domain's routes as a Fastify plugin; `O` its own options. */
export type DomainPlugin<O = object> = FastifyPluginAsync<DomainOptions & O>;
