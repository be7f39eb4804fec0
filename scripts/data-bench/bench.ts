// The data bench (`npm run bench:data`): for every list and detail read a screen makes, p50 and p99
// at two database sizes ten times apart (generate.ts), their ratio, and the SQL statements each
// request runs. One line per endpoint. BENCH_FACTORS picks the sizes ("1,10" by default);
// BENCH_RUNS the most runs per endpoint and size (200; each stops after about 2 s, with 16 at least).
import Database from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildApp } from '../../server/app';
import {
  benchPassword,
  benchPlace,
  benchUser,
  generate,
  quietCommute,
  sizesOf,
  type Generated,
} from './generate';

/**
 * Order matters: main prints the first factor as the small size and the last as the large one, so
 * "1,3,10" measures three sizes but reports x1 and x10.
 */
const factors = (process.env.BENCH_FACTORS ?? '1,10').split(',').map(Number);
/**
 * Shared out over the rounds: 200 / 8 gives 25 runs a round. A fractional share is rounded up by
 * the loop in measure: 100 / 8 = 12.5 runs 13 times.
 */
const maxRuns = Number(process.env.BENCH_RUNS ?? 200);
/**
 * Also split over the rounds, for one endpoint at one size: 2000 / 8 = 250 ms of timed runs in
 * each call of measure. The warm-up request comes before that clock starts.
 */
const budgetMs = 2000;
/** Rounds of each endpoint alternate between the sizes, so the machine's load weighs on both alike. */
const rounds = 8;
/** Each round runs an endpoint at least twice: 16 runs in all for the slowest. */
const minRuns = 2;
const api = '/car-background';

type Keys = Record<string, string | number>;
/**
 * One request to time. name is both the printed label and the key of the figures maps, so two
 * reads must not share one.
 */
interface Endpoint {
  name: string;
  path: string;
  keys: Keys;
}

/**
 * Builds the reads for one generated database from its ids. Every size must get the same entries
 * in the same order, because main pairs the sizes by index.
 */
