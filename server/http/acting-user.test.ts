// @vitest-environment node
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { addCar, addDeliveryAddress, envelope, signUp, testApp, type SignedIn } from '../testing';

// Signs up two users on a new app before each test and checks that a userid key is honoured only
// together with that user's own session cookie. The tests move from the cookie's name, through a
// table of routes tried with the right, the wrong and no cookie, to the parsing of the cookie
// header. The last one writes records and reads them back, so it also shows that the session leads
// to the right user's data.
describe('users created after the seed act as themselves', () => {
  let app: FastifyInstance;
  let ming: SignedIn;
  let hong: SignedIn;
  beforeEach(async () => {
    app = await testApp();
    ming = await signUp(app, 'ming_li');
    hong = await signUp(app, 'hong_wu');
  });
  afterEach(() => app.close());

  it('get ids of several digits, each with its own session cookie', () => {
    for (const u of [ming, hong]) {
      // At least five digits without a leading zero: 10000 would pass, 9999 would not. The
      // cookie's name carries the id, so the sessions of two users can stand side by side in one
      // Cookie header.
      expect(u.id).toMatch(/^[1-9]\d{4,}$/);
      expect(u.cookie.startsWith(`tvs_${u.id}=`)).toBe(true);
    }
    expect(ming.id).not.toBe(hong.id);
  });

  // Paging keys for the list routes in the table below; the test itself adds userid.
  const paged = { pageIndex: 1, pageSize: 10 };
  it.each<[string, string, Record<string, string | number>]>([
    [
      'the position report',
      '/car-background/TUseraddress/adduseraddresswebapp.do',
      { lat: 31.23, lng: 121.47 },
    ],
    ['the follow counts', '/car-background/TClosely/queryfsgzcountwebapp.do', {}],
    ['the profile', '/car-background/TOperator/queryuserwebapp.do', {}],
    ['the car list', '/car-background/TCar/querycarlistwebapp.do', {}],
    ['the delivery addresses', '/car-background/TDeliveryAddress/queryusersjaddresswebapp.do', {}],
    ['the car wash orders', '/car-background/TCarwash/querycarwashorderwebapp.do', paged],
    ['the maintenance orders', '/car-background/TMaintainOrder/querymaintainorderwebapp.do', paged],
    ['the inquiries', '/car-background/TInsureOrder/queryxjlistwebapp.do', paged],
    ['the follows feed', '/car-background/TDynamic/querygzdynamiclistwebapp.do', paged],
    ['the carpool route', '/car-background/TCarpoolInfo/querycarpoolinfowebapp.do', {}],
  ])("%s answers the user's own session and refuses another's or none", async (_, path, keys) => {
    const asMing = { ...keys, userid: ming.id };
    expect(await envelope(app, path, asMing, ming.cookie)).toMatchObject({ iserror: false });
    // The keys are the ones that have just been answered, so the cookie alone explains the
    // refusal: first a valid session of another user, then no cookie at all.
    for (const cookie of [hong.cookie, undefined])
      expect(await envelope(app, path, asMing, cookie)).toMatchObject({ iserror: true, code: '1000' });
  });

  it("finds the user's session cookie among others; the first of a repeated name counts", async () => {
    const path = '/car-background/TCar/querycarlistwebapp.do';
    // Cut at the first "=", so the token can be put back under other spellings of the header.
    const token = ming.cookie.slice(ming.cookie.indexOf('=') + 1);
    const name = `tvs_${ming.id}`;
    const asMing = (cookie: string) => envelope(app, path, { userid: ming.id }, cookie);
    // Accepted: another cookie in front, a bare word without "=", blanks around the name and the
    // value, a junk repeat behind the good one, and the other user's session in front.
    for (const cookie of [
      `theme=dark; ${name}=${token}`,
      `flag;  ${name} = ${token} ;other=1`,
      `${name}=${token}; ${name}=junk`,
      `${hong.cookie}; ${ming.cookie}`,
    ])
      expect(await asMing(cookie), cookie).toMatchObject({ iserror: false });
    // Refused: a junk value in front of the good one, an empty value, a token with 200 characters
    // too many, a token without a name, and a name with one more digit. The last shows that the
    // name must match as a whole, not by its beginning.
    for (const cookie of [
      `${name}=junk; ${name}=${token}`,
      `${name}=`,
      `${name}=${token}${'x'.repeat(200)}`,
      `=${token}`,
      `tvs_${ming.id}0=${token}`,
    ])
      expect(await asMing(cookie), cookie).toMatchObject({
        iserror: true,
        message: '登录已失效或无权操作该用户，请重新登录',
      });
    // A blank userid names no user, so the answer asks for a sign-in even though the cookie
    // belongs to a live session.
    expect(await envelope(app, path, { userid: ' ' }, ming.cookie)).toMatchObject({
      iserror: true,
      message: '请先登录',
    });
  });

  it('writes and reads back their own records', async () => {
    const profile = await envelope<{ id: string; displayName: string }>(
      app,
      '/car-background/TOperator/queryuserwebapp.do',
      { userid: ming.id },
      ming.cookie,
    );
    expect(profile.data).toMatchObject({ id: ming.id, displayName: 'ming_li' });
    const car = await addCar(app, ming);
    const cars = await envelope<Array<{ id: string }>>(
      app,
      '/car-background/TCar/querycarlistwebapp.do',
      { userid: ming.id },
      ming.cookie,
    );
    // The comparison is with the whole list: a new user owns no car, so just the one added here
    // may appear.
    expect(cars.data.map((c) => c.id)).toEqual([car]);
    const address = await addDeliveryAddress(app, ming);
    const defaults = await envelope<Array<{ id: string }>>(
      app,
      '/car-background/TDeliveryAddress/querydeliveryaddresswebapp.do',
      { userid: ming.id },
      ming.cookie,
    );
    // String() lets the ids compare equal whether the answer holds them as numbers or as text.
    expect(defaults.data.map((a) => String(a.id))).toEqual([address]);
    const follow = { userid: ming.id, objuserid: hong.id };
    expect(
      (await envelope(app, '/car-background/TClosely/addcloselywebapp.do', follow, ming.cookie)).iserror,
    ).toBe(false);
    const counts = (u: SignedIn) =>
      envelope<{ fscount: number; gzcount: number }>(
        app,
        '/car-background/TClosely/queryfsgzcountwebapp.do',
        { userid: u.id },
        u.cookie,
      );
    // One follow moves two counters: gzcount of the user who follows and fscount of the one
    // followed. The opposite counters stay 0, which would show the two being swapped.
    expect((await counts(ming)).data).toMatchObject({ gzcount: 1, fscount: 0 });
    expect((await counts(hong)).data).toMatchObject({ gzcount: 0, fscount: 1 });
  });
});
