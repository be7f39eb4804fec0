// The user's cars: list, default car, add, verification request, update, detail, soft delete and
// the vehicle-licence photos. A car points at its model by id and keeps the model's texts as shown.
import type { FastifyRequest } from 'fastify';
import type { Db, DomainPlugin, ServerEnv } from '../env';
import type { Migration } from '../db/migration';
import { allocateRecordId } from '../db/record-ids';
import { apiError, fail, ok } from '../http/envelope';
import { id, int, invalid, optionalText, text, type Keys } from '../http/keys';
import { pictureUrl } from '../http/pictures';
import { anyText, idKey, intKey, query, textKey, userKey } from '../http/schemas';
import { hasSession } from '../http/session';
import { keepUnderCap, photoSuffix, receivePhoto } from '../uploads/photos';
import { carStatements, type CarRow, type ModelTextRow } from './statements';
import type { CarDetail, CarRow as CarRecord } from '../../common/records/garage';

/**
 * Lets req.query go straight to the key readers. The keys hold text, and carFields does the
 * conversions.
 */
type Q = { Querystring: Keys };

/** Verification states of a car: 0 none, 1 requested, 2 certified. */
export const carVerify = { none: 0, requested: 1, certified: 2 } as const;
/** Licence photos one car keeps at most. */
export const maxCarPhotos = 6;

/**
 * model_id falls back to NULL when a model is deleted, which is why the car keeps its own copy of
 * name and picture. AUTOINCREMENT keeps record ids from being reused, so an old id cannot come to
 * mean a newer record.
 */
export const carsMigration: Migration = {
  version: 12,
  name: 'cars',
  sql: `
    -- One id sequence for every record a photo upload may name (cars now; repair orders share it),
    -- so that a "carid" names exactly one record.
    CREATE TABLE record_ids (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      kind TEXT NOT NULL
    );
    CREATE TABLE cars (
      id INTEGER PRIMARY KEY REFERENCES record_ids(id),
      user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      model_id INTEGER REFERENCES brand_models(id) ON DELETE SET NULL,
      -- Series and model name joined by "-", and the brand picture, as the model picker shows them.
      brand_name TEXT NOT NULL DEFAULT '',
      brand_img TEXT NOT NULL DEFAULT '',
      motorvst TEXT NOT NULL DEFAULT '',
      produce_year TEXT NOT NULL DEFAULT '',
      roadhaul_num TEXT NOT NULL DEFAULT '',
      plate_num TEXT NOT NULL DEFAULT '',
      motor_num TEXT NOT NULL DEFAULT '',
      vin TEXT NOT NULL DEFAULT '',
      wmi TEXT NOT NULL DEFAULT '',
      owners_name TEXT NOT NULL DEFAULT '',
      record_date TEXT NOT NULL DEFAULT '',
      is_verify INTEGER NOT NULL DEFAULT 0,
      is_top INTEGER NOT NULL DEFAULT 0,
      -- Soft delete: orders and inquiries keep showing their car.
      deleted INTEGER NOT NULL DEFAULT 0,
      created_at INTEGER NOT NULL
    );
    CREATE INDEX cars_user ON cars(user_id);
    -- Vehicle-licence photos ("file" is served under the api prefix).
    CREATE TABLE car_photos (
      id INTEGER PRIMARY KEY,
      car_id INTEGER NOT NULL REFERENCES cars(id) ON DELETE CASCADE,
      file TEXT NOT NULL,
      created_at INTEGER NOT NULL
    );
    CREATE INDEX car_photos_car ON car_photos(car_id);
  `,
  seed: seedCars,
};

/**
 * The two texts copied onto a car when it is written. Later changes to the brand tables do not
 * reach cars that are already stored.
 */
interface ModelTexts {
  name: string;
  img: string;
}

/** Name ("series-model") and brand picture of a model, or null when there is no such model. */
export function modelTexts(db: Db, modelId: number): ModelTexts | null {
  // Joins series and model with a dash, for example 逐风-1.5L 手动舒适型. seedCars builds its fallback
  // name the same way, so the two have to stay alike.
  const row = carStatements(db).modelTexts.get(modelId) as ModelTextRow | undefined;
  return row ? { name: row.series + '-' + row.model, img: row.img } : null;
}

