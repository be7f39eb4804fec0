// @vitest-environment node
// A deleted car leaves every card that shows a user's cars: the badges of the user lists, the posts,
// the replies, the profile card and the signed-in user's own record.
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addCar, envelope, serveOnly, signUp, testApp, type SignedIn } from '../testing';

serveOnly('auth', 'home', 'community', 'garage');

const api = (path: string): string => '/car-background' + path;
type Card = Record<string, unknown> & { userid?: string; id?: string };

let app: FastifyInstance;
let owner: SignedIn;
let viewer: SignedIn;
/**
 * Filled in by the test once the owner's post is saved. `shownCards` sends it as `did`, so it
 * can't be called before that.
 */
let postId: string;
beforeAll(async () => {
  app = await testApp();
  owner = await signUp(app, 'badgeowner51');
  viewer = await signUp(app, 'badgeviewer52');
});
afterAll(() => app.close());

/**
 * Matches on the end of the address, so host and scheme may be anything. `pictureOf(1)` takes a
 * string ending in `/car-background/img/badge1.png`.
 */
const pictureOf = (i: number) => expect.stringMatching(new RegExp(`/car-background/img/badge${i}\\.png$`));

/** Every card that shows the owner's car badges, by where it is shown. */
async function shownCards(): Promise<Record<string, Card | undefined>> {
  // Later pages are not read, so the owner's card has to be among the first 15 rows of each list.
  const page = { pageIndex: 1, pageSize: 15, keyword: 'badgeowner51' };
  const as = (who: SignedIn, path: string, keys: Record<string, string | number>) =>
    envelope<Card[] | Card>(app, api(path), keys, who.cookie).then((a) => a.data);
  // A list answer is searched for the owner's row; a single record passes through as it is. An
  // absent owner gives undefined, which then fails `toMatchObject` under the name of that card.
  const find = (rows: Card[] | Card) =>
    Array.isArray(rows) ? rows.find((c) => c.userid === owner.id) : rows;
  // The answer is the post card with its replies in `reply`, so one request serves both the `post`
  // and the `reply` entry below.
  const detail = (await as(viewer, '/TDynamic/querydynamicdetailwebapp.do', {
    userid: viewer.id,
    did: postId,
  })) as Card & { reply: Card[] };
  // The requests run one after another. `signin` signs the owner in anew rather than reusing the
  // record from `beforeAll`, so it shows the cars as they are at the time of the call.
  return {
    discover: find(await as(viewer, '/TOperator/querytjuserwebapp.do', { ...page, userid: viewer.id })),
    follows: find(await as(viewer, '/TClosely/querycloselyuserwebapp.do', { ...page, userid: viewer.id })),
    fans: find(await as(viewer, '/TClosely/queryfollowersuserwebapp.do', { ...page, userid: viewer.id })),
    nearby: find(
      await as(viewer, '/TOperator/queryfjuserwebapp.do', {
        ...page,
        userid: viewer.id,
        lat: '31.23',
        lng: '121.47',
      }),
    ),
    profile: find(
      await as(viewer, '/TOperator/queryuserinfowebapp.do', { userid: viewer.id, objuserid: owner.id }),
    ),
    post: detail,
    reply: detail.reply[0],
    signin: (
      await envelope<Card>(app, api('/userloginwebapp.do'), {
        displayName: 'badgeowner51',
        password: '123456',
      })
    ).data,
  };
}

describe('car badges', () => {
  it('leave out the cars a user deleted, on every card', async () => {
    const db = app.tarvelo.env.db;
    // Car ids in the order added; the index of a car is also the number in its picture name.
    const cars: string[] = [];
    // the second car added is the default one
    for (const top of [0, 1, 0, 0]) cars.push(await addCar(app, owner, top));
    cars.forEach((carId, i) =>
      db.prepare('UPDATE cars SET brand_img = ? WHERE id = ?').run(`img/badge${i}.png`, carId),
    );
    // the viewer follows the owner and the owner the viewer; the owner is nearby, posts and replies
    for (const [who, other] of [
      [viewer, owner],
      [owner, viewer],
    ])
      await envelope(
        app,
        api('/TClosely/addcloselywebapp.do'),
        { userid: who.id, objuserid: other.id },
        who.cookie,
      );
    await envelope(
      app,
      api('/TUseraddress/adduseraddresswebapp.do'),
      { userid: owner.id, lat: '31.231', lng: '121.471' },
      owner.cookie,
    );
    postId = (
      await envelope<string>(
        app,
        api('/TDynamic/saveDongtaiwebapp.do'),
        { 'dynamic.userId': owner.id, 'dynamic.content': '我的车', 'dynamic.address': '' },
        owner.cookie,
      )
    ).data;
    await envelope(
      app,
      api('/TReply/addrepleywebapp.do'),
      { 'treply.type': 1, 'treply.objectId': postId, 'treply.content': '好', 'treply.userId': owner.id },
      owner.cookie,
    );

    // Car 1 leads as the default one, then 0 and 2 follow in the order added. Car 3 is the fourth
    // and falls outside the three badges, which makes it the one to move up later.
    const before = await shownCards();
    for (const [where, card] of Object.entries(before))
      expect(card, where).toMatchObject({
        carimg1: pictureOf(1),
        carimg2: pictureOf(0),
        carimg3: pictureOf(2),
      });

    // Deleting cars 0 and 2 leaves the default car 1 and car 3, so the badges go from 1, 0, 2 to
    // 1, 3, null.
    for (const carId of [cars[0], cars[2]]) {
      const answer = await envelope(
        app,
        api('/TCar/delcarwebapp.do'),
        { userid: owner.id, carid: carId },
        owner.cookie,
      );
      // Checked for each delete, so that a refused one fails here and not as a wrong badge further
      // down.
      expect(answer.iserror).toBe(false);
    }
    const after = await shownCards();
    for (const [where, card] of Object.entries(after))
      expect(card, where).toMatchObject({ carimg1: pictureOf(1), carimg2: pictureOf(3), carimg3: null });
    // The profile card also has a `car`, taken from the default car. That one was not deleted, so
    // its picture has to stay.
    expect(after.profile).toMatchObject({ car: { brandimg: pictureOf(1) } });
  });
});
