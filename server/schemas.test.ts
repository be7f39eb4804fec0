// @vitest-environment node
// Every route declares the keys it reads; bad keys answer the error envelope, never a fault.
import fastifyWebsocket from '@fastify/websocket';
import Fastify, { type RouteOptions } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { domainNames, domains } from './domains';
import { testHooks } from './test-hooks/plugin';
import { get, signUp, testApp, type SignedIn } from './testing';

/**
 * Tests the query schemas from two sides. The first part registers the domains on a bare Fastify
 * instance, records each route as it is added, and demands a querystring schema on all but the
 * test hooks. The second part sends the requests listed in badInputs to a test app and compares
 * the message of each answer. Both parts need the app from testApp: the first borrows its
 * environment and chat hub to register the routes, the second calls it as a signed-in user.
 */
type App = Awaited<ReturnType<typeof testApp>>;

/** Every route of the domains (and the test hooks) with its schema, as registered. */
async function registeredRoutes(app: App): Promise<RouteOptions[]> {
  const routes: RouteOptions[] = [];
  // A separate instance is needed because Fastify reports a route at the moment it is added, and
  // the app handed in already has its routes. For the same reason the hook goes on before the
  // first registration; a route added earlier would be missing from the list.
  const bare = Fastify();
  bare.addHook('onRoute', (r) => void routes.push(r));
  // The websocket plugin has to be in place before the domains add their routes, or it could not
  // take charge of the websocket ones.
  await bare.register(fastifyWebsocket);
  // The context comes from the running test app, so the handlers registered here are bound to its
  // environment and hub, though the bare instance is never sent a request.
  const ctx = { env: app.tarvelo.env, hub: app.tarvelo.chat };
  // The domains are called directly, without a prefix, so their addresses are recorded in the
  // short form, such as /TOperator/updagewebapp.do. The test hooks get their full prefix on
  // registration, which lets the schema test tell them apart by address.
  for (const name of domainNames) await domains[name](bare, ctx);
  await bare.register(testHooks, { prefix: '/car-background/test', ...ctx });
  await bare.ready();
  await bare.close();
  // Fastify can add a HEAD route beside a GET route; those copies are dropped so that each route
  // is counted and reported once.
  return routes.filter((r) => r.method !== 'HEAD');
}

describe('route schemas', () => {
  let app: App;
  beforeAll(async () => {
    app = await testApp();
  });
  afterAll(() => app.close());

  it('declare the query keys of each route of the interface', async () => {
    const routes = await registeredRoutes(app);
    // Without a lower bound the test would also pass if registration recorded nothing, since an
    // empty list has no route lacking a schema.
    expect(routes.length).toBeGreaterThan(100);
    const without = routes
      // The admin calls for tests read their keys with the readers alone.
      .filter((r) => !r.url.startsWith('/car-background/test/'))
      .filter((r) => !r.schema?.querystring)
      .map((r) => r.url);
    // Comparing addresses with an empty list, rather than a count with zero, makes a failure name
    // the routes at fault.
    expect(without).toEqual([]);
  });
});