/**
 * Used by seeding, where the ids are not known in advance. All three names have to match a stored
 * row; otherwise the result is null.
 */
function modelByNames(db: Db, brand: string, series: string, model: string): number | null {
  const row = carStatements(db).modelByNames.get(brand, series, model) as { id: number } | undefined;
  return row?.id ?? null;
}

/**
 * modelId is left out of the fields because it is looked up by name when the seed runs.
 */
interface SeedCar {
  brand: string;
  series: string;
  model: string;
  logo: string;
  fields: Omit<CarFields, 'modelId'>;
  verify: number;
  photos: string[];
}

/**
 * Order counts: cars get their ids in this order, and the tests expect the default first, the
 * certified one second and the requested one third. Only one entry may have isTop 1, since each
 * such insert takes the default over.
 */
const seedList: SeedCar[] = [
  {
    brand: '阿尔顿',
    series: '逐风',
    model: '1.5L 手动舒适型',
    logo: 'alton',
    fields: {
      year: '2014',
      motorvst: '1.6L',
      roadhaul: '32000',
      plate: '沪A·12345',
      motorNum: '',
      vin: '',
      wmi: '',
      owner: '',
      recordDate: '',
      isTop: 1,
    },
    verify: carVerify.none,
    photos: [],
  },
  {
    brand: '北辰',
    series: '北辰 S3',
    model: '2.0T 四驱旗舰型',
    logo: 'beichen',
    fields: {
      year: '2012',
      motorvst: '2.0L',
      roadhaul: '86000',
      plate: '沪B·66880',
      motorNum: 'BC2012088',
      vin: 'LBC12345678901234',
      wmi: '北辰牌 BC7200',
      owner: '王小明',
      recordDate: '2012-05-18',
      isTop: 0,
    },
    verify: carVerify.certified,
    photos: ['img/cars/licence-front.svg', 'img/cars/licence-back.svg'],
  },
  {
    brand: '长岚',
    series: '岚图 C1',
    model: '1.5T 自动豪华型',
    logo: 'changlan',
    fields: {
      year: '2015',
      motorvst: '1.5L',
      roadhaul: '12000',
      plate: '沪C·20150',
      motorNum: 'CL150033',
      vin: 'LCL98765432109876',
      wmi: '长岚牌 CL7150',
      owner: '王小明',
      recordDate: '2015-09-01',
      isTop: 0,
    },
    verify: carVerify.requested,
    photos: ['img/cars/licence-front.svg'],
  },
];

function seedCars(db: Db, ctx: { now: number }): void {
  const demo = db.prepare("SELECT id FROM users WHERE display_name = 'demo'").get() as
    { id: number } | undefined;
  // Without the demo user there is no owner for these cars, so nothing is seeded.
  if (!demo) return;
  const photo = db.prepare('INSERT INTO car_photos (car_id, file, created_at) VALUES (?, ?, ?)');
  for (const c of seedList) {
    const modelId = modelByNames(db, c.brand, c.series, c.model);
    // The && gives false for a missing model id and null for a missing row, and both fall through
    // to texts built from the seed entry. The car is then stored with the same kind of name and
    // picture.
    const texts: ModelTexts = (modelId !== null && modelTexts(db, modelId)) || {
      name: c.series + '-' + c.model,
      img: `img/brands/${c.logo}.svg`,
    };
    const carId = insertCar(db, demo.id, { ...c.fields, modelId }, texts, c.verify, ctx.now);
    // Written directly and not through addCarPhoto, so the cap is not applied here; the entries
    // hold two photos at most, well under six.
    for (const file of c.photos) photo.run(carId, file, ctx.now);
  }
}

/** The write form of a car (`tcar.*`). */
interface CarFields {
  /**
   * Filled from a request by carFields or from the seed list, and written by insertCar or
   * updateCar.
   */
  year: string;
  motorvst: string;
  /**
   * Null occurs only for a seeded car whose model was not found; carFields always yields a number.
   */
  modelId: number | null;
  /**
   * Kept as text, so the mileage is shown the way it was typed, decimals included.
   */
  roadhaul: string;
  plate: string;
  motorNum: string;
  vin: string;
  wmi: string;
  owner: string;
  recordDate: string;
  isTop: number;
}

