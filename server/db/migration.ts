// The shape of one schema step; the list of steps is in migrations.ts.
import type { Db } from '../env';

export interface SeedContext {
  now: number;
}

export interface Migration {
  version: number;
  name: string;
  sql: string;
  /** Seed rows for the tables this step creates; runs right after its SQL. */
  seed?: (db: Db, ctx: SeedContext) => void;
}
