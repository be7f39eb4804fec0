// Helpers for the server's own tests: a throw-away app on a copy of a seeded template database, GET
// requests with form-encoded keys, sign-up and sign-in.
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { buildApp, type BuildOptions } from './app';
import type { DomainName } from './domains';
import { openDatabase, openImage } from './db/open';
import type { Db } from './env';
import type { Envelope } from './http/envelope';

/** A movable clock starting at 2024-12-26 10:00 in Shanghai. */
export function testClock(start = Date.UTC(2024, 11, 26, 2, 0, 0)) {
  const clock = { t: start, now: () => clock.t, advance: (ms: number) => (clock.t += ms) };
  return clock;
}

/** Users created in a test database get ids from this one up; the seed users keep theirs. */
export const firstTestUserId = 20481;

/** Seeded database images per seed clock ("wall" when the test gives none), built once per worker. */
const templates = new Map<number | 'wall', Buffer>();

function templateImage(now: number | undefined): Buffer {
  const key = now ?? 'wall';
  let image = templates.get(key);
  if (!image) {
    const db = openDatabase(':memory:', now ?? Date.now());
    const floor = firstTestUserId - 1;
    db.prepare("INSERT INTO users (id, display_name, password_hash, created_at) VALUES (?, ?, '!', 0)").run(
      floor,
      'id-floor-' + floor,
    );
    image = db.serialize();
    db.close();
    templates.set(key, image);
  }
  return image;
}

/**
 * A throw-away database, copied from a seeded template, whose next user id is `firstTestUserId`: a
 * placeholder row holds the id below it until the first user is created, and goes then.
 */
export function testDatabase(now?: number): Db {
  const db = openImage(templateImage(now));
  // Temporary triggers live outside the image: each copy gets its own.
  db.exec(`CREATE TEMP TRIGGER drop_id_floor AFTER INSERT ON users WHEN NEW.id = ${firstTestUserId}
    BEGIN DELETE FROM users WHERE id = ${firstTestUserId - 1}; END`);
  return db;
}

/** The domains the test apps of this test file serve: every one until the file names its own. */
let served: readonly DomainName[] | undefined;

/**
 * Test apps of the calling test file serve only these domains ("auth" for signing in), so a test
 * runs only the routes it tests; an app's own `domains` option still wins.
 */
export function serveOnly(...names: DomainName[]): void {
  served = names;
}

/**
 * An app on a throw-away test database (or on `options.db`), with the test hooks on. Test files
 * sign in far more often than one address may: the password-work rate is raised unless given.
 */
export async function testApp(given: BuildOptions = {}): Promise<FastifyInstance> {
  const options = {
    domains: served,
    ...given,
    settings: { authLimit: { max: 10_000, windowMs: 60_000 }, ...given.settings },
  };
  if (options.db !== undefined && options.db !== ':memory:') return buildApp({ testHooks: true, ...options });
  const db = testDatabase(options.now?.());
  const app = await buildApp({ testHooks: true, ...options, db });
  app.addHook('onClose', async () => db.close());
  return app;
}

/** The address with keys form-encoded as the client sends them. */
export function address(path: string, keys: Record<string, string | number> = {}): string {
  const q = new URLSearchParams();
  for (const [k, v] of Object.entries(keys)) q.append(k, String(v));
  const s = q.toString();
  return s ? path + (path.includes('?') ? '&' : '?') + s : path;
}

export async function get(
  app: FastifyInstance,
  path: string,
  keys: Record<string, string | number> = {},
  cookie?: string,
): Promise<LightMyRequestResponse> {
  return app.inject({ method: 'GET', url: address(path, keys), headers: cookie ? { cookie } : {} });
}

export async function envelope<T = unknown>(
  app: FastifyInstance,
  path: string,
  keys: Record<string, string | number> = {},
  cookie?: string,
): Promise<Envelope<T>> {
  return (await get(app, path, keys, cookie)).json<Envelope<T>>();
}

export interface SignedIn {
  id: string;
  /** Cookie header value carrying the session. */
  cookie: string;
}

export async function signIn(
  app: FastifyInstance,
  displayName: string,
  password = '123456',
): Promise<SignedIn> {
  const res = await get(app, '/car-background/userloginwebapp.do', { displayName, password });
  const body = res.json<Envelope<{ id: string }>>();
  if (body.iserror) throw new Error('sign-in failed: ' + body.message);
  const setCookie = String(res.headers['set-cookie']);
  return { id: body.data.id, cookie: setCookie.split(';')[0] };
}

/**
 * Registers a user (password "123456", a phone and an e-mail made from the next id) and signs in
 * as them; in a test database the id has several digits.
 */
export async function signUp(app: FastifyInstance, displayName: string): Promise<SignedIn> {
  const n = (app.tarvelo.env.db.prepare('SELECT MAX(id) + 1 AS n FROM users').get() as { n: number }).n;
  const answer = await envelope(app, '/car-background/TOperator/userregisterwebapp.do', {
    'toperator.displayName': displayName,
    'toperator.password': '123456',
    'toperator.phone': '1391' + String(n).padStart(7, '0'),
    'toperator.email': `u${n}@example.com`,
  });
  if (answer.iserror) throw new Error('sign-up failed: ' + answer.message);
  return signIn(app, displayName);
}

/** Adds a car for a signed-in user through the car form's endpoint; answers its id. */
export async function addCar(app: FastifyInstance, who: SignedIn, isTop = 1): Promise<string> {
  const model = app.tarvelo.env.db.prepare('SELECT id FROM brand_models ORDER BY id LIMIT 1').get() as {
    id: number;
  };
  const answer = await envelope<string>(
    app,
    '/car-background/TCar/addcarwebapp.do',
    {
      'tcar.userId': who.id,
      'tcar.produceleapYear': '2016',
      'tcar.motorvst': '1.6L',
      'tcar.brandId': model.id,
      'tcar.roadhaulNum': '12000',
      'tcar.plateNum': '沪A·12345',
      'tcar.motorNum': '',
      'tcar.vin': '',
      'tcar.wmi': '',
      'tcar.ownersName': '',
      'tcar.recordDate': '',
      'tcar.isTop': isTop,
    },
    who.cookie,
  );
  if (answer.iserror) throw new Error('car not added: ' + answer.message);
  return answer.data;
}

/** Adds a delivery address (the default one unless told) for a signed-in user; answers its id. */
export async function addDeliveryAddress(app: FastifyInstance, who: SignedIn, isTop = 1): Promise<string> {
  const district = app.tarvelo.env.db
    .prepare('SELECT id, full_name FROM regions WHERE level = 3 ORDER BY id LIMIT 1')
    .get() as { id: number; full_name: string };
  const answer = await envelope<string>(
    app,
    '/car-background/TDeliveryAddress/addsjaddresswebapp.do',
    {
      'deliveryaddress.sjPhone': '13912345678',
      'deliveryaddress.userId': who.id,
      'deliveryaddress.sjUserName': '王明',
      'deliveryaddress.sjAddressId': district.id,
      'deliveryaddress.sjAddress': district.full_name,
      'deliveryaddress.sjDetailAddress': '中山北路1000号',
      'deliveryaddress.zipCode': '200000',
      'deliveryaddress.streetId': '',
      'deliveryaddress.streetName': '',
      'deliveryaddress.isTop': isTop,
    },
    who.cookie,
  );
  if (answer.iserror) throw new Error('address not added: ' + answer.message);
  return answer.data;
}