/**
 * Writes the record id, the car row and possibly the default mark as separate statements. The
 * routes call it inside a transaction so that a failure leaves none of them behind.
 */
function insertCar(db: Db, userId: number, f: CarFields, t: ModelTexts, verify: number, now: number): number {
  // Has to come first: cars.id references record_ids, and the number returned becomes the car's
  // own id.
  const carId = allocateRecordId(db, 'car');
  // The values are bound by position, so their order must follow the insert statement. Most are
  // strings, and a swap would pass the type check.
  carStatements(db).insert.run(
    carId,
    userId,
    f.modelId,
    t.name,
    t.img,
    f.motorvst,
    f.year,
    f.roadhaul,
    f.plate,
    f.motorNum,
    f.vin,
    f.wmi,
    f.owner,
    f.recordDate,
    verify,
    now,
  );
  // The insert carries no default mark. Setting it through makeDefault also takes the mark from
  // the car that held it.
  if (f.isTop) makeDefault(db, userId, carId);
  return carId;
}

function makeDefault(db: Db, userId: number, carId: number): void {
  // The statement takes the car first and then the user, the reverse of this function's
  // parameters. Both are numbers, so the compiler would not notice a swap.
  carStatements(db).makeDefault.run(carId, userId);
}

/**
 * Demands two-digit months from 01 to 12 and days from 01 to 31: '2013-13-01' fails on the month
 * and '2013-1-05' on the missing zero.
 */
const datePattern = /^\d{4}-(0[1-9]|1[0-2])-(0[1-9]|[12]\d|3[01])$/;
/**
 * At most seven digits, a dot and two decimals, 10 characters in all, which agrees with the max of
 * 10 used when the key is read. No sign is accepted.
 */
const mileagePattern = /^\d{1,7}(\.\d{1,2})?$/;

/** Reads and checks the write form; `full` (verification) needs the licence data too. */
function carFields(q: Keys, full: boolean): CarFields {
  // Minimum length of the licence texts: 1 refuses an empty value for a verification, 0 lets a
  // plain add or update leave them blank.
  const need = full ? 1 : 0;
  const roadhaul = text(q, 'tcar.roadhaulNum', { max: 10 });
  if (!mileagePattern.test(roadhaul)) throw invalid('tcar.roadhaulNum');
  // For a verification the date is a required text; otherwise it may be missing or empty.
  const recordDate = full
    ? text(q, 'tcar.recordDate', { max: 10 })
    : optionalText(q, 'tcar.recordDate', { max: 10 });
  // The empty string skips the pattern, because it stands for "no date given" on a plain add or
  // update.
  if (recordDate !== '' && !datePattern.test(recordDate)) throw invalid('tcar.recordDate');
  return {
    year: text(q, 'tcar.produceleapYear', { max: 10 }),
    motorvst: text(q, 'tcar.motorvst', { max: 10 }),
    modelId: Number(id(q, 'tcar.brandId')),
    roadhaul,
    plate: text(q, 'tcar.plateNum', { max: 50 }),
    motorNum: text(q, 'tcar.motorNum', { max: 50, min: need }),
    vin: text(q, 'tcar.vin', { max: 50, min: need }),
    wmi: text(q, 'tcar.wmi', { max: 50, min: need }),
    owner: text(q, 'tcar.ownersName', { max: 4, min: need }),
    recordDate,
    isTop: int(q, 'tcar.isTop', 0, 1),
  };
}

/**
 * Undefined covers an unknown id and a soft-deleted car alike, so callers treat both as missing.
 */
function carOf(db: Db, carId: number): CarRow | undefined {
  return carStatements(db).byId.get(carId) as CarRow | undefined;
}

/** The user's own car, or an error envelope (unknown, deleted or another user's). */
function ownCar(db: Db, userId: string, carId: string): CarRow {
  const car = carOf(db, Number(carId));
  // The owner is stored as a number and the acting user comes as a string, hence the conversion. A
  // missing car and somebody else's get the same message, so the answer does not reveal which ids
  // exist.
  if (!car || String(car.user_id) !== userId) throw apiError('爱车不存在');
  return car;
}

