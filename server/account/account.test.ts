// @vitest-environment node
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { envelope, get, serveOnly, signIn, testApp, type SignedIn } from '../testing';
import { seedFollowPairs } from './seed-follows';
import { communityFollows } from '../community/seed-users';

serveOnly('auth', 'account');

/** Every follow the seed makes. */
const seededFollows = [...seedFollowPairs, ...communityFollows];

const api = '/car-background';
const counts = api + '/TClosely/queryfsgzcountwebapp.do';
const feedback = api + '/Feedback/addFeedbackwebapp.do';
const versionPath = api + '/AppVersion/getVersionwebapp.do';

let app: FastifyInstance;
/**
 * Filled by `beforeAll`, after the `it.each` tables are built. The tables therefore hold names,
 * and each test looks its user up when it runs.
 */
const users: Record<string, SignedIn> = {};
// One app and one database serve the tests of this file, so a test that changes a count or the
// version puts it back.
beforeAll(async () => {
  app = await testApp();
  for (const name of ['demo', 'lily', 'tom']) users[name] = await signIn(app, name);
});
afterAll(() => app.close());

/** Fans and follows of a demo user as the seed pairs give them. */
const expected = (name: string) => ({
  fscount: seededFollows.filter(([, to]) => to === name).length,
  gzcount: seededFollows.filter(([from]) => from === name).length,
});

/**
 * Reads the stored feedback back through the test hook. The tests below look at the end of this
 * list, so they rely on new entries coming last.
 */
const stored = async () =>
  (await envelope<Array<{ userid: string; content: string }>>(app, api + '/test/feedback')).data;

describe('fans and follows counts', () => {
  it.each(['demo', 'lily', 'tom'])('counts the seeded follows of %s', async (name) => {
    const u = users[name];
    const answer = await envelope(app, counts, { userid: u.id }, u.cookie);
    // The expected numbers are counted from the same pairs the seed uses, so a change to the
    // seeded follows needs no change here.
    expect(answer).toMatchObject({ iserror: false, code: '0000', data: expected(name) });
  });

  it('follows a new row at once', async () => {
    const { db } = app.tarvelo.env;
    const before = (await envelope(app, counts, { userid: users.lily.id }, users.lily.cookie)).data;
    // Written straight to the table, past any route, so the second answer can only be right if the
    // counts are read afresh from the rows.
    db.prepare('INSERT INTO follows (follower, followee, time) VALUES (?, ?, 0)').run(
      Number(users.lily.id),
      Number(users.tom.id),
    );
    const after = (await envelope(app, counts, { userid: users.lily.id }, users.lily.cookie)).data;
    // Only lily's own follows grow by one; her fans stay as they were, since the new row has her
    // as follower.
    expect(after).toEqual({ ...(before as object), gzcount: expected('lily').gzcount + 1 });
    // Takes the row out again, so the shared database is back to the seeded follows.
    db.prepare('DELETE FROM follows WHERE follower = ? AND followee = ?').run(
      Number(users.lily.id),
      Number(users.tom.id),
    );
  });

  // An empty or missing id gives zeros without an error. A real id is refused both with another
  // user's session and with none.
  it('answers zeros signed out and refuses another user’s id', async () => {
    expect((await envelope(app, counts, { userid: '' })).data).toEqual({ fscount: 0, gzcount: 0 });
    expect((await envelope(app, counts)).data).toEqual({ fscount: 0, gzcount: 0 });
    const foreign = await envelope(app, counts, { userid: users.demo.id }, users.lily.cookie);
    expect(foreign).toMatchObject({ iserror: true, data: null });
    const none = await envelope(app, counts, { userid: users.demo.id });
    expect(none.iserror).toBe(true);
  });
});