function endpoints(g: Generated): Endpoint[] {
  const u = g.benchUserId;
  const { ids } = g;
  const at = { lng: benchPlace.lng, lat: benchPlace.lat };
  // over comes last, so it can replace or add parameters: stores({ orderby: 1, serviceid: 1 })
  // changes the order, adds a service and keeps page 1 of size 10.
  const stores = (over: Keys): Keys => ({
    ...at,
    orderby: 0,
    sfid: '',
    csid: '',
    xqid: '',
    brandid: '',
    pageIndex: 1,
    pageSize: 10,
    ...over,
  });
  const page = (size: number, over: Keys = {}): Keys => ({
    pageIndex: 1,
    pageSize: size,
    userid: u,
    ...over,
  });
  const region = { sfid: ids.province, csid: ids.city, xqid: ids.district };
  const list: Endpoint[] = [
    { name: 'stores default', path: '/TStore/querystorewebapp.do', keys: stores({}) },
    { name: 'stores nearest', path: '/TStore/querystorewebapp.do', keys: stores({ orderby: 1 }) },
    { name: 'stores most served', path: '/TStore/querystorewebapp.do', keys: stores({ orderby: 2 }) },
    { name: 'stores discount', path: '/TStore/querystorewebapp.do', keys: stores({ orderby: 3 }) },
    {
      name: 'stores nearest p5',
      path: '/TStore/querystorewebapp.do',
      keys: stores({ orderby: 1, pageIndex: 5 }),
    },
    {
      name: 'stores province nearest',
      path: '/TStore/querystorewebapp.do',
      keys: stores({ orderby: 1, sfid: ids.province }),
    },
    {
      name: 'stores city default',
      path: '/TStore/querystorewebapp.do',
      keys: stores({ sfid: ids.province, csid: ids.city }),
    },
    {
      name: 'stores district nearest',
      path: '/TStore/querystorewebapp.do',
      keys: stores({ orderby: 1, ...region }),
    },
    {
      name: 'stores brand discount',
      path: '/TStore/querystorewebapp.do',
      keys: stores({ orderby: 3, brandid: ids.brand }),
    },
    {
      name: 'wash stores nearest',
      path: '/TStore/queryserstorewebapp.do',
      keys: stores({ orderby: 1, serviceid: 1 }),
    },
    {
      name: 'repair stores province served',
      path: '/TStore/queryserstorewebapp.do',
      keys: stores({ orderby: 2, serviceid: 2, sfid: ids.province }),
    },
    { name: 'store detail', path: '/TStore/queryStoreDetailwebapp.do', keys: { storeid: ids.store, ...at } },
    { name: 'regions provinces', path: '/TRegion/querysfwebapp.do', keys: {} },
    { name: 'regions cities', path: `/TRegion/querycsxqwebapp.do?sfid=${ids.province}`, keys: {} },
    { name: 'discover', path: '/TOperator/querytjuserwebapp.do', keys: page(15, { keyword: '' }) },
    {
      name: 'discover keyword',
      path: '/TOperator/querytjuserwebapp.do',
      keys: page(15, { keyword: 'user1' }),
    },
    {
      name: 'nearby',
      path: '/TOperator/queryfjuserwebapp.do',
      keys: page(15, { keyword: '', lat: String(benchPlace.lat), lng: String(benchPlace.lng) }),
    },
    {
      name: 'nearby no position',
      path: '/TOperator/queryfjuserwebapp.do',
      keys: page(15, { keyword: '', lat: '', lng: '' }),
    },
    {
      name: 'profile card',
      path: '/TOperator/queryuserinfowebapp.do',
      keys: { userid: u, objuserid: ids.otherUser },
    },
    { name: 'fans', path: '/TClosely/queryfollowersuserwebapp.do', keys: page(15, { keyword: '' }) },
    { name: 'follows', path: '/TClosely/querycloselyuserwebapp.do', keys: page(15, { keyword: '' }) },
    { name: 'follow counts', path: '/TClosely/queryfsgzcountwebapp.do', keys: { userid: u } },
    { name: 'posts all', path: '/TDynamic/querydynamiclistwebapp.do', keys: page(5) },
    { name: 'posts followed', path: '/TDynamic/querygzdynamiclistwebapp.do', keys: page(5) },
    { name: 'posts own', path: '/TDynamic/queryuserdynamiclistwebapp.do', keys: page(5) },
    {
      name: 'post detail',
      path: '/TDynamic/querydynamicdetailwebapp.do',
      keys: { userid: u, did: ids.post },
    },
    { name: 'news list', path: '/TPublish/queryzxlistwebapp.do', keys: { pageIndex: 1, pageSize: 5 } },
    {
      name: 'news detail',
      path: `/TPublish/queryzxdetailwebapp.do?pid=${ids.news}`,
      keys: { newsid: ids.news },
    },
    { name: 'home banners', path: '/TPublish/querybannerwebapp.do', keys: {} },
    { name: 'cars', path: '/TCar/querycarlistwebapp.do', keys: { userid: u } },
    { name: 'default car', path: '/TCar/querydefcarwebapp.do', keys: { userid: u } },
    { name: 'addresses', path: '/TDeliveryAddress/queryusersjaddresswebapp.do', keys: { userid: u } },
    { name: 'default address', path: '/TDeliveryAddress/querydeliveryaddresswebapp.do', keys: { userid: u } },
    { name: 'profile', path: '/TOperator/queryuserwebapp.do', keys: { userid: u } },
    { name: 'user by id', path: '/TOperator/queryuserbyidwebapp.do', keys: { uid: ids.otherUser } },
    { name: 'inquiries', path: '/TInsureOrder/queryxjlistwebapp.do', keys: page(15) },
    {
      name: 'inquiry detail',
      path: '/TInsureOrder/queryxjdetailwebapp.do',
      keys: { userid: u, oid: ids.inquiry },
    },
    { name: 'insurance orders', path: '/TBXOrder/queryinsureorderwebapp.do', keys: page(15) },
    {
      name: 'insurance order detail',
      path: '/TBXOrder/queryxjdetailwebapp.do',
      keys: { userid: u, oid: ids.insuranceOrder },
    },
    { name: 'carpool route', path: '/TCarpoolInfo/querycarpoolinfowebapp.do', keys: { userid: u } },
    {
      name: 'carpool matches',
      path: '/TCarpoolInfo/querycarpooluserwebapp.do',
      keys: {
        slng: String(benchPlace.lng),
        slat: String(benchPlace.lat),
        elng: String(benchPlace.lng + 0.05),
        elat: String(benchPlace.lat + 0.05),
        type: '0',
        stime: '08:00',
        etime: '18:00',
        userid: u,
        saddr: '起点',
        eaddr: '终点',
      },
    },
    {
      name: 'carpool matches, same 40',
      path: '/TCarpoolInfo/querycarpooluserwebapp.do',
      keys: {
        slng: String(quietCommute.start.lng),
        slat: String(quietCommute.start.lat),
        elng: String(quietCommute.end.lng),
        elat: String(quietCommute.end.lat),
        type: '1',
        stime: '08:00',
        etime: '18:00',
        userid: u,
        saddr: '起点',
        eaddr: '终点',
      },
    },
  ];
  // Kind number, label, list path and detail path. The number has to match the kinds generate
  // gives addOrder, since it is the key into ids.orders.
  const kinds: Array<[number, string, string, string]> = [
    [1, 'wash', '/TCarwash/querycarwashorderwebapp.do', '/TCarwash/querycarwashdetailwebapp.do'],
    [2, 'repair', '/TCarrepair/querycarrepairorderwebapp.do', '/TCarrepair/querycarrepairdetailwebapp.do'],
    [3, 'rescue', '/TCarrescue/querycarrescueorderwebapp.do', '/TCarrescue/querycarrescuedetailwebapp.do'],
    [
      4,
      'maintenance',
      '/TMaintainOrder/querymaintainorderwebapp.do',
      '/TMaintainOrder/querycarmaintaindetailwebapp.do',
    ],
  ];
  for (const [kind, name, listPath, detailPath] of kinds) {
    list.push({ name: `${name} orders`, path: listPath, keys: page(15) });
    list.push({
      name: `${name} order detail`,
      path: detailPath,
      keys: { userid: u, oid: ids.orders[kind], ...at },
    });
  }
  return list;
}