/** A car named without a user key: its owner must be signed in on this request. */
function carOfSession(env: ServerEnv, req: FastifyRequest, carId: number, status = 200): CarRow {
  const car = carOf(env.db, carId);
  // The owner is read from the car and then compared with the session, so the client never has to
  // say who it is. The upload passes 403; the other callers keep 200 and report the error in the
  // envelope.
  if (!car || !hasSession(env, req, String(car.user_id))) throw apiError('爱车不存在', status);
  return car;
}

function modelOf(db: Db, modelId: number | null): ModelTexts {
  // Null is answered without a query and ends in the same refusal as an id that has no row.
  const t = modelId === null ? null : modelTexts(db, modelId);
  if (!t) throw apiError('车型不存在');
  return t;
}

/**
 * Photo upload for a record of the shared id sequence that is not a car: its answer, or null when
 * `recordId` names none of its records.
 */
export type RecordPhotoUpload = (req: FastifyRequest<Q>, recordId: number) => Promise<{ url: string } | null>;

/**
 * Optional as a whole: without it, the upload accepts ids of cars only.
 */
export interface CarRouteOptions {
  /** Other records whose photos come in through the car photo upload. */
  otherPhotoRecords?: RecordPhotoUpload;
}

/**
 * Handlers check the owner first, then the car's state or the form, and write last. Refusals come
 * as a returned fail or a thrown apiError, in both cases before any write.
 */
