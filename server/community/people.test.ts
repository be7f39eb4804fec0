// @vitest-environment node
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { seedFollowPairs } from '../account/seed-follows';
import { resetDatabase } from '../db/open';
import { addCar, envelope, serveOnly, signIn, signUp, testApp, type SignedIn } from '../testing';
import { communityFollows, communityUsers, seedPositions } from './seed-users';
import { cardPictures, metresBetween, nearbyReach } from './users';

// Besides listing users, these tests sign in, report positions, save a post and add cars, so
// several domains are served.
serveOnly('auth', 'home', 'account', 'community', 'garage');

const api = (path: string): string => '/car-background' + path;
/**
 * The fields the tests read most are typed; the rest of a card stays unknown and is converted
 * where needed.
 */
type Card = Record<string, unknown> & { userid: string; displayname: string };

let app: FastifyInstance;
let demo: SignedIn;
let lily: SignedIn;
beforeAll(async () => {
  app = await testApp();
});
afterAll(() => app.close());
// The app is shared by the whole file, so the data is reset before each test to undo follows,
// positions and cars. The sign-ins come after the reset, so their ids and cookies belong to the
// new data.
beforeEach(async () => {
  resetDatabase(app.tarvelo.env.db, app.tarvelo.env.now());
  demo = await signIn(app, 'demo');
  lily = await signIn(app, 'lily');
});

/**
 * Asks for a list's first 15 cards as demo unless told otherwise. A null `who` sends an empty
 * userid and no cookie, which is how a signed-out visitor asks. `keys` is spread last and may
 * replace any of the defaults.
 */
const list = (path: string, keys: Record<string, string | number>, who: SignedIn | null = demo) =>
  envelope<Card[]>(
    app,
    api(path),
    { pageIndex: 1, pageSize: 15, userid: who?.id ?? '', keyword: '', ...keys },
    who?.cookie,
  );
const names = (cards: Card[]): string[] => cards.map((c) => c.displayname);
/**
 * Follows `objuserid`, or unfollows with `del`, in the name of `who`, whose id and cookie must
 * belong together.
 */
const follow = (objuserid: string, who: SignedIn = demo, del = false) =>
  envelope(
    app,
    api(del ? '/TClosely/delcloselywebapp.do' : '/TClosely/addcloselywebapp.do'),
    { userid: who.id, objuserid },
    who.cookie,
  );
/**
 * Ids are looked up by name instead of being written out. A name that does not exist throws here,
 * before any request is made.
 */
const idOf = (name: string): string =>
  String(
    (app.tarvelo.env.db.prepare('SELECT id FROM users WHERE display_name = ?').get(name) as { id: number })
      .id,
  );
/** Every seeded follow, follower first. */
const allFollows = [...seedFollowPairs, ...communityFollows];
/** Whom the seed has `name` follow (side 0) or be followed by (side 1). */
const seeded = (side: 0 | 1, name: string): string[] =>
  allFollows.filter((p) => p[side] === name).map((p) => p[1 - side]);

describe('recommended users', () => {
  // Checks who is listed and what a card holds; the exact order is not compared here, since
  // `arrayContaining` ignores it and allows further users.
  it('lists everyone but the viewer, with the card fields and the follow state', async () => {
    const answer = await list('/TOperator/querytjuserwebapp.do', {});
    expect(answer).toMatchObject({ iserror: false, code: '0000' });
    const shown = names(answer.data);
    expect(shown).not.toContain('demo');
    expect(shown).toEqual(
      expect.arrayContaining(['lily', 'tom', ...communityUsers.map((u) => u.displayName)]),
    );
    const lilyCard = answer.data.find((c) => c.displayname === 'lily')!;
    // The seed has demo follow lily, so her follow state is 1; a user without cars has null for
    // the badge.
    expect(lilyCard).toMatchObject({ userid: lily.id, gender: 1, age: 26, carimg1: null, isclosely: 1 });
    expect(String(lilyCard.photo)).toMatch(/^http:\/\/.+\/car-background\/img\/avatars\/lily\.svg$/);
    const xiaoming = answer.data.find((c) => c.displayname === communityUsers[0].displayName)!;
    expect(xiaoming.isclosely).toBe(0);
  });

  it('filters by keyword, pages, and answers signed out with no follows', async () => {
    // Upper case finds the lower-case name, so the filter ignores case.
    expect(names((await list('/TOperator/querytjuserwebapp.do', { keyword: 'LI' })).data)).toEqual(['lily']);
    expect((await list('/TOperator/querytjuserwebapp.do', { keyword: '无此人' })).data).toEqual([]);
    const page1 = await list('/TOperator/querytjuserwebapp.do', { pageSize: 2 });
    const page2 = await list('/TOperator/querytjuserwebapp.do', { pageSize: 2, pageIndex: 2 });
    expect(page1.data).toHaveLength(2);
    // The second page must not repeat anyone from the first.
    expect(names(page2.data).some((n) => names(page1.data).includes(n))).toBe(false);
    // 100 is the largest page this list accepts; 101 is refused in the next test.
    const largest = await list('/TOperator/querytjuserwebapp.do', { pageSize: 100 });
    expect(largest).toMatchObject({ iserror: false });
    expect(largest.data.length).toBeGreaterThan(2);
    const out = await list('/TOperator/querytjuserwebapp.do', {}, null);
    // Signed out there is no viewer to leave out, so demo appears, and with no one to follow from,
    // each card has the state 0.
    expect(names(out.data)).toContain('demo');
    expect(out.data.every((c) => c.isclosely === 0)).toBe(true);
  });

  // The cases are functions because the table is built before `beforeEach` has signed anyone in;
  // reading `demo.id` directly would fail there.
  it.each([
    ['another user in the session', () => ({ userid: lily.id, cookie: demo.cookie })],
    ['a bad page', () => ({ pageIndex: 0 })],
    ['an oversized page', () => ({ pageSize: 1000 })],
    ['a page of 101', () => ({ pageSize: 101 })],
  ])('refuses %s', async (_label, keys) => {
    const k = keys() as Record<string, string | number> & { cookie?: string };
    // The cookie is a header and not a key, so it is taken out before the rest goes into the
    // query.
    const { cookie, ...rest } = k;
    const answer = await envelope(
      app,
      api('/TOperator/querytjuserwebapp.do'),
      { pageIndex: 1, pageSize: 15, userid: demo.id, keyword: '', ...rest },
      cookie ?? demo.cookie,
    );
    expect(answer).toMatchObject({ iserror: true, code: '1000' });
  });
});

