// Reverse geocoding to the nearest place, and place search within a city.
import type { Db } from '../env';
import { perDatabase } from '../db/prepared';

export interface PlaceRow {
  id: number;
  province: string;
  city: string;
  district: string;
  name: string;
  address: string;
  lng: number;
  lat: number;
}

const earthRadiusM = 6371008.8;
const rad = (d: number) => (d * Math.PI) / 180;

/** Great-circle distance in metres. */
export function distanceM(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const a =
    Math.sin(rad(lat2 - lat1) / 2) ** 2 +
    Math.cos(rad(lat1)) * Math.cos(rad(lat2)) * Math.sin(rad(lng2 - lng1) / 2) ** 2;
  return 2 * earthRadiusM * Math.asin(Math.min(1, Math.sqrt(a)));
}

/** The gazetteer's statements, prepared once per database. */
const placeStatements = perDatabase((db: Db) => ({
  all: db.prepare('SELECT address, lat, lng FROM places'),
  /** A page of a city's places matching a text (city, city + "市", text ×3, limit, offset). */
  search: db.prepare(
    `SELECT name, address, lng, lat FROM places
     WHERE (city = ? OR city = ?) AND (? = '' OR instr(name, ?) > 0 OR instr(address, ?) > 0)
     ORDER BY id LIMIT ? OFFSET ?`,
  ),
}));

/** The address of the nearest place within the radius, or "". */
export function reverseGeocode(db: Db, lat: number, lng: number, radiusM: number): string {
  const rows = placeStatements(db).all.all() as Pick<PlaceRow, 'address' | 'lat' | 'lng'>[];
  let best = '';
  let bestD = radiusM;
  for (const r of rows) {
    const d = distanceM(lat, lng, r.lat, r.lng);
    if (d <= bestD) {
      bestD = d;
      best = r.address;
    }
  }
  return best;
}

export interface Poi {
  name: string;
  address: string;
  longitude: number;
  latitude: number;
}

export const searchPageSize = 10;

/**
 * Places of the city ("深圳" or "深圳市") whose name or address holds the search text, 10 a page,
 * page 0 first. An empty city finds nothing; an empty search text lists the whole city.
 */
export function searchPlaces(db: Db, city: string, searchKey: string, page: number): Poi[] {
  const c = city.trim().replace(/市$/, '');
  if (!c) return [];
  const rows = placeStatements(db).search.all(
    c,
    c + '市',
    searchKey,
    searchKey,
    searchKey,
    searchPageSize,
    page * searchPageSize,
  ) as Pick<PlaceRow, 'name' | 'address' | 'lng' | 'lat'>[];
  return rows.map((r) => ({ name: r.name, address: r.address, longitude: r.lng, latitude: r.lat }));
}
