/*
 * Checks what the session helpers leave in storage and on the window stack. `start` boots a
 * headless shell over seeded storage into the shared `h`, and `inRoot` runs a helper as a task of
 * the root page, so `start` has to come first in each test. The assertions then read `h.store()`
 * or `h.stack()` directly. One block covers reading, changing and stripping the stored records,
 * the other the gates and the reading back of their target.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { boot, type Headless } from '../shell/headless';
import type { PageContext } from '../shell/types';
import {
  getUserId,
  getUserJSON,
  goLogin,
  goLoginForService,
  reshUserName,
  reshUserPhoto,
  reshUserSex,
  storeSession,
  storeUserInfo,
  takeGateTarget,
  type SessionRecord,
} from './session';
import { getWinParam, setWinParam } from './storage';

const user = { id: '7', displayName: 'lily', photo: '/img/a.png', gender: 1, age: 24 };
const answer: SessionRecord = { iserror: false, message: '登录成功', code: '0000', data: user };

let h: Headless;
// `h` is still undefined when the first boot throws, hence the optional call.
afterEach(() => h?.dispose());

async function start(storage: Record<string, string> = {}): Promise<Headless> {
  h = await boot({ loader: [{ name: 'index', script: () => {} }], storage });
  return h;
}

/** Runs `fn` as a task of root's page and gives its result. */
async function inRoot<T>(fn: (ctx: PageContext) => T): Promise<T> {
  // The result leaves the task through this variable, because the callback given to `run` returns
  // nothing.
  let out: T | undefined;
  await h.run('root', null, (ctx) => {
    out = fn(ctx);
  });
  return out as T;
}

describe('session record', () => {
  // The unreadable text ends in the catch of `getUserJSON`, while "null" parses well and is turned
  // away by the check after it. A record without data is still returned whole; only its id reads
  // as "".
  it.each([
    ['never signed in', {}, '', ''],
    ['signed out', { userSession: '' }, '', ''],
    ['kept from an earlier run', { userSession: JSON.stringify(answer) }, '7', answer],
    ['an unreadable record', { userSession: '{oops' }, '', ''],
    ['a stored "null" text', { userSession: 'null' }, '', ''],
    ['a stored record without data', { userSession: '{"iserror":false}' }, '', { iserror: false }],
  ])('%s', async (_name, storage, id, record) => {
    await start(storage);
    expect(await inRoot(getUserId)).toBe(id);
    expect(await inRoot(getUserJSON)).toEqual(record);
    // Both reads are answered from storage, without a request.
    expect(h.http.pending()).toEqual([]);
  });

  // Gender 0 is in the table because a falsy value must be written like any other.
  it.each([
    ['reshUserName', (ctx: PageContext) => reshUserName(ctx, 'lily2'), { displayName: 'lily2' }],
    ['reshUserPhoto', (ctx: PageContext) => reshUserPhoto(ctx, '/img/b.png'), { photo: '/img/b.png' }],
    ['reshUserSex', (ctx: PageContext) => reshUserSex(ctx, 0), { gender: 0 }],
  ])('%s changes the session record only', async (_name, change, changed) => {
    await start({ userSession: JSON.stringify(answer), userInfo: JSON.stringify(user) });
    await inRoot(change);
    const record = await inRoot(getUserJSON);
    expect(record === '' ? null : record.data).toEqual({ ...user, ...changed });
    expect(JSON.parse(h.store().get('userInfo')!)).toEqual(user);
  });

  // Each row meets a different early return of `reshUser`: the first has no record at all, the
  // second has one whose data is null.
  it.each([
    ['no session record', {}],
    ['a record without user data', { userSession: '{"iserror":false,"data":null}' }],
  ])('a change of the user with %s stores nothing', async (_name, storage) => {
    await start(storage);
    await inRoot((ctx) => reshUserPhoto(ctx, '/img/b.png'));
    expect(h.store().get('userSession') ?? null).toBe(
      (storage as Record<string, string>).userSession ?? null,
    );
    expect(h.errors()).toEqual([]);
  });

  it('stores records without any field named like a password, at any depth', async () => {
    await start();
    // The names differ in case and position: "PassWord2" matches once lowercased, and
    // "oldPASSWORD" sits one level down, so `extra` must survive with only `keep`.
    const data = { ...user, password: 'x', PassWord2: 'y', extra: { oldPASSWORD: 'z', keep: 1 } };
    await inRoot((ctx) => {
      storeUserInfo(ctx, data);
      storeSession(ctx, { ...answer, data: data });
    });
    const expected = { ...user, extra: { keep: 1 } };
    expect(JSON.parse(h.store().get('userInfo')!)).toEqual(expected);
    expect(JSON.parse(h.store().get('userSession')!).data).toEqual(expected);
    expect(JSON.stringify(h.store().entries())).not.toMatch(/password/i);
  });

  // null fails the truth test, whereas {} is truthy and is caught by its key count.
  it('writes no userInfo for an absent or empty user record', async () => {
    await start();
    await inRoot((ctx) => {
      storeUserInfo(ctx, null);
      storeUserInfo(ctx, {});
    });
    expect(h.store().get('userInfo')).toBeNull();
  });
});

