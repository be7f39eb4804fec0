// The mainland's administrative divisions (divisions.tsv, made by scripts/divisions): every province,
// city, district and street under its official code, which is also its id. Provinces, cities and
// districts are rows of `regions`; the streets of a district are one row of `region_streets`. The step
// that loads them replaces the first regions and moves every reference to them onto the same place.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Db } from '../env';
import type { Migration } from '../db/migration';

export interface Division {
  id: number;
  /** 1 province, 2 city, 3 district, 4 street. */
  level: number;
  parentId: number | null;
  provinceId: number | null;
  cityId: number | null;
  name: string;
  /** The full region text, such as "广东省深圳市南山区". */
  fullName: string;
}

const levelOfLength: Record<number, number> = { 2: 1, 4: 2, 6: 3, 9: 4 };

/**
 * City-level groups that name no place of their own: the districts of a direct-administered city,
 * its counties, and the county-level cities a province governs itself. The region text skips them.
 */
const groupNames: ReadonlySet<string> = new Set([
  '市辖区',
  '县',
  '省直辖县级行政区划',
  '自治区直辖县级行政区划',
]);

/** Parses the division table: "code<TAB>name" lines in code order (parents first), "#" lines are comments. */
function parseDivisions(source: string): Division[] {
  const rows: Division[] = [];
  // The latest row of each level: in code order a row's parent is the latest row of the level above.
  const latest: Array<{ code: string; row: Division } | undefined> = [];
  for (const line of source.split('\n')) {
    if (line === '' || line.startsWith('#')) continue;
    const tab = line.indexOf('\t');
    const code = line.slice(0, tab);
    const name = line.slice(tab + 1);
    const level = levelOfLength[code.length];
    if (tab < 0 || !level || name === '' || !(Number(code) > 0))
      throw new Error('bad division line: ' + line);
    const above = level > 1 ? latest[level - 1] : undefined;
    if (level > 1 && (!above || !code.startsWith(above.code)))
      throw new Error('division without parent: ' + code);
    const parent = above?.row;
    const own = level === 2 && groupNames.has(name) ? '' : name;
    const parentText = parent ? parent.fullName : '';
    const row: Division = {
      id: Number(code),
      level,
      parentId: parent ? parent.id : null,
      provinceId: level > 1 ? Number(code.slice(0, 2)) : null,
      cityId: level > 2 ? Number(code.slice(0, 4)) : null,
      name,
      // A district named as its city (a city without districts) is not repeated.
      fullName: parent?.name === own ? parentText : parentText + own,
    };
    latest[level] = { code, row };
    latest.length = level + 1;
    rows.push(row);
  }
  return rows;
}

interface DivisionTables {
  /** Provinces, cities and districts, in code order. */
  regions: readonly Division[];
  /** Each district's streets as the JSON text of [id, name] pairs, in code order. */
  streets: ReadonlyArray<[number, string]>;
}

let cached: DivisionTables | undefined;

/** The division table shipped beside this module, read once. */
export function divisions(): DivisionTables {
  if (cached) return cached;
  const rows = parseDivisions(readFileSync(join(import.meta.dirname, 'divisions.tsv'), 'utf8'));
  const streets = new Map<number, Array<[string, string]>>();
  for (const d of rows) {
    if (d.level !== 4) continue;
    const list = streets.get(d.parentId!) ?? [];
    list.push([String(d.id), d.name]);
    streets.set(d.parentId!, list);
  }
  cached = {
    regions: rows.filter((d) => d.level < 4),
    streets: [...streets].map(([district, list]) => [district, JSON.stringify(list)]),
  };
  return cached;
}

const insertBatch = 100;

/** Writes the rows in the given order, `insertBatch` rows a statement; `sort` is each row's place in the table. */
function insertDivisions(db: Db, rows: readonly Division[], sort: ReadonlyMap<number, number>): void {
  const statement = (n: number) =>
    db.prepare(
      'INSERT INTO regions (id, level, parent_id, province_id, city_id, name, full_name, sort) VALUES ' +
        Array(n).fill('(?, ?, ?, ?, ?, ?, ?, ?)').join(', '),
    );
  const full = statement(insertBatch);
  for (let i = 0; i < rows.length; i += insertBatch) {
    const part = rows.slice(i, i + insertBatch);
    const values = part.flatMap((d) => [
      d.id,
      d.level,
      d.parentId,
      d.provinceId,
      d.cityId,
      d.name,
      d.fullName,
      sort.get(d.id),
    ]);
    (part.length === insertBatch ? full : statement(part.length)).run(values);
  }
}

