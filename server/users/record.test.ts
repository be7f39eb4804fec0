// @vitest-environment node
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { envelope, serveOnly, signUp, testApp } from '../testing';

serveOnly('auth');

let app: FastifyInstance;
beforeAll(async () => {
  app = await testApp();
});
afterAll(() => app.close());

/**
 * The fixed password means an account must have been made with this same password, as signUp is
 * relied on to do. Only the data part of the reply is returned, so a refused sign-in shows up as a
 * mismatch in the caller's expectation.
 */
const signInRecord = async (displayName: string) =>
  (
    await envelope<Record<string, unknown>>(app, '/car-background/userloginwebapp.do', {
      displayName,
      password: '123456',
    })
  ).data;

describe('the user record of the sign-in', () => {
  it('gives every field of the user, "" for what the user never gave', async () => {
    const { id } = await signUp(app, 'recordfresh71');
    const n = Number(id);
    // toEqual also fails on fields not listed here, so a password hash slipping into the answer
    // would break this test.
    expect(await signInRecord('recordfresh71')).toEqual({
      id,
      displayName: 'recordfresh71',
      photo: '',
      gender: 0,
      age: '',
      carimg1: null,
      carimg2: null,
      carimg3: null,
      address2: '',
      realName: '',
      phone: '1391' + String(n).padStart(7, '0'),
      email: `u${n}@example.com`,
      idCard: '',
      signature: '',
      isVerify: 0,
    });
  });

  it('gives the stored values, and "" for a phone or e-mail removed', async () => {
    const { id } = await signUp(app, 'recordfull72');
    app.tarvelo.env.db
      .prepare(
        `UPDATE users SET gender = 1, age = 33, real_name = '李华', id_card = '310101199001011234',
           signature = '周末自驾', address2 = '上海市黄浦区', is_verify = 2, phone = NULL, email = NULL,
           photo = 'upload/face72.png'
         WHERE id = ?`,
      )
      .run(Number(id));
    // The photo is matched by pattern because its host may vary; the stored relative path must
    // come back as an absolute address under /car-background/.
    expect(await signInRecord('recordfull72')).toMatchObject({
      id,
      photo: expect.stringMatching(/^http:\/\/.+\/car-background\/upload\/face72\.png$/),
      gender: 1,
      age: 33,
      address2: '上海市黄浦区',
      realName: '李华',
      phone: '',
      email: '',
      idCard: '310101199001011234',
      signature: '周末自驾',
      isVerify: 2,
    });
  });
});
