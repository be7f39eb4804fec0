// Statements prepared once per database: a domain's fixed set, and statements of a few shapes built
// from the filters of a request (kept by their text).
import type { Statement } from 'better-sqlite3';
import type { Db } from '../env';

/** `build` run once per database; later calls answer the same statements. */
export function perDatabase<T>(build: (db: Db) => T): (db: Db) => T {
  const built = new WeakMap<Db, T>();
  return (db) => {
    let set = built.get(db);
    if (set === undefined) {
      set = build(db);
      built.set(db, set);
    }
    return set;
  };
}

const byText = perDatabase(() => new Map<string, Statement>());

/** The statement of `sql`, prepared the first time this database is asked for it. */
export function prepared(db: Db, sql: string): Statement {
  const known = byText(db);
  let statement = known.get(sql);
  if (!statement) {
    statement = db.prepare(sql);
    known.set(sql, statement);
  }
  return statement;
}
