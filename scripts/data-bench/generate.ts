// The data bench's database: the seeded schema plus generated records of every kind, in every state,
// at a size given by a factor (1: 10^4 users and posts, 5,000 stores, 10^5 likes and chat messages;
// 10: ten times each). The signed-in user of the bench ("benchuser") has the same records at every
// size. Inserted in one transaction with prepared statements; the same seed gives the same database.
import type { Db } from '../../server/env';
import { openDatabase } from '../../server/db/open';
import { seededRandom as random } from '../../server/seeded-random';

export const benchUser = 'benchuser';
export const benchPassword = '123456';
/** The bench user's position (central Shanghai). */
export const benchPlace = { lat: 31.2304, lng: 121.4737 };

/** A commute far from every centre: the same 40 routes match it at every size. */
export const quietCommute = { start: { lat: 29.65, lng: 91.1 }, end: { lat: 29.7, lng: 91.15 } };

/** City centres most records cluster around; the rest spread over the country. */
const centres: ReadonlyArray<[number, number]> = [
  [31.2304, 121.4737],
  [39.9042, 116.4074],
  [23.1291, 113.2644],
  [22.5431, 114.0579],
  [30.5728, 104.0668],
  [30.2741, 120.1551],
  [34.3416, 108.9398],
  [29.563, 106.5516],
];

export interface Sizes {
  users: number;
  posts: number;
  stores: number;
  likes: number;
  messages: number;
}

/**
 * Amounts asked for, not exact row counts: repeated likes and messages to oneself are skipped, and
 * the eight posts kept for deletion come on top of posts. News is not here; generate makes 100 *
 * factor of them.
 */
export const sizesOf = (factor: number): Sizes => ({
  users: 10_000 * factor,
  posts: 10_000 * factor,
  stores: 5_000 * factor,
  likes: 100_000 * factor,
  messages: 100_000 * factor,
});

/**
 * The connection is handed over still open, and the caller has to close it.
 */
export interface Generated {
  db: Db;
  benchUserId: number;
  /** Records the bench reads by id: a store, a post with comments, a news item, orders and inquiries. */
  ids: {
    store: number;
    post: number;
    news: number;
    otherUser: number;
    province: number;
    city: number;
    district: number;
    brand: number;
    orders: Record<number, number>;
    inquiry: number;
    insuranceOrder: number;
    address: number;
    car: number;
    /** The bench user's posts with 60 comments each, to delete. */
    deletable: number[];
  };
}

/**
 * Repeatability rests on three things: the default now is a constant, the lookup lists are ordered
 * by id, and one generator supplies every random value. Adding, removing or moving a single draw
 * therefore changes the random data generated after it.
 */