/**
 * Nearest rank in an ascending, non-empty array, with no interpolation: the position q * (n - 1)
 * is rounded half up. For 200 values p99 gives floor(197.01 + 0.5) = 197, the 198th value; for 16
 * it gives floor(14.85 + 0.5) = 15, the slowest run.
 */
const quantile = (sorted: number[], q: number): number =>
  sorted[Math.min(sorted.length - 1, Math.floor(q * (sorted.length - 1) + 0.5))];

/**
 * Joins the keys with & when the path already has a query, as in news detail. With no keys nothing
 * is appended, so regions cities keeps its own ?sfid= unchanged.
 */
const address = (path: string, keys: Keys): string => {
  const q = new URLSearchParams();
  for (const [k, v] of Object.entries(keys)) q.append(k, String(v));
  const s = q.toString();
  return api + path + (s ? (path.includes('?') ? '&' : '?') + s : '');
};

interface Figure {
  p50: number;
  p99: number;
  statements: number;
  runs: number;
}

/** One request: its time in ms and the statements it ran; an error answer stops the bench. */
async function timed(
  app: FastifyInstance,
  counter: { n: number },
  e: Endpoint,
  cookie: string,
): Promise<{ ms: number; statements: number }> {
  // The counter belongs to the whole database connection, so the difference is this request's own
  // only while requests run one after another. Two timed calls on the same size must not overlap.
  const before = counter.n;
  const t = process.hrtime.bigint();
  // inject hands the request to Fastify inside the process, so the time includes no network. The
  // clock is read again before the body is parsed, which keeps that parsing out of the figure.
  const res = await app.inject({ method: 'GET', url: address(e.path, e.keys), headers: { cookie } });
  const ms = Number(process.hrtime.bigint() - t) / 1e6;
  const body = res.json<{ iserror?: boolean; message?: string }>();
  // An answer can have status 200 and still report failure through iserror, so both are checked;
  // otherwise quick error answers would count as fast runs.
  if (res.statusCode !== 200 || body.iserror)
    throw new Error(`${e.name}: ${res.statusCode} ${body.message ?? ''}`);
  return { ms, statements: counter.n - before };
}

/** `runs` timed requests after a warm-up one (at least `minRuns`, then only within the round's budget). */
async function measure(
  app: FastifyInstance,
  counter: { n: number },
  e: Endpoint,
  cookie: string,
  runs: number,
): Promise<{ times: number[]; statements: number[] }> {
  const once = () => timed(app, counter, e, cookie);
  // The result is dropped, so one-off costs such as cold caches stay out of the samples. This
  // happens again in each round.
  await once();
  const times: number[] = [];
  const statements: number[] = [];
  const start = Date.now();
  // The cap on runs is tested first and wins even over minRuns: BENCH_RUNS=8 gives one run a
  // round. Below the cap two runs happen whatever they cost, and more start only until 250 ms have
  // passed.
  while (times.length < runs && (times.length < minRuns || Date.now() - start < budgetMs / rounds)) {
    const r = await once();
    times.push(r.ms);
    statements.push(r.statements);
  }
  return { times, statements };
}

function figureOf(times: number[], statements: number[]): Figure {
  // Copied because sort works in place, and compared as numbers because the default order is by
  // text, which puts 10 before 9.
  const t = [...times].sort((a, b) => a - b);
  const st = [...statements].sort((a, b) => a - b);
  return { p50: quantile(t, 0.5), p99: quantile(t, 0.99), statements: quantile(st, 0.5), runs: t.length };
}

/**
 * One open database with its own server, counter and session. The sizes stay open together so that
 * main can alternate between them.
 */
interface Size {
  factor: number;
  app: FastifyInstance;
  counter: { n: number };
  cookie: string;
  endpoints: Endpoint[];
  /** The deletes of the bench user's posts with 60 comments. */
  deletes: Endpoint[];
  close: () => Promise<void>;
}

