// Delivery addresses of a user, at most one of them the default; the migration also holds the regions.
import type { Db, DomainPlugin } from '../env';
import type { Migration } from '../db/migration';
import { fail, ok } from '../http/envelope';
import { chars, id, optionalText, text, type Keys } from '../http/keys';
import { idKey, query, textKey, userKey } from '../http/schemas';
import { hasSession } from '../http/session';
import { isMobile } from '../../common/rules';
import { districtById, regionsSql, seedRegions } from './regions';
import { addressStatements, type AddressRow } from './statements';
import type { AddressDetail, DeliveryAddress } from '../../common/records/garage';

type Q = { Querystring: Keys };

/**
 * The row as both list queries answer it. The id goes out as a string, the form in which clients
 * send it back as sjid.
 */
const listForm = (r: AddressRow): DeliveryAddress => ({
  id: String(r.id),
  sjusername: r.sj_user_name,
  sjphone: r.sj_phone,
  sjaddress: r.sj_address,
  streetname: r.street_name,
  sjdetailaddress: r.sj_detail_address,
  zipcode: r.zip_code,
  istop: r.is_top,
});

/**
 * The detail adds the district id, which the list form lacks, and leaves out the address's own id
 * and the street name.
 */
const detailForm = (r: AddressRow): AddressDetail => ({
  sjusername: r.sj_user_name,
  sjphone: r.sj_phone,
  sjaddressid: String(r.sj_address_id),
  sjaddress: r.sj_address,
  sjdetailaddress: r.sj_detail_address,
  zipcode: r.zip_code,
  istop: r.is_top,
});

/**
 * Regions are seeded first because the address needs a district row to refer to. Its text is
 * copied from that row's full_name, so id and text agree.
 */
function seedAddresses(db: Db, ctx: { now: number }): void {
  seedRegions(db);
  const demo = db.prepare("SELECT id FROM users WHERE display_name = 'demo'").get() as
    { id: number } | undefined;
  const district = db
    .prepare("SELECT id, full_name FROM regions WHERE level = 3 AND name = '黄浦区'")
    .get() as { id: number; full_name: string } | undefined;
  // Without the demo user or the district the address is skipped, but the regions stay seeded.
  if (!demo || !district) return;
  db.prepare(
    `INSERT INTO delivery_addresses (user_id, sj_user_name, sj_phone, sj_address_id, sj_address, sj_detail_address,
       zip_code, is_top, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, 1, ?)`,
  ).run(
    demo.id,
    '张伟',
    '13800000001',
    district.id,
    district.full_name,
    '人民大道200号3号楼',
    '200001',
    ctx.now,
  );
}

/**
 * Regions and addresses share one migration because sj_address_id refers to the regions table. The
 * index serves the lookups by user.
 */
export const addressesMigration: Migration = {
  version: 13,
  name: 'regions and addresses',
  sql:
    regionsSql +
    `
    CREATE TABLE delivery_addresses (
      id INTEGER PRIMARY KEY,
      user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      sj_user_name TEXT NOT NULL,
      sj_phone TEXT NOT NULL,
      sj_address_id INTEGER NOT NULL REFERENCES regions(id),
      sj_address TEXT NOT NULL,
      sj_detail_address TEXT NOT NULL,
      zip_code TEXT NOT NULL,
      street_id TEXT NOT NULL DEFAULT '',
      street_name TEXT NOT NULL DEFAULT '',
      is_top INTEGER NOT NULL DEFAULT 0,
      created_at INTEGER NOT NULL
    );
    CREATE INDEX delivery_addresses_user ON delivery_addresses(user_id);
  `,
  seed: seedAddresses,
};

const prefix = 'deliveryaddress.';

/** The ten written fields, checked; a bad value answers null (the form shows its failure text). */
function readFields(db: Db, q: Keys) {
  // The form's keys carry the prefix on the wire, for example deliveryaddress.zipCode.
  const k = (name: string) => prefix + name;
  const name = text(q, k('sjUserName'), { max: 10 });
  const phone = text(q, k('sjPhone'), { max: 11 });
  const districtId = id(q, k('sjAddressId'));
  const regionText = text(q, k('sjAddress'), { max: 100 });
  // The detail address is kept as typed; its trimmed length decides.
  const detail = text(q, k('sjDetailAddress'), { max: 60, trim: false });
  const zip = text(q, k('zipCode'), { max: 6 });
  const isTop = text(q, k('isTop'), { max: 1 });
  optionalText(q, k('streetId'), { max: 20 });
  optionalText(q, k('streetName'), { max: 50 });
  // The limit of 60 above applies to the text as typed, the range of 6 to 50 to the trimmed text.
  // So two spaces, 12345 and two spaces pass the first with nine characters and fail the second
  // with five.
  const trimmed = detail.trim();
  // A postcode is six digits not starting with 0, so 518057 passes and 018057 does not.
  if (!isMobile(phone) || !/^[1-9]\d{5}$/.test(zip) || !/^[01]$/.test(isTop)) return null;
  if (chars(trimmed) < 6 || chars(trimmed) > 50) return null;
  // The id must be that of a district; a province or city id is refused like an unknown one.
  if (!districtById(db, districtId) || regionText.trim() === '') return null;
  return { name, phone, districtId, regionText, detail, zip, isTop: Number(isTop) };
}