export function generate(file: string, factor: number, now = Date.UTC(2026, 11, 26, 2)): Generated {
  const db = openDatabase(file, now);
  // Skips waiting for the disk during the load. A crash could damage the file, which matters
  // little as it can be generated again.
  db.pragma('synchronous = OFF');
  const size = sizesOf(factor);
  const next = random(19);
  const below = (n: number) => Math.floor(next() * n);
  const pick = <T>(xs: readonly T[]): T => xs[below(xs.length)];
  // Latitude first. About six in ten fall within 0.3 degrees of a centre on both axes; the others
  // lie in latitude 20 to 45 and longitude 100 to 122.
  const place = (): [number, number] => {
    if (next() < 0.6) {
      const [lat, lng] = pick(centres);
      return [lat + (next() - 0.5) * 0.6, lng + (next() - 0.5) * 0.6];
    }
    return [20 + next() * 25, 100 + next() * 22];
  };
  const minute = 60_000;
  // A time in whole minutes up to now, less than the given days old: past(30) goes back 0 to
  // 43,199 minutes.
  const past = (days: number) => now - below(days * 24 * 60) * minute;

  // The seeded demo user's hash serves every generated user, which avoids running the password
  // hash thousands of times. benchPassword therefore has to be the demo user's password, or the
  // bench cannot sign in.
  const hash = (
    db.prepare("SELECT password_hash FROM users WHERE display_name = 'demo'").get() as {
      password_hash: string;
    }
  ).password_hash;
  const districts = db
    .prepare('SELECT id, city_id, province_id FROM regions WHERE level = 3 ORDER BY id')
    .all() as Array<{ id: number; city_id: number; province_id: number }>;
  /** The bench user's district (Huangpu, Shanghai), with stores of its own. */
  const home = districts.find((d) => d.id === 310101) ?? districts[0];
  const brands = (db.prepare('SELECT id FROM brands ORDER BY id').all() as Array<{ id: number }>).map(
    (b) => b.id,
  );
  const models = db
    .prepare(
      `SELECT m.id, b.name, b.img FROM brand_models m JOIN brand_series s ON s.id = m.series_id
       JOIN brands b ON b.id = s.brand_id ORDER BY m.id`,
    )
    .all() as Array<{ id: number; name: string; img: string }>;
  const insurers = (db.prepare('SELECT id FROM insurers ORDER BY id').all() as Array<{ id: number }>).map(
    (i) => i.id,
  );
  const types = db.prepare('SELECT id, insurer_id, name FROM insurance_types ORDER BY id').all() as Array<{
    id: number;
    insurer_id: number;
    name: string;
  }>;
  const items = db.prepare('SELECT id, store_id FROM maintain_items ORDER BY id').all() as Array<{
    id: number;
    store_id: number;
  }>;

  const s = {
    user: db.prepare(
      `INSERT INTO users (display_name, password_hash, phone, email, photo, gender, age, signature, address,
         address2, is_verify, created_at) VALUES (?, ?, ?, ?, 'img/avatars/demo.svg', ?, ?, ?, ?, ?, ?, ?)`,
    ),
    position: db.prepare('INSERT INTO user_positions (user_id, lat, lng, time) VALUES (?, ?, ?, ?)'),
    follow: db.prepare('INSERT OR IGNORE INTO follows (follower, followee, time) VALUES (?, ?, ?)'),
    recordId: db.prepare('INSERT INTO record_ids (kind) VALUES (?)'),
    car: db.prepare(
      `INSERT INTO cars (id, user_id, model_id, brand_name, brand_img, motorvst, produce_year, roadhaul_num,
         plate_num, is_verify, is_top, deleted, created_at) VALUES (?, ?, ?, ?, ?, '1.6L', '2018', '32000', '沪A·00000', ?, ?, ?, ?)`,
    ),
    address: db.prepare(
      `INSERT INTO delivery_addresses (user_id, sj_user_name, sj_phone, sj_address_id, sj_address, sj_detail_address,
         zip_code, is_top, created_at) VALUES (?, '王明', '13912345678', ?, '上海市黄浦区', '中山东一路1号', '200000', ?, ?)`,
    ),
    store: db.prepare(
      `INSERT INTO stores (name, img, phone, detail_address, province_id, city_id, district_id, lat, lng, is_top,
         discount, stime, etime, synopsis, served_count)
       VALUES (?, 'img/stores/store1.svg', '021-55550000', ?, ?, ?, ?, ?, ?, ?, ?, '08:00', '20:00', ?, ?)`,
    ),
    offers: db.prepare('INSERT OR IGNORE INTO store_services (store_id, service_id) VALUES (?, ?)'),
    serves: db.prepare('INSERT OR IGNORE INTO store_brands (store_id, brand_id) VALUES (?, ?)'),
    review: db.prepare(
      `INSERT INTO store_reviews (store_id, user_id, service_id, service_no, score_num, content, created_at)
       VALUES (?, ?, ?, ?, ?, '服务很好，下次还来', ?)`,
    ),
    order: db.prepare(
      `INSERT INTO service_orders (id, kind, service_no, user_id, car_id, store_id, service_time, content, position,
         lat, lng, order_price, status, created_at) VALUES (?, ?, ?, ?, ?, ?, '2026-12-30 10:00', '检查一下', '', ?, ?, ?, ?, ?)`,
    ),
    line: db.prepare(
      'INSERT INTO maintain_order_lines (order_id, line_no, item_id, mnum, mprice) VALUES (?, ?, ?, 1, ?)',
    ),
    inquiry: db.prepare(
      `INSERT INTO inquiries (service_no, user_id, car_id, insurer_id, service_time, sj_user_name, sj_phone,
         sj_address, sj_detail_address, offer, status, created_at)
       VALUES (?, ?, ?, ?, '2026-12-30 10:00', '王明', '13912345678', '上海市黄浦区', '中山东一路1号', ?, ?, ?)`,
    ),
    inquiryType: db.prepare(
      'INSERT INTO inquiry_types (inquiry_id, line_no, type_id, type_name) VALUES (?, ?, ?, ?)',
    ),
    insuranceOrder: db.prepare(
      'INSERT INTO insurance_orders (inquiry_id, service_no, user_id, status, created_at) VALUES (?, ?, ?, ?, ?)',
    ),
    post: db.prepare(
      'INSERT INTO posts (user_id, content, address, read_count, time) VALUES (?, ?, ?, ?, ?)',
    ),
    photo: db.prepare("INSERT INTO post_photos (post_id, file) VALUES (?, 'img/posts/post1.svg')"),
    like: db.prepare('INSERT OR IGNORE INTO likes (post_id, user_id, time) VALUES (?, ?, ?)'),
    reply: db.prepare(
      'INSERT INTO replies (type, object_id, pid, user_id, content, created_at) VALUES (?, ?, ?, ?, ?, ?)',
    ),
    message: db.prepare(
      'INSERT INTO chat_messages (from_id, to_id, body, time, read) VALUES (?, ?, ?, ?, ?)',
    ),
    news: db.prepare(
      "INSERT INTO news (title, content, cover, featured, click_count, created_at) VALUES (?, '<p>正文</p>', '', 0, ?, ?)",
    ),
    carpool: db.prepare(
      `INSERT OR REPLACE INTO carpool_routes (user_id, start_address, start_lng, start_lat, end_address, end_lng,
         end_lat, start_time, end_time, type, updated_at) VALUES (?, '起点', ?, ?, '终点', ?, ?, '08:00', '18:00', ?, ?)`,
    ),
  };
  // Cars and orders draw their ids from the one record_ids table, so a generated car and order
  // never get the same id.
  const recordId = (kind: string) => Number(s.recordId.run(kind).lastInsertRowid);
  const rowId = (r: { lastInsertRowid: number | bigint }) => Number(r.lastInsertRowid);

  // One transaction around all inserts spares a commit per row, and an exception rolls the whole
  // load back. better-sqlite3 transactions are synchronous, so nothing in here may await.
  const out = db.transaction((): Generated => {
    // users: the bench user first, then the others
    const users: number[] = [];
    // i makes the phone number unique and spreads the other fields: i = 61 gives a phone ending in
    // 50000061, gender 1, age 18 + 1 = 19 and is_verify 1. Only the district and the creation time
    // are random.
    const addUser = (name: string, i: number) => {
      const d = pick(districts);
      return rowId(
        s.user.run(
          name,
          hash,
          '139' + String(50_000_000 + i).padStart(8, '0'),
          `${name}@bench.test`,
          i % 2,
          18 + (i % 60),
          '开车去远方',
          String(d.id),
          '上海市黄浦区',
          i % 3,
          past(730),
        ),
      );
    };
    const me = addUser(benchUser, 0);
    // Starts at 1 since the bench user counts towards size.users. That user is left out of the
    // users array, so a random pick from it never adds to their posts, cars or follows.
    for (let i = 1; i < size.users; i++) users.push(addUser('user' + i, i));
    s.position.run(me, benchPlace.lat, benchPlace.lng, now);
    for (const u of users) if (next() < 0.8) s.position.run(u, ...place(), past(30));

    // follows: each user follows a few others; the bench user follows 60 and has 60 fans, some mutual
    for (const u of users)
      for (let k = below(10); k > 0; k--) {
        const other = pick(users);
        if (other !== u) s.follow.run(u, other, past(365));
      }
    // Fixed positions give 60 distinct people each way. Where 7a = 5b + 1 the follow is mutual:
    // users[21] is followed at k = 3 and follows back at k = 4. The highest index is 59 * 7 = 413,
    // so users needs at least 414 entries.
    for (let k = 0; k < 60; k++) {
      s.follow.run(me, users[k * 7], past(365));
      s.follow.run(users[k * 5 + 1], me, past(365));
    }

    // cars: most users have one to three, some deleted, one default each; the bench user three
    const carOf = new Map<number, number>();
    // The first car becomes the default and is never marked deleted, so carOf points at a live
    // car; each later one has a one in five chance of being marked. With n = 0 the user gets no
    // entry in carOf.
    const addCars = (u: number, n: number) => {
      for (let k = 0; k < n; k++) {
        const m = pick(models);
        const id = recordId('car');
        s.car.run(
          id,
          u,
          m.id,
          m.name,
          m.img,
          below(3),
          k === 0 ? 1 : 0,
          k > 0 && next() < 0.2 ? 1 : 0,
          past(700),
        );
        if (k === 0) carOf.set(u, id);
      }
    };
    addCars(me, 3);
    for (const u of users) addCars(u, below(4));
    const firstAddress = rowId(s.address.run(me, districts[0].id, 1, past(100)));
    s.address.run(me, districts[1].id, 0, past(100));
    for (const u of users) if (next() < 0.5) s.address.run(u, pick(districts).id, 1, past(300));

    // stores over every district, with services, brands and reviews
    const stores: number[] = [];
    for (let i = 0; i < size.stores; i++) {
      // the first dozen in the bench user's district, near them, at every size
      const d = i < 12 ? home : districts[i % districts.length];
      const [lat, lng] =
        i < 12 ? [benchPlace.lat + (next() - 0.5) * 0.02, benchPlace.lng + (next() - 0.5) * 0.02] : place();
      const id = rowId(
        s.store.run(
          '门店' + i,
          '路' + i + '号',
          d.province_id,
          d.city_id,
          d.id,
          lat,
          lng,
          next() < 0.1 ? 1 : 0,
          pick([6.5, 7, 8, 8.5, 9, 9.5, 10]),
          '<p>专业养护，<b>诚信经营</b></p>'.repeat(4),
          below(500),
        ),
      );
      stores.push(id);
      for (const v of [1, 2, 3, 4]) if (next() < 0.6) s.offers.run(id, v);
      for (let k = below(4); k > 0; k--) s.serves.run(id, pick(brands));
      for (let k = below(9); k > 0; k--)
        s.review.run(id, pick(users), 1 + below(4), `BR${id}-${k}`, 1 + below(5), past(365));
    }

    // orders of every kind and state: the bench user 10 of each kind, the others one on average
    const orders: Record<number, number> = {};
    // carOf must be filled before this runs; without a car the order stores null. Kind 3 carries a
    // position, and kind 4 a price and, if there are items, one line. The service number holds the
    // kind and the padded id: kind 2, id 57 gives B20000000057.
    const addOrder = (u: number, kind: number, status: number) => {
      const id = recordId('order');
      const store = pick(stores);
      s.order.run(
        id,
        kind,
        `B${kind}${String(id).padStart(10, '0')}`,
        u,
        carOf.get(u) ?? null,
        store,
        kind === 3 ? benchPlace.lat : null,
        kind === 3 ? benchPlace.lng : null,
        kind === 4 ? '300.00' : '',
        status,
        past(365),
      );
      if (kind === 4 && items.length) s.line.run(id, 1, pick(items).id, '120.00');
      return id;
    };
    // Ten orders a kind run twice through states 0 to 4. Each assignment replaces the one before,
    // so orders[kind] ends as the tenth order, in state 4.
    for (const kind of [1, 2, 3, 4]) for (let k = 0; k < 10; k++) orders[kind] = addOrder(me, kind, k % 5);
    for (const u of users) if (next() < 0.7 && carOf.has(u)) addOrder(u, 1 + below(4), below(5));

    // inquiries in every state, an insurance order for the ordered ones
    let inquiry = 0;
    let insuranceOrder = 0;
    // Callers must make sure the user has a car, as there is no fallback here. States 2 and 3 have
    // an offer, and state 3 gets an insurance order as well. Up to three of the insurer's types
    // become lines numbered from 1.
    const addInquiry = (u: number, status: number) => {
      const insurer = pick(insurers);
      const id = rowId(
        s.inquiry.run(
          `XJ${u}-${status}-${below(1e9)}`,
          u,
          carOf.get(u),
          insurer,
          status >= 2 ? '3200' : '',
          status,
          past(200),
        ),
      );
      types
        .filter((t) => t.insurer_id === insurer)
        .slice(0, 3)
        .forEach((t, i) => s.inquiryType.run(id, i + 1, t.id, t.name));
      if (status === 3) insuranceOrder = rowId(s.insuranceOrder.run(id, `BX${id}`, u, below(5), past(100)));
      return id;
    };
    // The last round has k = 11 and 11 % 4 = 3, so the inquiry the bench opens has both an offer
    // and an insurance order.
    for (let k = 0; k < 12; k++) inquiry = addInquiry(me, k % 4);
    for (const u of users) if (next() < 0.2 && carOf.has(u)) addInquiry(u, below(4));

    // posts with photos, likes, comments and replies; the bench user 30 posts
    const posts: number[] = [];
    const addPost = (u: number) => {
      const id = rowId(
        s.post.run(u, '今天洗车了，天气真好 #' + posts.length, '上海市', below(200), past(365)),
      );
      posts.push(id);
      for (let k = below(3); k > 0; k--) s.photo.run(id);
      return id;
    };
    for (let k = 0; k < 30; k++) addPost(me);
    while (posts.length < size.posts) addPost(pick(users));
    // Taken before the deletable posts are added, so deleting those never removes the post whose
    // detail is read.
    const commented = posts[posts.length - 1];
    // posts of the bench user with 60 comments each, for the figure of a delete
    const deletable: number[] = [];
    for (let k = 0; k < 8; k++) deletable.push(addPost(me));
    for (let k = 0; k < size.likes; k++) s.like.run(pick(posts), pick(users), past(365));
    // Adds n comments, about 3 in 10 of them as replies. The ids array keeps top-level comments
    // only, so a reply never answers another reply, and the first comment is top-level because
    // there is nothing to answer yet.
    const comment = (post: number, n: number) => {
      const ids: number[] = [];
      for (let k = 0; k < n; k++) {
        const pid = ids.length && next() < 0.3 ? pick(ids) : null;
        const id = rowId(s.reply.run(1, post, pid, pick(users), '说得好 [em_1]', past(300)));
        if (pid === null) ids.push(id);
      }
    };
    comment(commented, 60);
    for (const p of deletable) comment(p, 60);
    // Covers every generated post, including the ones that just got 60, which therefore end with
    // 60 to 65.
    for (const p of posts) comment(p, below(6));

    // news with comments
    let news = 0;
    for (let k = 0; k < 100 * factor; k++) {
      news = rowId(s.news.run('资讯' + k, below(1000), past(365)));
      // Type 0 marks a comment on a news item and type 1, used in comment above, one on a post;
      // object_id holds the news or post id accordingly.
      for (let j = below(4); j > 0; j--) s.reply.run(0, news, null, pick(users), '好文章', past(300));
    }

    // chat: messages between random pairs, read and unread; the bench user has 40 conversations
    for (let k = 0; k < size.messages; k++) {
      // A pair that comes out equal is skipped, so the total can fall short of size.messages.
      // Every fiftieth message goes to the bench user, who is not in users and so is never the
      // sender here.
      const a = pick(users);
      const b = k % 50 === 0 ? me : pick(users);
      if (a !== b) s.message.run(a, b, '你好，在吗？', past(100), below(2));
    }

    // carpool routes around the city centres
    for (const u of [me, ...users])
      if (u === me || next() < 0.1) {
        // The start varies by up to 0.05 degrees around the centre, while the end is fixed 0.05
        // degrees off on both axes. The insert takes longitude before latitude, the reverse of
        // centres.
        const [slat, slng] = pick(centres);
        s.carpool.run(
          u,
          slng + (next() - 0.5) * 0.1,
          slat + (next() - 0.5) * 0.1,
          slng + 0.05,
          slat + 0.05,
          below(2),
          past(30),
        );
      }

    // the same 40 routes along the quiet commute at every size (no random draws)
    for (let k = 0; k < 40; k++) {
      // A grid of 8 by 5: dLat runs from -0.0175 to 0.0175 and dLng from -0.01 to 0.01. For k = 9,
      // dLat is (1 - 3.5) * 0.005 = -0.0125 and dLng is (1 - 2) * 0.005 = -0.005. The end mirrors
      // the longitude offset, and k % 2 splits the types 20 to 20.
      const dLat = ((k % 8) - 3.5) * 0.005;
      const dLng = (Math.floor(k / 8) - 2) * 0.005;
      const { start, end } = quietCommute;
      s.carpool.run(
        users[k * 7],
        start.lng + dLng,
        start.lat + dLat,
        end.lng - dLng,
        end.lat + dLat,
        k % 2,
        0,
      );
    }

    const first = home;
    return {
      db,
      benchUserId: me,
      ids: {
        store: stores[below(stores.length)],
        post: commented,
        news,
        otherUser: users[7],
        province: first.province_id,
        city: first.city_id,
        district: first.id,
        brand: brands[0],
        orders,
        inquiry,
        insuranceOrder,
        address: firstAddress,
        car: carOf.get(me)!,
        deletable,
      },
    };
  })();
  // Has to wait until the transaction is over, since SQLite does not change this setting inside
  // one.
  db.pragma('synchronous = NORMAL');
  return out;
}
