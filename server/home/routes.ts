// Home screen: banners, the weather text, the position report, and the air-quality stand-in.
import type { DomainPlugin } from '../env';
import { ok } from '../http/envelope';
import { num, optionalText, type Keys } from '../http/keys';
import { numKey, query, textKey, userKey } from '../http/schemas';
import { pictureUrl } from '../http/pictures';
import { weatherBody, weatherStrings, type ForecastDay } from './weather';
import { homeStatements, type BannerRow } from './statements';
import type { BannerItem } from '../../common/records/news';

/**
 * Answers the home screen's lookups from two plugins: one takes banners, the weather text and the
 * position report through the prepared statements, the other takes a single air-quality value from
 * the settings. Banner and position answers travel in the envelope, while the weather and air
 * answers go out without it. Where a route takes keys, its schema names them and the handler then
 * reads them through checked readers that throw on bad input.
 */
type Q = { Querystring: Keys };

export const homeRoutes: DomainPlugin = async (app, { env }) => {
  const { db, settings } = env;
  const sql = homeStatements(db);

  app.get('/TPublish/querybannerwebapp.do', { schema: query({}) }, async (req) => {
    const rows = sql.banners.all() as BannerRow[];
    // The id goes out as text, and a stored relative picture path becomes an absolute address on
    // the host this request came in on, unless a public base is set.
    return ok(
      rows.map((b): BannerItem => ({
        id: String(b.id),
        title: b.title,
        coverown: pictureUrl(env, req, b.picture),
      })),
    );
  });

  app.get('/TPublishCol/getWeatherwebapp.do', { schema: query({}) }, async (_req, reply) => {
    const days = sql.forecast.all() as ForecastDay[];
    const strings = weatherStrings(days, settings.weatherCity, env.now(), settings.timeZone);
    // weatherBody returns a finished JSON text, encoded twice, so the type is set by hand and the
    // string is sent unchanged.
    return reply.type('application/json; charset=utf-8').send(weatherBody(strings));
  });

  const position = query({ lat: numKey, lng: numKey }, { userid: userKey });
  app.get<Q>(
    '/TUseraddress/adduseraddresswebapp.do',
    { schema: position, config: { userKey: 'userid' } },
    async (req) => {
      // Both reads come before the write: lat=91 throws here, and the stored position stays as it
      // was. The bounds themselves are accepted.
      const lat = num(req.query, 'lat', -90, 90);
      const lng = num(req.query, 'lng', -180, 180);
      // One row per user: a second report overwrites the first. The arguments follow the
      // statement's order of user, lat, lng, time.
      sql.position.run(Number(req.actingUserId), lat, lng, env.now());
      return ok(null);
    },
  );
};

/** The outside air-quality service (under /open): any city, one value. */
export const airRoutes: DomainPlugin = async (app, { env }) => {
  const { settings } = env;
  app.get<Q>('/pm2.5.json', { schema: query({}, { city: textKey(40) }) }, async (req, reply) => {
    // An absent and a blank city both read as "", which is why "||" rather than "??" picks the
    // configured city.
    const city = optionalText(req.query, 'city', { max: 40 }) || settings.weatherCity;
    reply.header('access-control-allow-origin', '*');
    return { city, pm25: settings.pm25 };
  });
};