describe('nearby users', () => {
  // Sent as text, the way a query carries it; the same point appears as numbers in the expected
  // distances.
  const at = { lat: '31.2304', lng: '121.4737' };

  it('lists positioned users nearest first with their distance in metres', async () => {
    const answer = await list('/TOperator/queryfjuserwebapp.do', at);
    // The expected list is worked out from the seeded positions with the server's own
    // `metresBetween` and `nearbyReach`. It therefore tests the selection, rounding and order, but
    // not the distance formula itself. Demo is left out as the viewer.
    const expected = seedPositions
      .filter(([name]) => name !== 'demo')
      .map(([name, lat, lng]) => ({ name, m: Math.round(metresBetween(31.2304, 121.4737, lat, lng)) }))
      .filter((p) => p.m <= nearbyReach)
      .sort((a, b) => a.m - b.m);
    expect(answer.data.map((c) => [c.displayname, c.distance])).toEqual(expected.map((p) => [p.name, p.m]));
  });

  it('answers "" distances without a position and leaves out users far away', async () => {
    const blank = await list('/TOperator/queryfjuserwebapp.do', { lat: '', lng: '' });
    expect(blank.data.length).toBeGreaterThan(0);
    expect(blank.data.every((c) => c.distance === '')).toBe(true);
    // A position far from the seeded users gives an empty list, not an error.
    const far = await list('/TOperator/queryfjuserwebapp.do', { lat: '22.54', lng: '114.05' });
    expect(far.data).toEqual([]);
    // One coordinate without the other is refused, while both empty mean no position.
    const half = await list('/TOperator/queryfjuserwebapp.do', { lat: '31.2304', lng: '' });
    expect(half.iserror).toBe(true);
  });

  // Reporting moves lily out of the seeded area, so the search must use her new position and no
  // longer the old one.
  it('follows a new position report', async () => {
    await envelope(
      app,
      api('/TUseraddress/adduseraddresswebapp.do'),
      { userid: lily.id, lat: '22.54', lng: '114.05' },
      lily.cookie,
    );
    // A thousandth of a degree off in both directions, about 111 metres north and 103 metres east,
    // so roughly 151 metres away and under the 200 checked below.
    const shenzhen = await list('/TOperator/queryfjuserwebapp.do', { lat: '22.541', lng: '114.051' });
    expect(names(shenzhen.data)).toEqual(['lily']);
    expect(Number(shenzhen.data[0].distance)).toBeLessThan(200);
  });
});