export const addressRoutes: DomainPlugin = async (app, { env }) => {
  const { db } = env;
  const sql = addressStatements(db);
  const path = (p: string): string => '/TDeliveryAddress/' + p;
  // Names the query key that holds the user's id. The handlers then work with req.actingUserId
  // instead of reading that key themselves.
  const own = { config: { userKey: 'userid' } } as const;
  const ownList = { ...own, schema: query({}, { userid: userKey }) };
  const ownOne = { ...own, schema: query({ sjid: idKey }, { userid: userKey }) };
  // The lengths repeat those in readFields, so a change to one belongs in the other too. The
  // schema covers presence and form, readFields the rules on content.
  const form = {
    [prefix + 'sjUserName']: textKey(10),
    [prefix + 'sjPhone']: textKey(11),
    [prefix + 'sjAddressId']: idKey,
    [prefix + 'sjAddress']: textKey(100),
    [prefix + 'sjDetailAddress']: textKey(60),
    [prefix + 'zipCode']: textKey(6),
    [prefix + 'isTop']: textKey(1),
  };
  const optionalForm = {
    [prefix + 'userId']: userKey,
    [prefix + 'streetId']: textKey(20),
    [prefix + 'streetName']: textKey(50),
  };
  // Saves name the user under the form's prefix, unlike the other routes, which use plain userid.
  const ownWrite = { config: { userKey: prefix + 'userId' }, schema: query(form, optionalForm) } as const;
  const ownEdit = {
    config: { userKey: prefix + 'userId' },
    schema: query({ ...form, [prefix + 'id']: idKey }, optionalForm),
  } as const;

  const byId = (addressId: string): AddressRow | undefined =>
    sql.byId.get(addressId) as AddressRow | undefined;
  /** The address when the user owns it. */
  const owned = (addressId: string, userId: string | null): AddressRow | undefined => {
    // user_id is a number and the acting id a string or null, hence the conversion; null matches
    // no row. A missing address and someone else's both give undefined, so callers answer them
    // with the same message.
    const row = byId(addressId);
    return row && String(row.user_id) === userId ? row : undefined;
  };
  // Clears the flag on the user's other addresses and sets it on this one. The transaction keeps a
  // failure between the two from leaving the user with no default. Called inside another
  // transaction, better-sqlite3 runs it as a savepoint.
  const makeDefault = db.transaction((userId: string, addressId: number) => {
    sql.othersNotDefault.run(userId, addressId);
    sql.makeDefault.run(addressId);
  });

  app.get<Q>(path('queryusersjaddresswebapp.do'), ownList, async (req) => {
    const rows = sql.listOf.all(req.actingUserId) as AddressRow[];
    return ok(rows.map(listForm));
  });

  app.get<Q>(path('querydeliveryaddresswebapp.do'), ownList, async (req) => {
    const row = sql.defaultOf.get(req.actingUserId) as AddressRow | undefined;
    // No default is a normal state and answers an empty array.
    return ok(row ? [listForm(row)] : []);
  });

  // The detail names no user: it is answered only to a request signed in as the owner.
  app.get<Q>(path('querysjdetailwebapp.do'), { schema: query({ sjid: idKey }) }, async (req) => {
    const row = byId(id(req.query, 'sjid'));
    // An unknown id and a missing owner session get the same null answer.
    if (!row || !hasSession(env, req, String(row.user_id))) return ok(null);
    return ok(detailForm(row));
  });

  app.get<Q>(path('updistopwebapp.do'), ownOne, async (req) => {
    const row = owned(id(req.query, 'sjid'), req.actingUserId);
    if (!row) return fail('地址不存在');
    makeDefault(String(row.user_id), row.id);
    return ok(null);
  });

  app.get<Q>(path('delsjaddresswebapp.do'), ownOne, async (req) => {
    const row = owned(id(req.query, 'sjid'), req.actingUserId);
    if (!row) return fail('地址不存在');
    // The default has to be moved to another address before this one can go.
    if (row.is_top === 1) return fail('不能删除默认地址');
    sql.delete.run(row.id);
    return ok(null);
  });

  app.get<Q>(path('addsjaddresswebapp.do'), ownWrite, async (req) => {
    const f = readFields(db, req.query);
    if (!f) return fail('地址信息有误');
    // Insert and change of default succeed or fail together; the call at the end runs the
    // transaction at once and returns the new id.
    const saved = db.transaction(() => {
      const newId = Number(
        sql.insert.run(
          req.actingUserId,
          f.name,
          f.phone,
          f.districtId,
          f.regionText,
          f.detail,
          f.zip,
          env.now(),
        ).lastInsertRowid,
      );
      // The flag is not among the inserted values, so a new default gets it here, which also
      // clears the previous one.
      if (f.isTop === 1) makeDefault(String(req.actingUserId), newId);
      return newId;
    })();
    return ok(String(saved));
  });

  app.get<Q>(path('updsjaddresswebapp.do'), ownEdit, async (req) => {
    // Ownership is checked before the fields, so a bad form for someone else's address is answered
    // as a missing address.
    const row = owned(id(req.query, prefix + 'id'), req.actingUserId);
    if (!row) return fail('地址不存在');
    const f = readFields(db, req.query);
    if (!f) return fail('地址信息有误');
    db.transaction(() => {
      // The update writes the flag itself, so 0 takes the default away. With 1, makeDefault must
      // follow to clear the others; until then two rows may be flagged, which the transaction
      // hides.
      sql.update.run(f.name, f.phone, f.districtId, f.regionText, f.detail, f.zip, f.isTop, row.id);
      if (f.isTop === 1) makeDefault(String(row.user_id), row.id);
    })();
    return ok(null);
  });
};