/** Tables and columns that point at regions: every foreign key, and the profile region (a text). */
function regionReferences(db: Db): Array<{ table: string; column: string }> {
  const keys = db
    .prepare(
      `SELECT m.name AS "table", f."from" AS "column" FROM sqlite_master m, pragma_foreign_key_list(m.name) f
       WHERE m.type = 'table' AND f."table" = 'regions' AND m.name <> 'regions'`,
    )
    .all() as Array<{ table: string; column: string }>;
  return [...keys, { table: 'users', column: 'address' }];
}

const quoted = (name: string): string => '"' + name.replace(/"/g, '""') + '"';

/**
 * Replaces the regions with the division table. Each earlier region is matched to the division of
 * the same level and region text; every reference moves to it, and one without a match stops the step.
 * The earlier streets (referred to by nothing) go with the rest.
 */
export function loadDivisions(db: Db): void {
  const { regions: rows, streets } = divisions();
  const byText = new Map<string, number | null>();
  for (const d of rows) {
    const key = d.level + ' ' + d.fullName;
    byText.set(key, byText.has(key) ? null : d.id);
  }
  const earlier = db.prepare('SELECT id, level, full_name FROM regions').all() as Array<{
    id: number;
    level: number;
    full_name: string;
  }>;
  const texts = new Map(earlier.map((r) => [r.id, r.full_name]));

  db.exec('CREATE TEMP TABLE region_map (old_id INTEGER PRIMARY KEY, new_id INTEGER NOT NULL)');
  const map = db.prepare('INSERT INTO region_map (old_id, new_id) VALUES (?, ?)');
  for (const r of earlier) {
    const match = byText.get(r.level + ' ' + r.full_name);
    if (match != null) map.run(r.id, match);
  }
  for (const { table, column } of regionReferences(db)) {
    const t = quoted(table);
    const c = quoted(column);
    const lost = db
      .prepare(
        `SELECT DISTINCT ${c} AS id FROM ${t} WHERE ${c} IS NOT NULL AND ${c} <> ''
         AND CAST(${c} AS INTEGER) NOT IN (SELECT old_id FROM region_map)`,
      )
      .all() as Array<{ id: number | string }>;
    if (lost.length) {
      const names = lost.map((l) => texts.get(Number(l.id)) ?? String(l.id));
      throw new Error(`${table}.${column}: no division for ${names.join(', ')}`);
    }
  }

  // The old rows go, the references move to the new ids, and the new rows come; the keys are checked
  // at commit. The places referred to and their parents come first, so that no check stays open
  // while the rest is written.
  db.pragma('defer_foreign_keys = ON');
  db.exec('DELETE FROM regions');
  for (const { table, column } of regionReferences(db)) {
    const t = quoted(table);
    const c = quoted(column);
    const moved = `(SELECT new_id FROM region_map WHERE old_id = CAST(${t}.${c} AS INTEGER))`;
    // The profile region is a text: it stays one.
    const value = table === 'users' ? `CAST(${moved} AS TEXT)` : moved;
    db.exec(`UPDATE ${t} SET ${c} = ${value} WHERE ${c} IS NOT NULL AND ${c} <> ''`);
  }
  const first = new Set<number | null>();
  for (const { new_id } of db.prepare('SELECT new_id FROM region_map').all() as Array<{ new_id: number }>) {
    const d = rows.find((r) => r.id === new_id)!;
    [d.id, d.parentId, d.cityId, d.provinceId].forEach((x) => first.add(x));
  }
  const ordered = [...rows.filter((d) => first.has(d.id)), ...rows.filter((d) => !first.has(d.id))];
  insertDivisions(db, ordered, new Map(rows.map((d, i) => [d.id, i])));
  const street = db.prepare('INSERT INTO region_streets (district_id, streets) VALUES (?, ?)');
  for (const [district, list] of streets) street.run(district, list);
  db.exec('DROP TABLE temp.region_map');
}

export const divisionsMigration: Migration = {
  version: 18,
  name: 'administrative divisions',
  sql: `
    CREATE TABLE region_streets (
      district_id INTEGER PRIMARY KEY REFERENCES regions(id),
      -- The district's streets: JSON [[id, name], ...] in code order.
      streets TEXT NOT NULL
    );
  `,
  seed: loadDivisions,
};