describe('version value', () => {
  it('answers the bare value, "1.0" by default, and the hook changes it', async () => {
    // Read with `get`, not `envelope`: the body is a plain JSON string with no iserror, code or
    // data around it.
    const res = await get(app, versionPath);
    expect(res.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(res.json()).toBe('1.0');
    expect(await envelope(app, api + '/test/version', { value: '1.2' })).toMatchObject({ iserror: false });
    expect((await get(app, versionPath)).json()).toBe('1.2');
    // The tests below that refuse a text expect to find 1.0 still in place.
    await envelope(app, api + '/test/version', { value: '1.0' });
  });

  // The last text is at both limits the tests show: six digits in a part and six parts.
  it.each(['2', '10.20.3', '123456.1.2.3.4.5'])('the hook takes the version text %j', async (value) => {
    expect(await envelope(app, api + '/test/version', { value })).toMatchObject({
      iserror: false,
      data: value,
    });
    expect((await get(app, versionPath)).json()).toBe(value);
    await envelope(app, api + '/test/version', { value: '1.0' });
  });

  // 1234567 has one digit too many and 1.2.3.4.5.6.7 one part too many, while 1..0 and 1. each
  // have an empty part.
  it.each(['', 'abc', '1..0', '1.0<script>', '-1', '1234567', '1.2.3.4.5.6.7', '1.'])(
    'the hook refuses the version text %j',
    async (value) => {
      expect((await envelope(app, api + '/test/version', { value })).iserror).toBe(true);
      expect((await get(app, versionPath)).json()).toBe('1.0');
    },
  );

  it('has no hook without test hooks', async () => {
    // A second app, closed within the test because `afterAll` closes only the shared one. Its
    // version is still 1.0, so the refused call changed nothing.
    const plain = await testApp({ testHooks: false });
    const res = await get(plain, api + '/test/version', { value: '9.9' });
    expect(res.statusCode).toBe(404);
    expect((await get(plain, versionPath)).json()).toBe('1.0');
    await plain.close();
  });
});

describe('feedback', () => {
  // Only the outer spaces go; the line break inside the text stays. The signed-out text is exactly
  // 200 characters, the longest taken.
  it('stores the trimmed text of a signed-in user and of a signed-out one', async () => {
    const u = users.tom;
    const a = await envelope(
      app,
      feedback,
      { 'feedback.content': '  刹车有异响\n请看看  ', 'feedback.userid': u.id },
      u.cookie,
    );
    const b = await envelope(app, feedback, { 'feedback.content': 'x'.repeat(200), 'feedback.userid': '' });
    expect([a, b].map((e) => [e.iserror, e.code])).toEqual([
      [false, '0000'],
      [false, '0000'],
    ]);
    expect((await stored()).slice(-2)).toEqual([
      expect.objectContaining({ userid: u.id, content: '刹车有异响\n请看看' }),
      expect.objectContaining({ userid: '', content: 'x'.repeat(200) }),
    ]);
  });

  // One 😀 is a single character but two UTF-16 units, so 200 of them have a `length` of 400. A
  // limit on `length` would refuse the first text.
  it('counts the length in characters: 200 of two code units each are taken, 201 are not', async () => {
    const u = users.lily;
    const send = (content: string) =>
      envelope(app, feedback, { 'feedback.content': content, 'feedback.userid': u.id }, u.cookie);
    expect(await send('😀'.repeat(200))).toMatchObject({ iserror: false, code: '0000' });
    expect((await stored()).at(-1)).toMatchObject({ userid: u.id, content: '😀'.repeat(200) });
    expect(await send('😀'.repeat(201))).toMatchObject({
      iserror: true,
      message: '参数过长：feedback.content',
    });
  });

  // The last column names the user whose session is sent, null for none. The last two rows have
  // good text and fail only because the id does not belong to the session.
  it.each([
    ['blank text', { 'feedback.content': '   ', 'feedback.userid': '' }, null],
    ['missing text', { 'feedback.userid': '' }, null],
    ['201 characters', { 'feedback.content': 'y'.repeat(201), 'feedback.userid': '' }, null],
    ['a control character', { 'feedback.content': 'a\u0001b', 'feedback.userid': '' }, null],
    ['another user', { 'feedback.content': '好用', 'feedback.userid': '1' }, 'lily'],
    ['no session', { 'feedback.content': '好用', 'feedback.userid': '1' }, null],
  ] as const)('refuses %s and stores nothing', async (_case, keys, as) => {
    // Compared with the count before, not with zero, because earlier tests leave their feedback in
    // the shared app.
    const before = (await stored()).length;
    const cookie = as ? users[as].cookie : undefined;
    const answer = await envelope(app, feedback, keys, cookie);
    expect(answer).toMatchObject({ iserror: true, code: '1000' });
    expect((await stored()).length).toBe(before);
  });
});

describe('update package', () => {
  it('serves a placeholder file', async () => {
    const res = await get(app, api + '/webapp.apk');
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('application/vnd.android.package-archive');
    expect(res.headers['content-disposition']).toBe('attachment; filename="webapp.apk"');
    // The content is a placeholder, so the test asks only that it is not empty; the type and file
    // name are what is fixed.
    expect(res.rawPayload.length).toBeGreaterThan(0);
  });
});
