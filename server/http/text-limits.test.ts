// @vitest-environment node
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { envelope, signUp, testApp, type SignedIn } from '../testing';

/**
 * Checks that length limits on feedback, user names and registration names count whole characters
 * rather than UTF-16 units. One app and one signed-up user serve all the rows, and each row sends
 * a text at or just past a limit.
 */
const feedback = '/car-background/Feedback/addFeedbackwebapp.do';
const displayName = '/car-background/TOperator/upddisplaynamewebapp.do';
/**
 * One character but two UTF-16 units, so 200 of them have a length of 400 in JavaScript.
 */
const face = '\u{1F600}';

describe('text limits count characters', () => {
  let app: FastifyInstance;
  let user: SignedIn;
  beforeAll(async () => {
    app = await testApp();
    user = await signUp(app, 'limits');
  });
  afterAll(() => app.close());

  it.each([
    ['200 emoji', face.repeat(200), false],
    ['200 Chinese characters', '车'.repeat(200), false],
    ['201 emoji', face.repeat(201), true],
  ])('feedback of %s: refused %s', async (_l, content, refused) => {
    const answer = await envelope(
      app,
      feedback,
      { 'feedback.content': content, 'feedback.userid': user.id },
      user.cookie,
    );
    expect(answer.iserror).toBe(refused);
    if (refused) expect(answer.message).toBe('参数过长：feedback.content');
  });

  // The least is three characters: two emoji have length 4 and would pass if units were counted.
  it.each([
    ['three emoji', face.repeat(3), false],
    ['two emoji', face.repeat(2), true],
  ])('a user name of %s: refused %s', async (_l, name, refused) => {
    const answer = await envelope(app, displayName, { userid: user.id, displayname: name }, user.cookie);
    expect(answer.iserror).toBe(refused);
  });

  it.each([
    ['three emoji', '\u{1F697}'.repeat(3), false],
    ['twenty Chinese characters', '车'.repeat(20), false],
    ['one emoji', face, true],
  ])('a registration under a name of %s: refused %s', async (_l, name, refused) => {
    // The rows share one app, so each needs its own phone and email. The name lengths 6, 20 and 2
    // give 7006, 7020 and 7002.
    const n = 7000 + name.length;
    const answer = await envelope(app, '/car-background/TOperator/userregisterwebapp.do', {
      'toperator.displayName': name,
      'toperator.password': '123456',
      'toperator.phone': '1390000' + String(n).padStart(4, '0'),
      'toperator.email': `r${n}@example.com`,
    });
    expect(answer.iserror).toBe(refused);
  });
});
