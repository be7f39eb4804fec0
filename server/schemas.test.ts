// @vitest-environment node
// Every route declares the keys it reads; bad keys answer the error envelope, never a fault.
import fastifyWebsocket from '@fastify/websocket';
import Fastify, { type RouteOptions } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { domainNames, domains } from './domains';
import { testHooks } from './test-hooks/plugin';
import { get, signUp, testApp, type SignedIn } from './testing';

type App = Awaited<ReturnType<typeof testApp>>;

/** Every route of the domains (and the test hooks) with its schema, as registered. */
async function registeredRoutes(app: App): Promise<RouteOptions[]> {
  const routes: RouteOptions[] = [];
  const bare = Fastify();
  bare.addHook('onRoute', (r) => void routes.push(r));
  await bare.register(fastifyWebsocket);
  const ctx = { env: app.tarvelo.env, hub: app.tarvelo.chat };
  for (const name of domainNames) await domains[name](bare, ctx);
  await bare.register(testHooks, { prefix: '/car-background/test', ...ctx });
  await bare.ready();
  await bare.close();
  return routes.filter((r) => r.method !== 'HEAD');
}

/** Domains whose every route declares its query keys so far. */
const declared = [
  '/TCarwash/',
  '/TCarrepair/',
  '/TCarrescue/',
  '/TStoreMaintain/',
  '/TMaintainBrand/',
  '/TMaintainOrder/',
  '/TScore/',
  '/TInsurer',
  '/TInsureOrder/',
  '/TBXOrder/',
];

describe('route schemas', () => {
  let app: App;
  beforeAll(async () => {
    app = await testApp();
  });
  afterAll(() => app.close());

  it('declare the query keys of each route', async () => {
    const routes = await registeredRoutes(app);
    expect(routes.length).toBeGreaterThan(100);
    const without = routes
      .filter((r) => declared.some((d) => r.url.includes(d)))
      .filter((r) => !r.schema?.querystring)
      .map((r) => r.url);
    expect(without).toEqual([]);
  });
});

const api = '/car-background';

/** Bad inputs per domain: [path, keys, message]; each answers HTTP 200 with the error envelope. */
const badInputs: Record<string, Array<[string, Record<string, string>, string]>> = {
  bookings: [
    [
      '/TCarwash/addcarwashwebapp.do',
      { 'tcarwash.userId': 'USER', 'tcarwash.carId': '1', 'tcarwash.storeid': '1' },
      '缺少参数：tcarwash.serviceTime',
    ],
    [
      '/TCarwash/addcarwashwebapp.do',
      {
        'tcarwash.userId': 'USER',
        'tcarwash.carId': 'x',
        'tcarwash.serviceTime': '2025-01-02 10:00',
        'tcarwash.storeid': '1',
      },
      '参数无效：tcarwash.carId',
    ],
    [
      '/TCarrepair/addcarrepairwebapp.do',
      {
        'tcarrepair.userId': 'USER',
        'tcarrepair.carId': '1',
        'tcarrepair.serviceTime': '2025-01-02 10:00',
        'tcarrepair.content': '修'.repeat(501),
        'tcarrepair.storeid': '1',
      },
      '参数过长：tcarrepair.content',
    ],
    [
      '/TCarrescue/addcarrescuewebapp.do',
      { 'tcarrescue.userId': 'USER', 'tcarrescue.content': '没油了', 'tcarrescue.storeid': '9'.repeat(30) },
      '参数过长：tcarrescue.storeid',
    ],
    ['/TStoreMaintain/querymaintainwebapp.do', {}, '缺少参数：storeid'],
    ['/TStoreMaintain/querymaintainwebapp.do', { storeid: '1', ismaxby: '11' }, '参数过长：ismaxby'],
    [
      '/TStoreMaintain/querychangemaintainwebapp.do',
      { storeid: '1', typeid: '1', brandid: '1.5' },
      '参数无效：brandid',
    ],
    ['/TMaintainBrand/querymaintainbrandwebapp.do', { storeid: '1' }, '缺少参数：typeid'],
    [
      '/TMaintainOrder/addmaintainorderwebapp.do',
      { order: JSON.stringify({ userid: 'USER', molist: [] }) },
      '参数无效：order',
    ],
  ],
  orders: [
    ['/TCarwash/querycarwashorderwebapp.do', { userid: 'USER', pageIndex: '1' }, '缺少参数：pageSize'],
    [
      '/TCarrepair/querycarrepairorderwebapp.do',
      { userid: 'USER', pageIndex: 'a', pageSize: '15' },
      '参数无效：pageIndex',
    ],
    [
      '/TCarrescue/querycarrescuedetailwebapp.do',
      { userid: 'USER', oid: '1', lng: 'east', lat: '31' },
      '参数无效：lng',
    ],
    ['/TMaintainOrder/cancentmaintainwebapp.do', { oid: '' }, '参数无效：oid'],
    [
      '/TScore/addscorewebapp.do',
      {
        'score.userId': 'USER',
        'score.storeId': '1',
        'score.serviceNo': 'XC1',
        'score.serviceId': '9',
        'score.scoreNum': '5',
        'score.scoreContent': '很好很好很好',
      },
      '参数无效：score.serviceId',
    ],
  ],
  insurance: [
    ['/TInsurer2Type/queryinsurertypewebapp.do', { insurerid: '-3' }, '参数无效：insurerid'],
    ['/TInsureOrder/addinsureorderwebapp.do', {}, '请先登录'],
    [
      '/TInsureOrder/queryxjlistwebapp.do',
      { userid: 'USER', pageIndex: '1', pageSize: '500' },
      '参数无效：pageSize',
    ],
    ['/TInsureOrder/generateorderswebapp.do', { userid: 'USER' }, '缺少参数：oid'],
    ['/TBXOrder/cancentinsurwebapp.do', {}, '缺少参数：oid'],
  ],
};

describe('bad inputs', () => {
  let app: App;
  let me: SignedIn;
  beforeAll(async () => {
    app = await testApp();
    me = await signUp(app, '坏输入');
  });
  afterAll(() => app.close());

  for (const [domain, cases] of Object.entries(badInputs)) {
    it(`${domain}: each gets the error envelope`, async () => {
      for (const [path, keys, message] of cases) {
        const filled = Object.fromEntries(
          Object.entries(keys).map(([k, v]) => [k, v.replace('USER', me.id)]),
        );
        const res = await get(app, api + path, filled, me.cookie);
        expect([path, res.statusCode], path).toEqual([path, 200]);
        expect(res.json(), path).toMatchObject({ iserror: true, code: '1000', message });
      }
    });
  }
});