describe('login gates', () => {
  // `goLogin` fills the slot before opening the sign-in and `goLoginForService` after it; both are
  // held to the same end state.
  const gates = [
    {
      name: 'goLogin "my"',
      pass: (ctx: PageContext, action: () => void) => goLogin(ctx, action, 'my'),
      slot: 'my',
    },
    {
      name: 'goLoginForService "baoyang" with store 12',
      pass: (ctx: PageContext, action: () => void) => goLoginForService(ctx, action, 'baoyang', 12),
      slot: 'baoyang,12',
    },
  ];

  it.each(gates)(
    '$name, signed out: the target waits in the slot and the sign-in opens',
    async ({ pass, slot }) => {
      await start({ userSession: '' });
      let ran = 0;
      await inRoot((ctx) => pass(ctx, () => ran++));
      expect(ran).toBe(0);
      // The slot is stored as JSON, so the text in storage carries its own quotes.
      expect(h.store().get('winParam')).toBe(JSON.stringify(slot));
      const login = h.stack().find((w) => w.name === 'login');
      expect(login).toMatchObject({ page: 'login', anim: 12, flags: 0, hidden: false });
    },
  );

  it.each(gates)('$name, signed in: the action runs at once, the slot stays', async ({ pass }) => {
    await start({ userSession: JSON.stringify(answer), winParam: '"kept"' });
    let ran = 0;
    await inRoot((ctx) => pass(ctx, () => ran++));
    expect(ran).toBe(1);
    expect(h.store().get('winParam')).toBe('"kept"');
    expect(h.stack().map((w) => w.name)).toEqual(['root']);
  });

  // `takeGateTarget` splits at commas: "xiche,31" gives a window and the store id as text,
  // "jiuyuan," an empty id that is refused, and "shequ,," three parts, which is one too many even
  // though two are empty.
  it.each([
    ['a window target', 'shequ', { window: 'shequ' }],
    ['a booking target', 'xiche,31', { window: 'xiche', storeId: '31' }],
    ['an empty slot', null, null],
    ['a window no gate names', 'userinfo', null],
    ['a booking window without its store', 'weixiu', null],
    ['a store id after a plain target', 'my,3', null],
    ['an empty store id', 'jiuyuan,', null],
    ['a booking target with a third part', 'xiche,31,5', null],
    ['a window target with empty parts after it', 'shequ,,', null],
    ['a value that is not a text', 4, null],
  ])('the login return reads %s', async (_name, slot, target) => {
    await start();
    const read = await inRoot((ctx) => {
      setWinParam(ctx, slot);
      const t = takeGateTarget(ctx);
      // The second read shows that the slot is emptied even when its value is refused, since the
      // value is taken out before it is checked.
      return { t, after: getWinParam(ctx) };
    });
    expect(read).toEqual({ t: target, after: null });
  });
});
