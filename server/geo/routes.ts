// The map service stand-in: reverse geocoding and place search over the gazetteer.
import type { DomainPlugin } from '../env';
import type { Keys } from '../http/keys';
import { anyText, query } from '../http/schemas';
import { reverseGeocode, searchPlaces } from './gazetteer';

type Q = { Querystring: Keys };

/** A coordinate text, or null when empty, junk or out of range. */
function coordinate(v: string | undefined, limit: number): number | null {
  const t = (v ?? '').trim();
  if (!/^[-+]?(\d+\.?\d*|\.\d+)$/.test(t)) return null;
  const n = Number(t);
  return Math.abs(n) <= limit ? n : null;
}

export const geoRoutes: DomainPlugin = async (app, { env }) => {
  // The stand-in reads leniently (junk reads as none): the keys are only declared.
  const place = { lat: anyText, lng: anyText, latitude: anyText, longitude: anyText };
  app.get<Q>('/address', { schema: query({}, place) }, async (req) => {
    const q = req.query;
    const lat = coordinate(q.lat ?? q.latitude, 90);
    const lng = coordinate(q.lng ?? q.longitude, 180);
    if (lat === null || lng === null) return { address: '' };
    return { address: reverseGeocode(env.db, lat, lng, env.settings.geocodeRadiusM) };
  });

  app.get<Q>(
    '/search',
    { schema: query({}, { city: anyText, searchKey: anyText, pageNum: anyText }) },
    async (req) => {
      const q = req.query;
      const city = (q.city ?? '').slice(0, 40);
      const key = (q.searchKey ?? '').trim().slice(0, 100);
      const page = /^\d{1,6}$/.test((q.pageNum ?? '0').trim()) ? Number((q.pageNum ?? '0').trim()) : 0;
      return { poiInfo: searchPlaces(env.db, city, key, page) };
    },
  );
};