/**
 * The paths in badInputs leave this part out, so it is put in front when the request is sent.
 */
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
    ['/TMaintainOrder/cancentmaintainwebapp.do', { oid: ' ' }, '缺少参数：oid'],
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
  garage: [
    ['/TCar/addistopwebapp.do', { userid: 'USER' }, '缺少参数：carid'],
    ['/TCar/querycardetailwebapp.do', { carid: '0' }, '参数无效：carid'],
    [
      '/TCar/addcarwebapp.do',
      { 'tcar.userId': 'USER', 'tcar.brandId': '1' },
      '缺少参数：tcar.produceleapYear',
    ],
    ['/TBrand/queryxlxhwebapp.do', { ppid: 'abc' }, '参数无效：ppid'],
    ['/TBrand/querybrandwebapp.do', { keyword: '车'.repeat(41) }, '参数过长：keyword'],
    ['/TRegion/querycsxqwebapp.do', {}, '缺少参数：sfid'],
    ['/TDeliveryAddress/querysjdetailwebapp.do', { sjid: '1e3' }, '参数无效：sjid'],
    [
      '/TDeliveryAddress/addsjaddresswebapp.do',
      { 'deliveryaddress.userId': 'USER' },
      '缺少参数：deliveryaddress.sjUserName',
    ],
  ],
  stores: [
    ['/TStore/querystorewebapp.do', { pageIndex: '1' }, '缺少参数：pageSize'],
    [
      '/TStore/queryserstorewebapp.do',
      { pageIndex: '1', pageSize: '15', serviceid: '7' },
      '参数无效：serviceid',
    ],
    ['/TStore/queryStoreDetailwebapp.do', { storeid: '1', lat: '91', lng: '121' }, '参数无效：lat'],
  ],
  community: [
    ['/TPublish/queryzxlistwebapp.do', { pageIndex: '0', pageSize: '15' }, '参数无效：pageIndex'],
    ['/TPublish/queryzxdetailwebapp.do', { newsid: 'x' }, '参数无效：newsid'],
    ['/TDynamic/querydynamiclistwebapp.do', { userid: '', pageIndex: '1' }, '缺少参数：pageSize'],
    [
      '/TDynamic/saveDongtaiwebapp.do',
      { 'dynamic.userId': 'USER', 'dynamic.content': '字'.repeat(201) },
      '参数过长：dynamic.content',
    ],
    ['/TDynamic/querydynamicdetailwebapp.do', { userid: '' }, '缺少参数：did'],
    [
      '/TReply/addrepleywebapp.do',
      { 'treply.userId': 'USER', 'treply.type': '2', 'treply.objectId': '1', 'treply.content': '好' },
      '参数无效：treply.type',
    ],
    ['/TLaud/addlaudwebapp.do', { userid: 'USER' }, '缺少参数：objectid'],
    ['/TOperator/queryuserinfowebapp.do', { userid: '', objuserid: '-1' }, '参数无效：objuserid'],
    ['/TClosely/addcloselywebapp.do', { userid: 'USER', objuserid: 'abc' }, '参数无效：objuserid'],
    [
      '/TCarpoolInfo/querycarpooluserwebapp.do',
      { userid: 'USER', type: '0', slng: 'x', slat: '31', elng: '121', elat: '31' },
      '参数无效：slng',
    ],
  ],
  profile: [
    ['/TOperator/queryuserbyidwebapp.do', {}, '缺少参数：uid'],
    ['/TOperator/updagewebapp.do', { userid: 'USER', age: '12345' }, '参数过长：age'],
    ['/TOperator/updemailwebapp.do', { userid: 'USER' }, '缺少参数：email'],
    ['/TOperator/updpasswordwebapp.do', { userid: 'USER', password: '123456' }, '缺少参数：newPassword'],
  ],
  account: [
    ['/Feedback/addFeedbackwebapp.do', { 'feedback.userid': '' }, '缺少参数：feedback.content'],
    [
      '/Feedback/addFeedbackwebapp.do',
      { 'feedback.userid': '', 'feedback.content': '长'.repeat(201) },
      '参数过长：feedback.content',
    ],
  ],
  home: [
    ['/TUseraddress/adduseraddresswebapp.do', { userid: 'USER', lat: '31.2' }, '缺少参数：lng'],
    [
      '/TUseraddress/adduseraddresswebapp.do',
      { userid: 'USER', lat: 'north', lng: '121.4' },
      '参数无效：lat',
    ],
  ],
  auth: [
    ['/userloginwebapp.do', { displayName: '坏输入' }, '缺少参数：password'],
    ['/TOperator/userregisterwebapp.do', { 'toperator.displayName': '新人' }, '缺少参数：toperator.password'],
    ['/TOperator/sendcodewebapp.do', { phone: '1'.repeat(21) }, '参数过长：phone'],
    ['/TOperator/logoutwebapp.do', { userid: 'me' }, '参数无效：userid'],
  ],
  uploads: [['/TOperator/updisverifywebapp.do', { userid: 'USER', isverify: 'yes' }, '参数无效：isverify']],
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
    // One user serves all domains, which works because each listed request is expected to be
    // refused before it changes anything.
    me = await signUp(app, '坏输入');
  });
  afterAll(() => app.close());

  // The tests are created while the file loads, before beforeAll has signed anyone up. The table
  // therefore holds the text USER, and the real id is put in once a test runs.
  for (const [domain, cases] of Object.entries(badInputs)) {
    it(`${domain}: each gets the error envelope`, async () => {
      for (const [path, keys, message] of cases) {
        // Replacement works on part of a value too: in the maintenance order, USER stands inside
        // the JSON text of the order key. replace with a plain string changes the first occurrence
        // in each value, so a value may hold USER once.
        const filled = Object.fromEntries(
          Object.entries(keys).map(([k, v]) => [k, v.replace('USER', me.id)]),
        );
        // The cookie goes with every request, so a row that names USER is refused for its bad key
        // and not for a lack of session. The insurance order without keys still expects the
        // sign-in message, as it names no user.
        const res = await get(app, api + path, filled, me.cookie);
        // The path is paired with the status so that a failure shows which row broke; one test
        // runs through all rows of its domain and stops at the first mismatch.
        expect([path, res.statusCode], path).toEqual([path, 200]);
        // The message must match in full, including the key it names. For example, age '12345' has
        // five characters against a limit of four and has to answer 参数过长：age, not the message for
        // an age out of range.
        expect(res.json(), path).toMatchObject({ iserror: true, code: '1000', message });
      }
    });
  }
});
