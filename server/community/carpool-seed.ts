// Seed car-pool routes of the demo users.
import type { Db } from '../env';
import type { SeedContext } from '../db/migration';
import { routeUpsert } from './statements';

/** Seed commutes by account name: from near the start point to the stadium area, one far away. */
export const seedRoutes: ReadonlyArray<
  readonly [string, string, number, number, string, number, number, string, string, number]
> = [
  [
    'demo',
    '上海市黄浦区人民大道120号',
    121.4737,
    31.2304,
    '上海体育场',
    121.4375,
    31.1835,
    '08:30',
    '18:00',
    0,
  ],
  ['lily', '上海大剧院', 121.4706, 31.2312, '徐家汇', 121.4365, 31.1955, '08:15', '17:45', 1],
  ['小明爱自驾', '南京东路', 121.4805, 31.2385, '上海体育场', 121.4375, 31.1835, '08:40', '18:30', 1],
  ['安妮的小车', '新天地', 121.4745, 31.2195, '上海南站', 121.4295, 31.1545, '09:00', '18:00', 0],
  ['老周跑长途', '上海火车站', 121.4555, 31.2495, '浦东国际机场', 121.8053, 31.1443, '07:00', '20:00', 1],
];

/**
 * Runs as the seed of the carpool migration and finds the users by display name, so their accounts
 * have to be in the table first.
 */
export function seedCarpool(db: Db, { now }: SeedContext): void {
  const idOf = db.prepare('SELECT id FROM users WHERE display_name = ?');
  const put = db.prepare(routeUpsert);
  // Longitude comes before latitude at both ends. All four are plain numbers, so the types don't
  // catch a swap: 121.4737, 31.2304 is `slng`, `slat`.
  for (const [name, sa, slng, slat, ea, elng, elat, st, et, type] of seedRoutes) {
    const row = idOf.get(name) as { id: number } | undefined;
    // A name without an account is passed over, and the remaining routes are still stored.
    if (!row) continue;
    // Bound by name, so these keys have to agree with the parameters in `routeUpsert`.
    put.run({
      user_id: row.id,
      start_address: sa,
      start_lng: slng,
      start_lat: slat,
      end_address: ea,
      end_lng: elng,
      end_lat: elat,
      start_time: st,
      end_time: et,
      type,
      updated_at: now,
    });
  }
}