/** Generates the database of one size and opens the server on it, signed in as the bench user. */
async function openSize(factor: number): Promise<Size> {
  const file = join(tmpdir(), `tarvelo-data-bench-${factor}.sqlite`);
  const files = [file, file + '-wal', file + '-shm'];
  // A run that stopped on an error leaves its files behind. The -wal and -shm files must go with
  // the main one, or SQLite could apply an old log to the new database; force ignores missing
  // files.
  for (const f of files) rmSync(f, { force: true });
  const t = Date.now();
  const g = generate(file, factor);
  const list = endpoints(g);
  const deletes = g.ids.deletable.map((did) => ({
    name: 'post delete, 60 comments',
    path: '/TDynamic/deldynamicwebapp.do',
    keys: { did, userid: g.benchUserId },
  }));
  // The generating connection is closed before the file is reopened, so none of its inserts reach
  // the counter.
  g.db.close();
  const sizes = sizesOf(factor);
  console.log(
    `# size x${factor}: ${sizes.users} users, ${sizes.posts} posts, ${sizes.stores} stores, ${sizes.likes} likes, ` +
      `${sizes.messages} chat messages; generated in ${((Date.now() - t) / 1000).toFixed(1)} s`,
  );
  const counter = { n: 0 };
  const db = new Database(file, { verbose: () => void counter.n++ });
  // WAL mode is stored in the file, but foreign_keys and busy_timeout hold for one connection only
  // and have to be set on this one.
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  const app = await buildApp({ db });
  await app.ready();
  const signIn = await app.inject({
    method: 'GET',
    url: address('/userloginwebapp.do', { displayName: benchUser, password: benchPassword }),
  });
  // Keeps the name=value part and drops attributes such as Path, which a Cookie request header
  // does not carry.
  const cookie = String(signIn.headers['set-cookie']).split(';')[0];
  const close = async () => {
    await app.close();
    db.close();
    for (const f of files) rmSync(f, { force: true });
  };
  return { factor, app, counter, cookie, endpoints: list, deletes, close };
}

async function main(): Promise<void> {
  const sizes: Size[] = [];
  for (const f of factors) sizes.push(await openSize(f));
  const figures = sizes.map(() => new Map<string, Figure>());
  for (let i = 0; i < sizes[0].endpoints.length; i++) {
    const samples = sizes.map(() => ({ times: [] as number[], statements: [] as number[] }));
    // With factors 1 and 10 the calls go x1, x10, x1, x10 and so on, eight of each; the samples of
    // all rounds are pooled before the quantiles are taken.
    for (let r = 0; r < rounds; r++)
      for (const [k, size] of sizes.entries()) {
        const got = await measure(size.app, size.counter, size.endpoints[i], size.cookie, maxRuns / rounds);
        samples[k].times.push(...got.times);
        samples[k].statements.push(...got.statements);
      }
    samples.forEach((s, k) => figures[k].set(sizes[0].endpoints[i].name, figureOf(s.times, s.statements)));
  }
  // each delete once: one sample per post
  for (const [k, size] of sizes.entries()) {
    const times: number[] = [];
    const statements: number[] = [];
    // The deletes come after the reads because they change the data, and a post can be deleted
    // only once, so there is no warm-up. Eight posts give eight samples: p50 is the fifth fastest
    // (floor(3.5 + 0.5) = 4) and p99 the slowest.
    for (const e of size.deletes) {
      const got = await timed(size.app, size.counter, e, size.cookie);
      times.push(got.ms);
      statements.push(got.statements);
    }
    figures[k].set(size.deletes[0].name, figureOf(times, statements));
  }
  for (const s of sizes) await s.close();
  const [small, large] = [figures[0], figures[figures.length - 1]];
  const [a, b] = [factors[0], factors[factors.length - 1]];
  const ms = (x: number) => x.toFixed(2);
  console.log(
    `endpoint | p50 x${a} ms | p99 x${a} ms | p50 x${b} ms | p99 x${b} ms | p50 ratio | statements x${a} | statements x${b}`,
  );
  let worst = 0;
  let slowest = 0;
  // A Map iterates in insertion order, so rows follow the endpoint list and the delete row comes
  // last.
  for (const [name, s] of small) {
    const l = large.get(name)!;
    // Near 1, the cost does not grow with the data; near 10 for x1 against x10, it grows in
    // proportion.
    const ratio = l.p50 / s.p50;
    worst = Math.max(worst, ratio);
    slowest = Math.max(slowest, l.p99);
    console.log(
      `${name} | ${ms(s.p50)} | ${ms(s.p99)} | ${ms(l.p50)} | ${ms(l.p99)} | ${ratio.toFixed(2)} | ${s.statements} | ${l.statements}`,
    );
  }
  console.log(`# worst p50 ratio: ${worst.toFixed(2)}; slowest p99 at x${b}: ${ms(slowest)} ms`);
}

await main();
