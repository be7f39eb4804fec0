// Each region keeps the number of its stores (province, city or district by the region's level), so
// the region lists read it from their own rows. Triggers on the stores keep it; the step fills it.
import type { Migration } from '../db/migration';

const levels: Array<[number, string]> = [
  [1, 'province_id'],
  [2, 'city_id'],
  [3, 'district_id'],
];
const count = (row: 'NEW' | 'OLD', by: '+' | '-'): string =>
  levels
    .map(
      ([level, column]) =>
        `UPDATE regions SET store_count = store_count ${by} 1 WHERE id = ${row}.${column} AND level = ${level};`,
    )
    .join('\n');

export const regionStoreCountsMigration: Migration = {
  version: 23,
  name: 'region store counts',
  sql: `
    ALTER TABLE regions ADD COLUMN store_count INTEGER NOT NULL DEFAULT 0;
    ${levels
      .map(
        ([level, column]) =>
          `UPDATE regions SET store_count = (SELECT COUNT(*) FROM stores s WHERE s.${column} = regions.id)
           WHERE level = ${level};`,
      )
      .join('\n')}
    CREATE TRIGGER stores_counted AFTER INSERT ON stores BEGIN
      ${count('NEW', '+')}
    END;
    CREATE TRIGGER stores_uncounted AFTER DELETE ON stores BEGIN
      ${count('OLD', '-')}
    END;
    CREATE TRIGGER stores_moved AFTER UPDATE OF province_id, city_id, district_id ON stores BEGIN
      ${count('OLD', '-')}
      ${count('NEW', '+')}
    END;
  `,
};
