// The home screen's SQL: banners, the forecast days, the position report; prepared once per database.
import { perDatabase } from '../db/prepared';
import type { Db } from '../env';

export interface BannerRow {
  id: number;
  title: string;
  picture: string;
}

export const homeStatements = perDatabase((db: Db) => ({
  banners: db.prepare('SELECT id, title, picture FROM banners ORDER BY sort, id'),
  forecast: db.prepare('SELECT * FROM weather_days ORDER BY day'),
  /** The user's last position (user, lat, lng, time). */
  position: db.prepare(
    `INSERT INTO user_positions (user_id, lat, lng, time) VALUES (?, ?, ?, ?)
     ON CONFLICT(user_id) DO UPDATE SET lat = excluded.lat, lng = excluded.lng, time = excluded.time`,
  ),
}));
