// Bookings of car wash, repair and rescue at one store.
import type { Db, DomainPlugin } from '../env';
import { apiError, ok } from '../http/envelope';
import { idKey, query, textKey } from '../http/schemas';
import { id, num, optionalText, text, type Keys } from '../http/keys';
import { insertOrder, serviceKind, type ServiceKind } from '../orders/records';
import { bookingTimeKey } from './booking-time';
import { bookingKey, bookOnce } from './once';
import { bookingStatements } from './statements';

/**
 * Registers the routes that book a car wash, a repair or a rescue and answer the order's id as a
 * string. A handler reads the acting user, checks car, time, texts and store as far as its service
 * has them, and gathers the result in one booking object. That object makes both the key for
 * bookOnce and the row for insertOrder, so what is compared and what is stored agree. The checks
 * throw an error envelope and run before bookOnce, so a refused request writes nothing.
 */
type Q = { Querystring: Keys };

/** Longest repair or rescue description. */
export const maxDescription = 500;
/** Longest rescue position text. */
export const maxPosition = 200;

/** The user's own car that is not deleted, or an error envelope. */
function ownCarId(db: Db, userId: string, q: Keys, key: string): number {
  const carId = Number(id(q, key));
  // One lookup covers a car that is unknown, deleted or another user's, so all three get the same
  // message and the answer does not tell which it was.
  const car = bookingStatements(db).ownCar.get(carId, Number(userId));
  if (!car) throw apiError('爱车不存在');
  return carId;
}

/** A store that offers the service, or an error envelope. */
function storeOffering(db: Db, q: Keys, key: string, kind: ServiceKind): number {
  const storeId = Number(id(q, key));
  // An unknown store has no service rows, so it is refused just like a store that lacks this
  // service.
  const offers = bookingStatements(db).offers.get(storeId, kind);
  if (!offers) throw apiError('该门店不提供此服务');
  return storeId;
}

/** An optional coordinate: "" (or absent) is none. */
function coordinate(q: Keys, key: string, limit: number): number | null {
  // The blank is caught before the number is read, because 0 is a real coordinate and must not
  // stand for none. The limit works both ways: 180 allows -180 to 180, and 180.5 is refused.
  if (optionalText(q, key, { max: 40 }) === '') return null;
  return num(q, key, -limit, limit);
}

/**
 * Shared by repair and rescue. Line breaks are allowed; a text of 501 characters or one of blanks
 * alone is refused.
 */
const description = (q: Keys, key: string): string => text(q, key, { max: maxDescription, multiline: true });

export const bookingRoutes: DomainPlugin = async (app, { env }) => {
  const { db } = env;

  // The 16 characters for the time fit exactly a value such as 2024-12-28 09:05.
  const wash = query(
    { 'tcarwash.carId': idKey, 'tcarwash.serviceTime': textKey(16), 'tcarwash.storeid': idKey },
    { 'tcarwash.userId': textKey(20) },
  );
  app.get<Q>(
    '/TCarwash/addcarwashwebapp.do',
    { schema: wash, config: { userKey: 'tcarwash.userId' } },
    async (req) => {
      const q = req.query;
      // The exclamation mark only satisfies the type checker. The handler relies on userKey in the
      // route's config for the acting user to be set before it runs.
      const userId = req.actingUserId!;
      const carId = ownCarId(db, userId, q, 'tcarwash.carId');
      const time = bookingTimeKey(q, 'tcarwash.serviceTime');
      const storeId = storeOffering(db, q, 'tcarwash.storeid', serviceKind.wash);
      // The creation time stays out of this object and is added at the insert. Within the key it
      // would make a repeat sent a second later look like a new booking.
      const booking = { kind: serviceKind.wash, userId: Number(userId), carId, storeId, serviceTime: time };
      // The callback runs inside bookOnce's write transaction, and only when no open order has
      // this key. It must therefore stay synchronous. A repeat gets the id of the open order.
      const order = bookOnce(db, bookingKey(booking), () =>
        insertOrder(db, { ...booking, createdAt: env.now(), timeZone: env.settings.timeZone }),
      );
      return ok(String(order.id));
    },
  );

  app.get<Q>(
    '/TCarrepair/addcarrepairwebapp.do',
    {
      schema: query(
        {
          'tcarrepair.carId': idKey,
          'tcarrepair.serviceTime': textKey(16),
          'tcarrepair.content': textKey(maxDescription),
          'tcarrepair.storeid': idKey,
        },
        { 'tcarrepair.userId': textKey(20) },
      ),
      config: { userKey: 'tcarrepair.userId' },
    },
    async (req) => {
      const q = req.query;
      const userId = req.actingUserId!;
      const carId = ownCarId(db, userId, q, 'tcarrepair.carId');
      const time = bookingTimeKey(q, 'tcarrepair.serviceTime');
      const content = description(q, 'tcarrepair.content');
      const storeId = storeOffering(db, q, 'tcarrepair.storeid', serviceKind.repair);
      // content is part of the key, so the same car, store and time with another description makes
      // a second order.
      const booking = {
        kind: serviceKind.repair,
        userId: Number(userId),
        carId,
        storeId,
        serviceTime: time,
        content,
      };
      const order = bookOnce(db, bookingKey(booking), () =>
        insertOrder(db, { ...booking, createdAt: env.now(), timeZone: env.settings.timeZone }),
      );
      return ok(String(order.id));
    },
  );

  app.get<Q>(
    '/TCarrescue/addcarrescuewebapp.do',
    {
      schema: query(
        { 'tcarrescue.content': textKey(maxDescription), 'tcarrescue.storeid': idKey },
        {
          'tcarrescue.userId': textKey(20),
          'tcarrescue.carId': textKey(20),
          'tcarrescue.position': textKey(maxPosition),
          'tcarrescue.longitude': textKey(40),
          'tcarrescue.latitude': textKey(40),
        },
      ),
      config: { userKey: 'tcarrescue.userId' },
    },
    async (req) => {
      const q = req.query;
      const userId = req.actingUserId!;
      // The form sends whatever its card holds: no car at all is allowed here.
      const carId =
        optionalText(q, 'tcarrescue.carId', { max: 20 }) === ''
          ? null
          : ownCarId(db, userId, q, 'tcarrescue.carId');
      const position = optionalText(q, 'tcarrescue.position', { max: maxPosition });
      const content = description(q, 'tcarrescue.content');
      // Both values are read before either is dropped, so a longitude of 200 is refused even when
      // the latitude is blank.
      let lng = coordinate(q, 'tcarrescue.longitude', 180);
      let lat = coordinate(q, 'tcarrescue.latitude', 90);
      // Half a position is no position.
      if (lng === null || lat === null) lng = lat = null;
      const storeId = storeOffering(db, q, 'tcarrescue.storeid', serviceKind.rescue);
      // lat and lng are left out here and join at the insert, so bookingKey tells rescues apart by
      // the position text and not by the coordinates. The blank service time fills the field that
      // the key requires.
      const booking = {
        kind: serviceKind.rescue,
        userId: Number(userId),
        carId,
        storeId,
        serviceTime: '',
        position,
        content,
      };
      const order = bookOnce(db, bookingKey(booking), () =>
        insertOrder(db, {
          ...booking,
          lat,
          lng,
          createdAt: env.now(),
          timeZone: env.settings.timeZone,
        }),
      );
      return ok(String(order.id));
    },
  );
};