export const carRoutes: DomainPlugin<CarRouteOptions> = async (app, { env, otherPhotoRecords }) => {
  const { db } = env;
  const sql = carStatements(db);
  const pic = (req: FastifyRequest, stored: string): string => pictureUrl(env, req, stored);
  // Names the query key that holds the user id; the handlers then read req.actingUserId instead of
  // the raw key. Car forms use tcar.userId for the same purpose.
  const user = { config: { userKey: 'userid' } };
  const userOnly = { ...user, schema: query({}, { userid: userKey }) };
  const userCar = { ...user, schema: query({ carid: idKey }, { userid: userKey }) };
  const writer = { config: { userKey: 'tcar.userId' } };
  // The lengths repeat the max values in carFields, so a limit has to be changed in both places.
  const carForm = {
    'tcar.produceleapYear': textKey(10),
    'tcar.motorvst': textKey(10),
    'tcar.brandId': idKey,
    'tcar.roadhaulNum': textKey(10),
    'tcar.plateNum': textKey(50),
    'tcar.motorNum': textKey(50),
    'tcar.vin': textKey(50),
    'tcar.wmi': textKey(50),
    'tcar.ownersName': textKey(4),
    'tcar.isTop': intKey,
  };
  const optionalForm = { 'tcar.userId': userKey, 'tcar.recordDate': textKey(10) };
  const addForm = { ...writer, schema: query(carForm, optionalForm) };
  // Here the date moves to the required keys, while tcar.id is optional because the request may be
  // for a car that is not stored yet.
  const verifyForm = {
    ...writer,
    schema: query({ ...carForm, 'tcar.recordDate': textKey(10) }, { ...optionalForm, 'tcar.id': idKey }),
  };
  // Upload refusals keep their own texts and statuses: the keys are only declared here.
  const photoKeys = query({}, { carid: { type: 'string', pattern: '^[1-9]\\d{0,15}$' }, houzui: anyText });
  // An update must name its car, so tcar.id is required here.
  const editForm = { ...writer, schema: query({ ...carForm, 'tcar.id': idKey }, optionalForm) };

  // Shared by the list and the default-car answer, so a car looks the same in both. Picture
  // addresses are built per request from the stored path.
  const listRow = (req: FastifyRequest, c: CarRow): CarRecord => ({
    id: String(c.id),
    brandimg: pic(req, c.brand_img),
    brandname: c.brand_name,
    roadhaulnum: c.roadhaul_num,
    motorvst: c.motorvst,
    produceleapyear: c.produce_year,
    istop: c.is_top,
  });

  app.get<Q>('/TCar/querydefcarwebapp.do', userOnly, async (req) => {
    const car = sql.defaultOf.get(Number(req.actingUserId)) as CarRow | undefined;
    // A user without a default car gets a successful answer with null data.
    if (!car) return ok(null);
    // Narrows the row to the four keys that this answer consists of; the list keeps all seven.
    const { id: carId, brandimg, brandname, roadhaulnum } = listRow(req, car);
    return ok({ id: carId, brandimg, brandname, roadhaulnum });
  });

  app.get<Q>('/TCar/querycarlistwebapp.do', userOnly, async (req) => {
    const rows = sql.listOf.all(Number(req.actingUserId)) as CarRow[];
    return ok(rows.map((c) => listRow(req, c)));
  });

  app.get<Q>('/TCar/addistopwebapp.do', userCar, async (req) => {
    // Throws for a car that is missing or not the user's own, so the default is not touched in
    // that case.
    const car = ownCar(db, req.actingUserId!, id(req.query, 'carid'));
    makeDefault(db, car.user_id, car.id);
    return ok(null);
  });

  app.get<Q>('/TCar/delcarwebapp.do', userCar, async (req) => {
    const car = ownCar(db, req.actingUserId!, id(req.query, 'carid'));
    // The default has to be moved to another car or unticked by an update before this one can be
    // deleted.
    if (car.is_top) return fail('不能删除默认汽车');
    sql.softDelete.run(car.id);
    return ok(null);
  });

  app.get<Q>('/TCar/addcarwebapp.do', addForm, async (req) => {
    const f = carFields(req.query, false);
    // Looked up before the transaction starts, so an unknown model is refused before a record id
    // is used up.
    const t = modelOf(db, f.modelId);
    // transaction() only wraps the function; the trailing call runs it and passes on the id that
    // insertCar returns.
    const carId = db.transaction(() =>
      insertCar(db, Number(req.actingUserId), f, t, carVerify.none, env.now()),
    )();
    return ok(String(carId));
  });

  app.get<Q>('/TCar/addverifywebapp.do', verifyForm, async (req) => {
    // Leaving tcar.id out means "add a new car and request its verification"; a given id must
    // belong to the acting user.
    const existing =
      req.query['tcar.id'] === undefined ? null : ownCar(db, req.actingUserId!, id(req.query, 'tcar.id'));
    // The state is judged before the form is read, so a car already in verification or certified
    // gets this message even when its form has mistakes.
    if (existing && existing.is_verify === carVerify.requested) return fail('爱车已在认证中');
    if (existing && existing.is_verify === carVerify.certified) return fail('爱车已认证');
    const f = carFields(req.query, true);
    const t = modelOf(db, f.modelId);
    // Field values and the new state are written together, so no car can end up as requested
    // without the licence data it was requested with.
    const carId = db.transaction(() => {
      if (!existing) return insertCar(db, Number(req.actingUserId), f, t, carVerify.requested, env.now());
      // Passing true is right here: the two checks above let only an unlocked car get this far.
      updateCar(db, existing, f, t, true);
      sql.setVerify.run(carVerify.requested, existing.id);
      return existing.id;
    })();
    return ok(String(carId));
  });

  app.get<Q>('/TCar/updcarwebapp.do', editForm, async (req) => {
    const car = ownCar(db, req.actingUserId!, id(req.query, 'tcar.id'));
    const f = carFields(req.query, false);
    // The verification state stays as stored: a client cannot raise it.
    const locked = car.is_verify === carVerify.requested || car.is_verify === carVerify.certified;
    // A locked car passes its stored texts on, because updateCar writes the name and picture in
    // every case. The model sent with the form is then not even looked up.
    const t = locked ? { name: car.brand_name, img: car.brand_img } : modelOf(db, f.modelId);
    db.transaction(() => updateCar(db, car, f, t, !locked))();
    return ok(null);
  });

  app.get<Q>('/TCar/querycardetailwebapp.do', { schema: query({ carid: idKey }) }, async (req) => {
    // The request carries no user key, so the owner is taken from the car and must have a session.
    const car = carOfSession(env, req, Number(id(req.query, 'carid')));
    const photos = sql.photos.all(car.id) as Array<{ id: number; file: string }>;
    return ok<CarDetail>({
      car: {
        id: String(car.id),
        brandImg: pic(req, car.brand_img),
        brandName: car.brand_name,
        motorvst: car.motorvst,
        produceleapYear: car.produce_year,
        roadhaulNum: car.roadhaul_num,
        plateNum: car.plate_num,
        motorNum: car.motor_num,
        vin: car.vin,
        wmi: car.wmi,
        ownersName: car.owners_name,
        brandId: car.model_id === null ? '' : String(car.model_id),
        recordDate: car.record_date,
        isVerify: car.is_verify,
        isTop: car.is_top,
      },
      file: photos.map((p) => ({ id: String(p.id), url: pic(req, p.file) })),
    });
  });

  app.get<Q>('/TCar/delxszwebapp.do', { schema: query({ fid: idKey }) }, async (req) => {
    const row = sql.photo.get(Number(id(req.query, 'fid'))) as { car_id: number } | undefined;
    if (!row) return fail('照片不存在');
    // A photo has no owner of its own; access follows from the car it belongs to.
    const car = carOfSession(env, req, row.car_id);
    // Photos of a car under verification or certified are part of that verification.
    if (car.is_verify === carVerify.requested || car.is_verify === carVerify.certified) {
      return fail('爱车认证中或已认证，不能删除照片');
    }
    // The same fid that was read through id() above, so by now it is known to name an existing
    // photo.
    sql.deletePhoto.run(Number(req.query.fid));
    return ok(null);
  });

  app.post<Q>('/TCar/savePhotowebapp.do', { schema: photoKeys }, async (req, reply) => {
    const raw = req.query.carid ?? '';
    // Requires a positive number without leading zeros: '0', '01', 'abc' and a missing key all end
    // here with 400, before the body is received.
    if (!/^[1-9]\d{0,15}$/.test(raw)) throw apiError('参数无效：carid', 400);
    // Cars share their id sequence with other records that take photos through this upload.
    const other = carOf(db, Number(raw)) ? null : await otherPhotoRecords?.(req, Number(raw));
    // Null and undefined both mean that no other record took the photo. The id then goes on to the
    // car check, which refuses an unknown one with 403.
    if (other) return reply.send(ok(other));
    const car = carOfSession(env, req, Number(raw), 403);
    // An early check that spares receiving a photo for a car that is already full. It cannot
    // settle the matter, because another upload may finish while this one is still being received.
    const count = sql.photoCount.get(car.id) as { n: number };
    if (count.n >= maxCarPhotos) throw apiError('照片已达上限', 409);
    // The photo is received in full before its row is added. The callback applies the cap once
    // more at the moment of writing and returns false when the car has filled up meanwhile, which
    // leads to the same 409.
    const photo = await keepUnderCap(
      env,
      await receivePhoto(env, req, photoSuffix(req.query.houzui)),
      (file) => addCarPhoto(db, car.id, file, env.now()),
      apiError('照片已达上限', 409),
    );
    return reply.send(ok({ url: photo.url }));
  });
};

