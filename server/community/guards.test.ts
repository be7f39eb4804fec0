// @vitest-environment node
import type { FastifyInstance } from 'fastify';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { address, envelope, get, serveOnly, signUp, testApp, type SignedIn } from '../testing';

serveOnly('auth', 'community');

const png = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3, 4]);

describe('community guards', () => {
  let app: FastifyInstance;
  let ming: SignedIn;
  let hong: SignedIn;
  // A new app, upload directory and pair of users for each test, so the follows and photos counted
  // below come from that test alone.
  beforeEach(async () => {
    app = await testApp({ uploadsDir: mkdtempSync(join(tmpdir(), 'tarvelo-guards-')) });
    ming = await signUp(app, 'ming_li');
    hong = await signUp(app, 'hong_wu');
  });
  afterEach(() => app.close());

  const db = () => app.tarvelo.env.db;
  // Reads Ming's follows straight from the table, so the checks don't lean on the list routes.
  const follows = () =>
    db().prepare('SELECT follower, followee FROM follows WHERE follower = ?').all(Number(ming.id));
  // Gives the id of the new post as text; the checks on the tables turn it into a number.
  const post = async (who: SignedIn) =>
    (
      await envelope<string>(
        app,
        '/car-background/TDynamic/saveDongtaiwebapp.do',
        { 'dynamic.userId': who.id, 'dynamic.content': '今天洗车了', 'dynamic.address': '' },
        who.cookie,
      )
    ).data;
  // Builds the multipart body by hand and returns the raw response, because the photo test looks
  // at the status code. It signs in as Ming whatever the post.
  const upload = (did: string) => {
    // The header and the body have to use the same boundary. In the body it has two more dashes in
    // front, and the last one also two behind: for post 7, `------guards7` and `------guards7--`.
    const b = '----guards' + did;
    return app.inject({
      method: 'POST',
      url: address('/car-background/TDynamic/savePhotowebapp.do', { did, houzui: '.png', userid: ming.id }),
      headers: { 'content-type': 'multipart/form-data; boundary=' + b, cookie: ming.cookie },
      payload: Buffer.concat([
        Buffer.from(`--${b}\r\nContent-Disposition: form-data; name="upfile"; filename="a.png"\r\n\r\n`),
        png,
        Buffer.from(`\r\n--${b}--\r\n`),
      ]),
    });
  };
  // An id well above the highest one in use. It needs a post in the table: without one, MAX is
  // NULL and the id would be the text "null".
  const missingPost = () =>
    String((db().prepare('SELECT MAX(id) + 1000 AS id FROM posts').get() as { id: number }).id);

  // The ids are functions because this table is built before `beforeEach` has signed anyone up;
  // they are called inside the test.
  it.each<[string, () => string, string]>([
    ['oneself', () => ming.id, '不能关注自己'],
    ['an unknown user', () => String(Number(hong.id) + 1000), '用户不存在'],
  ])('a follow or unfollow of %s is refused with its message', async (_, other, message) => {
    // Both routes check the other user the same way, so an unfollow is refused with the same
    // messages as a follow.
    for (const path of [
      '/car-background/TClosely/addcloselywebapp.do',
      '/car-background/TClosely/delcloselywebapp.do',
    ]) {
      // These refusals are ordinary answers with status 200; `iserror`, the code and the message
      // tell them from a success.
      const res = await get(app, path, { userid: ming.id, objuserid: other() }, ming.cookie);
      expect(res.statusCode).toBe(200);
      expect(res.json()).toMatchObject({ iserror: true, code: '1000', message });
    }
    expect(follows()).toEqual([]);
  });

  it('a follow of another user is stored once', async () => {
    const keys = { userid: ming.id, objuserid: hong.id };
    // The second follow has to succeed as well, not fail as a duplicate, and the table must still
    // hold one row.
    for (let i = 0; i < 2; i++)
      expect(
        await envelope(app, '/car-background/TClosely/addcloselywebapp.do', keys, ming.cookie),
      ).toMatchObject({
        iserror: false,
      });
    expect(follows()).toEqual([{ follower: Number(ming.id), followee: Number(hong.id) }]);
  });

  it('a post takes 9 photos and refuses the tenth', async () => {
    const did = await post(ming);
    // Uploaded one after another, so the next one is sure to be the tenth.
    for (let i = 0; i < 9; i++) expect((await upload(did)).statusCode).toBe(200);
    const tenth = await upload(did);
    // Unlike the refusals above, this one has an error status of its own.
    expect(tenth.statusCode).toBe(413);
    expect(tenth.json()).toMatchObject({ iserror: true, message: '照片太多了' });
    // The refused photo must not leave a row behind.
    const photos = db().prepare('SELECT COUNT(*) AS n FROM post_photos WHERE post_id = ?').get(Number(did));
    expect(photos).toEqual({ n: 9 });
  });

  // The last column is the key that holds the post id: the like routes read `objectid`, the delete
  // route `did`.
  it.each([
    ['a like', '/car-background/TLaud/addlaudwebapp.do', 'objectid'],
    ['a like taken back', '/car-background/TLaud/dellaudwebapp.do', 'objectid'],
    ['a delete', '/car-background/TDynamic/deldynamicwebapp.do', 'did'],
  ])('%s of a missing post answers "动态不存在"', async (_, path, key) => {
    const res = await get(app, path, { [key]: missingPost(), userid: ming.id }, ming.cookie);
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({ iserror: true, code: '1000', message: '动态不存在' });
  });

  it("a delete of another user's post is refused and the post stays", async () => {
    // The post is Hong's, while the delete carries Ming's id and Ming's cookie. The sign-in
    // therefore fits, and the refusal comes from the ownership of the post.
    const did = await post(hong);
    const res = await envelope(
      app,
      '/car-background/TDynamic/deldynamicwebapp.do',
      { did, userid: ming.id },
      ming.cookie,
    );
    expect(res).toMatchObject({ iserror: true, message: '只能删除自己的动态' });
    expect(db().prepare('SELECT user_id FROM posts WHERE id = ?').get(Number(did))).toEqual({
      user_id: Number(hong.id),
    });
  });

  it('the fans and follows lists show a follow from both ends, with the follow-back flag', async () => {
    const follow = (who: SignedIn, other: SignedIn) =>
      envelope(
        app,
        '/car-background/TClosely/addcloselywebapp.do',
        { userid: who.id, objuserid: other.id },
        who.cookie,
      );
    // Cuts each card down to id, name and mark. `String` evens out the mark, which the fans list
    // sends as text.
    const list = async (path: string, who: SignedIn) =>
      (
        await envelope<Array<{ userid: string; displayname: string; isclosely: string | number }>>(
          app,
          path,
          { pageIndex: 1, pageSize: 10, keyword: '', userid: who.id },
          who.cookie,
        )
      ).data.map((c) => [c.userid, c.displayname, String(c.isclosely)]);
    const fans = '/car-background/TClosely/queryfollowersuserwebapp.do';
    const followed = '/car-background/TClosely/querycloselyuserwebapp.do';
    await follow(ming, hong);
    // One follow seen from both sides: Hong has Ming as a fan, marked 0 because Hong doesn't
    // follow back, while Ming's own list marks Hong 1.
    expect(await list(fans, hong)).toEqual([[ming.id, 'ming_li', '0']]);
    expect(await list(followed, ming)).toEqual([[hong.id, 'hong_wu', '1']]);
    expect(await list(fans, ming)).toEqual([]);
    // The follow back leaves the fan row in place and turns its mark from 0 to 1.
    await follow(hong, ming);
    expect(await list(fans, hong)).toEqual([[ming.id, 'ming_li', '1']]);
    // Hong's list asked for with Ming's cookie: the fans of another user are not given out.
    expect(
      await envelope(app, fans, { pageIndex: 1, pageSize: 10, userid: hong.id }, ming.cookie),
    ).toMatchObject({
      iserror: true,
    });
  });
});