describe('follow and unfollow', () => {
  // Follows the same user twice and then unfollows twice, comparing the counts, the list and the
  // card after each pair.
  it('is seen at once by the counts, the lists and the profile card; twice is harmless', async () => {
    const annie = idOf('安妮的小车');
    // `card` and `counts` are functions so that each check asks the server again and sees the
    // state at that moment.
    const card = () =>
      envelope<Record<string, unknown>>(
        app,
        api('/TOperator/queryuserinfowebapp.do'),
        { userid: demo.id, objuserid: annie },
        demo.cookie,
      );
    const counts = () =>
      envelope<{ fscount: number; gzcount: number }>(
        app,
        api('/TClosely/queryfsgzcountwebapp.do'),
        { userid: demo.id },
        demo.cookie,
      );
    // Taken before the first change, as the seed already gives demo some follows; the later checks
    // are relative to these numbers.
    const before = (await counts()).data;
    const fansBefore = Number((await card()).data.fscount);

    // The second call must succeed without adding another follow, so two calls raise the count by
    // one.
    for (let i = 0; i < 2; i++) expect(await follow(annie)).toMatchObject({ iserror: false, code: '0000' });
    expect((await counts()).data.gzcount).toBe(before.gzcount + 1);
    expect((await card()).data).toMatchObject({ isclosely: 1, fscount: fansBefore + 1 });
    // The follow just made has the latest time and therefore heads the list.
    expect(names((await list('/TClosely/querycloselyuserwebapp.do', {})).data)[0]).toBe('安妮的小车');

    for (let i = 0; i < 2; i++) expect((await follow(annie, demo, true)).iserror).toBe(false);
    // Unfollowing twice must restore both counts exactly; a second call that subtracted again
    // would show here.
    expect((await counts()).data).toEqual(before);
    expect((await card()).data.isclosely).toBe(0);
  });

  // Functions again, as the ids and cookies exist only after `beforeEach`. The signed-out case
  // sends an empty userid along with demo's cookie, so a session alone does not replace the key.
  it.each([
    ['oneself', () => ({ userid: demo.id, objuserid: demo.id, cookie: demo.cookie })],
    ['an unknown user', () => ({ userid: demo.id, objuserid: '99999', cookie: demo.cookie })],
    ['signed out', () => ({ userid: '', objuserid: lily.id, cookie: demo.cookie })],
    ['for another user', () => ({ userid: lily.id, objuserid: idOf('tom'), cookie: demo.cookie })],
  ])('refuses following %s', async (_label, keys) => {
    const { cookie, ...rest } = keys();
    // The same four cases must be refused for unfollowing too, not just for following.
    for (const path of ['/TClosely/addcloselywebapp.do', '/TClosely/delcloselywebapp.do']) {
      expect(await envelope(app, api(path), rest, cookie)).toMatchObject({ iserror: true, code: '1000' });
    }
  });
});

describe('fans and follows lists', () => {
  it('lists my fans with "1" for those I follow back, and my follows', async () => {
    const fans = (await list('/TClosely/queryfollowersuserwebapp.do', {})).data;
    // Both sides are sorted because this test compares who is listed, not the order.
    expect(names(fans).sort()).toEqual(seeded(1, 'demo').sort());
    for (const fan of fans) {
      // In the fans list the state is text and says whether demo follows the fan back, which the
      // seed's pairs decide.
      expect(fan.isclosely).toBe(seeded(0, 'demo').includes(fan.displayname) ? '1' : '0');
      expect(typeof fan.signature).toBe('string');
    }
    const followed = (await list('/TClosely/querycloselyuserwebapp.do', {})).data;
    expect(names(followed).sort()).toEqual(seeded(0, 'demo').sort());
  });

  it('filters by keyword and needs the signed-in user', async () => {
    // Lily's name does not contain "to", so tom is the single fan left.
    const fans = await list('/TClosely/queryfollowersuserwebapp.do', { keyword: 'to' });
    expect(names(fans.data)).toEqual(['tom']);
    // The follows list belongs to a user, so a signed-out request is refused, unlike the
    // recommended list, which answers anyone.
    const out = await list('/TClosely/querycloselyuserwebapp.do', {}, null);
    expect(out.iserror).toBe(true);
  });
});