/** Adds a photo to the car unless it already has all it may keep. */
function addCarPhoto(db: Db, carId: number, file: string, at: number): boolean {
  // The cap is part of the insert itself, so counting and adding cannot be separated by another
  // upload. The car id is bound twice, once for the new row and once for the count; with six
  // photos stored no row changes and the result is false.
  return carStatements(db).addPhoto.run(carId, file, at, carId, maxCarPhotos).changes > 0;
}

/** Writes the form over a car; `all` false keeps the fields that verification locks. */
function updateCar(db: Db, car: CarRow, f: CarFields, t: ModelTexts, all: boolean): void {
  // When set, the model id and the five licence values are written back from the stored car, so a
  // single statement serves both cases.
  const keep = !all;
  // Bound by position like the insert, with the car id last. Name and picture come from t without
  // a look at the lock, so the caller has to pass the stored texts for a locked car.
  carStatements(db).update.run(
    keep ? car.model_id : f.modelId,
    t.name,
    t.img,
    f.motorvst,
    f.year,
    f.roadhaul,
    f.plate,
    keep ? car.motor_num : f.motorNum,
    keep ? car.vin : f.vin,
    keep ? car.wmi : f.wmi,
    keep ? car.owners_name : f.owner,
    keep ? car.record_date : f.recordDate,
    car.id,
  );
  // The mark follows the form both ways: 1 takes the default over from another car, 0 removes it
  // from this one and leaves the user without a default if this car held it.
  if (f.isTop) makeDefault(db, car.user_id, car.id);
  else carStatements(db).notDefault.run(car.id);
}