describe('profile card', () => {
  // Asked signed out, with an empty userid: the card is still answered, with the follow state 0.
  it('answers the card of another user as the viewer sees it', async () => {
    const answer = await envelope<Record<string, unknown>>(app, api('/TOperator/queryuserinfowebapp.do'), {
      userid: '',
      objuserid: lily.id,
    });
    expect(answer).toMatchObject({ iserror: false, code: '0000' });
    // `fscount` is the number of followers and `gzcount` the number followed, both counted from
    // the seed's pairs.
    expect(answer.data).toMatchObject({
      id: lily.id,
      displayname: 'lily',
      gender: 1,
      age: 26,
      car: null,
      regionname2: null,
      isclosely: 0,
      fscount: seeded(1, 'lily').length,
      gzcount: seeded(0, 'lily').length,
    });
    const db = app.tarvelo.env.db;
    // Posts and photos are counted in the database, so the expected numbers follow whatever the
    // seed holds.
    const posts = db.prepare('SELECT COUNT(*) AS n FROM posts WHERE user_id = ?').get(Number(lily.id)) as {
      n: number;
    };
    const photos = db
      .prepare(
        'SELECT COUNT(*) AS n FROM post_photos ph JOIN posts p ON p.id = ph.post_id WHERE p.user_id = ?',
      )
      .get(Number(lily.id)) as { n: number };
    expect(answer.data.dtcount).toBe(posts.n);
    const dtimg = answer.data.dtimg as { url: string }[];
    // The card shows the user's post photos up to `cardPictures`; with fewer photos it shows what
    // there is.
    expect(dtimg).toHaveLength(Math.min(photos.n, cardPictures));
    for (const p of dtimg) expect(p.url).toMatch(/^http:\/\/.+\/car-background\//);
    const sisi = await envelope<Record<string, unknown>>(app, api('/TOperator/queryuserinfowebapp.do'), {
      userid: '',
      objuserid: idOf('思思驾到'),
    });
    // A user with a known region gets its text, where lily's card has null.
    expect(sisi.data.regionname2).toBe('上海市黄浦区');
  });

  it('refuses a missing or unknown user', async () => {
    // An empty id and an id without a user must both give an error, not an empty card.
    for (const objuserid of ['', '99999']) {
      const answer = await envelope(app, api('/TOperator/queryuserinfowebapp.do'), { userid: '', objuserid });
      expect(answer.iserror).toBe(true);
    }
  });
});

describe('cars on the people cards', () => {
  // The same badges are checked in four places: the profile card, the recommended list, the
  // follows list and a post in the user's feed.
  it('shows the default car on the profile card and up to three car badges, the default first', async () => {
    const owner = await signUp(app, 'carowner41');
    const viewer = await signUp(app, 'viewer42');
    const db = app.tarvelo.env.db;
    // Four cars with pictures of their own; the third added is the default.
    const cars = [];
    // One after another, so the cars are added in a known order; the 1 makes the third the
    // default.
    for (const top of [0, 0, 1, 0]) cars.push(await addCar(app, owner, top));
    // Writes a distinct picture and name straight into each row, so that a badge shows which car
    // it came from.
    cars.forEach((carId, i) =>
      db
        .prepare('UPDATE cars SET brand_img = ?, brand_name = ? WHERE id = ?')
        .run(`img/car${i}.png`, '车型' + i, carId),
    );
    // The host may vary, so just the path is fixed. The dot is escaped, and the end anchor rules
    // out anything after the file name.
    const picture = (i: number) =>
      expect.stringMatching(new RegExp(`^http://.+/car-background/img/car${i}\\.png$`));
    // The default, index 2, comes first, then the others in the order they were added: 0 and 1.
    // The fourth car, index 3, finds no place among the three badges.
    const badges = { carimg1: picture(2), carimg2: picture(0), carimg3: picture(1) };

    const card = await envelope<Record<string, unknown>>(
      app,
      api('/TOperator/queryuserinfowebapp.do'),
      { userid: viewer.id, objuserid: owner.id },
      viewer.cookie,
    );
    expect(card.data).toMatchObject({ ...badges, car: { brandname: '车型2', brandimg: picture(2) } });

    // Without this follow the owner would be missing from the viewer's follows list below.
    await follow(owner.id, viewer);
    // The keyword narrows the list to the owner, so the card is on the first page. If it is
    // missing, `find` gives undefined and the match fails.
    const shown = async (path: string, keys: Record<string, string> = {}) =>
      (await list(path, { keyword: 'carowner41', ...keys }, viewer)).data.find((c) => c.userid === owner.id);
    expect(await shown('/TOperator/querytjuserwebapp.do')).toMatchObject(badges);
    expect(await shown('/TClosely/querycloselyuserwebapp.do')).toMatchObject(badges);
    // The post is made by the owner but read by the viewer below, so the badges must come from the
    // author's cars and not from the reader's.
    const posted = await envelope<string>(
      app,
      api('/TDynamic/saveDongtaiwebapp.do'),
      { 'dynamic.userId': owner.id, 'dynamic.content': '新车', 'dynamic.address': '' },
      owner.cookie,
    );
    const [post] = (
      await envelope<Card[]>(
        app,
        api('/TDynamic/queryuserdynamiclistwebapp.do'),
        { pageIndex: 1, pageSize: 5, userid: owner.id },
        viewer.cookie,
      )
    ).data;
    // Saving answers with the id of the new post, which shows that the first row of the feed is
    // this one.
    expect(post).toMatchObject({ id: posted.data, ...badges });

    // Without cars: no badges and no car.
    const bare = await envelope<Record<string, unknown>>(
      app,
      api('/TOperator/queryuserinfowebapp.do'),
      { userid: owner.id, objuserid: viewer.id },
      owner.cookie,
    );
    // The roles are swapped: the owner looks at the viewer, who has added no car, and each badge
    // is null instead of being left out.
    expect(bare.data).toMatchObject({ carimg1: null, carimg2: null, carimg3: null, car: null });
  });
});
