/*
 * Drives the feedback window in a headless shell, with requests either left pending for the test
 * to answer or routed into a Fastify app on an in-memory database. openFankui boots the shell and
 * keeps it in the shared `h`; the short helpers below read `h` when called, so they work only
 * after it. The app lives for the whole run, so stored feedback piles up from test to test, and a
 * test looks only at the rows added since its own start. Time passes through `h.advance`, which
 * lets the delayed closing be checked to the millisecond.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../../../server/app';
import { loadPage } from '../../app/registry';
import { corePage, openNewWin } from '../../core';
import { boot, type Headless, type HttpRoute } from '../../shell/headless';
import { injectRoutes } from '../../shell/headless/inject';
import type { PageLoader } from '../../shell/types';

const testRoot = corePage('index', () => {});
/**
 * Root gets a page with an empty script, so what happens in a test comes from the feedback window
 * alone; other names go to the real registry.
 */
const loader: PageLoader = (name) => (name === 'index' ? testRoot : loadPage(name));

let app: FastifyInstance;
beforeAll(async () => {
  app = await buildApp({ db: ':memory:', testHooks: true });
});
afterAll(() => app.close());

/** Requests answered by the stand-in server, its cookies kept as a browser would. */
function serverRoute(): HttpRoute {
  return injectRoutes((r) => app.inject(r)).http;
}

/**
 * Reads the rows straight from the app and not through the shell's route, so these reads never
 * turn up in a test's `asked` list.
 */
const storedFeedback = async () =>
  (await app.inject({ url: '/car-background/test/feedback' })).json().data as Array<{
    userid: string;
    content: string;
  }>;

let h: Headless;
// The `?.` covers a first boot that fails and leaves `h` unset.
afterEach(() => h?.dispose());

async function openFankui(o: { session?: string; http?: HttpRoute } = {}): Promise<Headless> {
  // Without `session` no `userSession` key is stored at all, which is the signed-out state.
  // Without `http` a request waits in `h.http.pending()` until the test answers it.
  h = await boot({
    loader,
    http: o.http,
    storage: o.session === undefined ? {} : { userSession: o.session },
  });
  await h.run('root', null, (ctx) => openNewWin(ctx, 'fankui', 'fankui'));
  return h;
}

const form = () => h.page('fankui', 'content');
const area = () => form().byId('content') as HTMLTextAreaElement;
const counter = () => form().byId('counter')!.textContent;
const names = () => h.stack().map((w) => w.name);
const write = (text: string) => h.type('fankui', 'content', 'content', text);
const submit = () => h.tap('fankui', 'content', 'submit');
/**
 * Sees pending requests only: one that has been answered or has failed drops out of the list.
 */
const sends = () => h.http.pending().filter((r) => r.url.includes('/Feedback/addFeedbackwebapp.do'));
const session = (id: string) =>
  JSON.stringify({ iserror: false, code: '0000', data: { id, displayName: 'x' } });

describe('feedback window', () => {
  it('draws the form, turns the bounce on and closes on the back button or a right swipe', async () => {
    await openFankui();
    expect(h.page('fankui').byId('title')!.textContent).toBe('意见反馈');
    expect(form().root.querySelector('h2')!.textContent).toBe('意见反馈');
    expect(area().placeholder).toBe('限制200字以内');
    expect(counter()).toBe('200');
    expect(form().byId('submit')!.textContent).toBe('提 交');
    const pull = h.pullState('fankui', 'content');
    expect(pull.bounce).toBe(true);
    expect(pull.views.map((v) => v.config?.report ?? false)).toEqual([false, false]);
    expect(await h.swipeRight('fankui', 'content', { speed: 400 })).toBe(true);
    expect(names()).not.toContain('fankui');

    // The swipe has already closed the window, so it is opened again to try the other way out.
    await h.run('root', null, (ctx) => openNewWin(ctx, 'fankui', 'fankui'));
    await h.tap('fankui', null, 'nav-left');
    expect(names()).not.toContain('fankui');
  });

  it('counts every input and cuts it to the limit', async () => {
    await openFankui();
    await write('车况不错');
    expect(counter()).toBe('196');
    // Characters are counted, not UTF-16 units: three emoji leave 200 - 3 = 197, where `length`
    // would give 194.
    await write('😀'.repeat(3));
    expect(counter()).toBe('197');
    await write('中'.repeat(150));
    expect([area().value, counter()]).toEqual(['中'.repeat(150), '50']);
    // 199 + 2 = 201 characters, one too many, so only the last one goes.
    await write('x'.repeat(199) + '中文');
    expect([area().value, counter()]).toEqual(['x'.repeat(199) + '中', '0']);
    // The 200 emoji kept are 400 UTF-16 units; a cut by units would leave 100 of them.
    await write('😀'.repeat(201));
    expect([area().value, counter()]).toEqual(['😀'.repeat(200), '0']);
  });
});

describe('submit', () => {
  it.each([
    ['an empty text', '', '请输入反馈描述'],
    ['blanks only', '   \n  ', '请输入反馈描述'],
  ])('refuses %s with a toast and sends nothing', async (_case, text, toast) => {
    await openFankui();
    await write(text);
    await submit();
    expect(h.toast()).toMatchObject({ text: toast, duration: 2000 });
    expect(sends()).toEqual([]);
  });

  it.each(['y', '中', '😀'])('refuses 201 × %s that reached the area without the counter', async (ch) => {
    await openFankui();
    // Setting `value` from script fires no input event, so the counter never cuts the text and the
    // length check in `submit` has to catch it.
    area().value = ch.repeat(201);
    await submit();
    expect(h.toast()).toMatchObject({ text: '反馈描述过长', duration: 2000 });
    expect(sends()).toEqual([]);
  });

  it('sends the trimmed text and the user, shows success and closes after 2000 ms; taps meanwhile send nothing', async () => {
    // One route serves both the login and the window, so the session cookie set by the login goes
    // along with the feedback request.
    const route = serverRoute();
    const login = await route(
      'http://h:8080/car-background/userloginwebapp.do?displayName=tom&password=123456',
    );
    const record = String(login!.body);
    const tomId = String(JSON.parse(record).data.id);
    const asked: string[] = [];
    await openFankui({ session: record, http: (url) => (asked.push(url), route(url)) });
    const before = (await storedFeedback()).length;
    // The counter cuts these 202 characters to 200, which drops the two blanks at the end;
    // trimming then removes the two in front and leaves 198.
    await write('  ' + 'x'.repeat(198) + '  ');
    const shownBefore = h.toasts().length;
    await submit();
    expect(
      h
        .toasts()
        .slice(shownBefore)
        .map((t) => [t.text, t.kind]),
    ).toEqual([
      ['提交中...', 'spinner'],
      ['反馈成功！', 'plain'],
    ]);
    // The closing `$` makes the user id the last thing in the URL, and `x{198}` proves that no
    // blank was sent.
    expect(asked.at(-1)).toMatch(
      new RegExp(`/Feedback/addFeedbackwebapp\\.do\\?feedback\\.content=x{198}&feedback\\.userid=${tomId}$`),
    );
    expect(h.toast()).toMatchObject({ text: '反馈成功！', duration: 2000 });
    expect((await storedFeedback()).slice(before)).toEqual([
      expect.objectContaining({ userid: tomId, content: 'x'.repeat(198) }),
    ]);

    // Halfway through the 2000 ms the guard is still held, so this tap adds no second request.
    await h.advance(1000);
    await submit();
    expect(asked.filter((u) => u.includes('addFeedback'))).toHaveLength(1);
    // The text is checked before the guard is asked, so an empty text gets its toast even while
    // sending is blocked.
    await write('');
    await submit();
    expect(h.toast()).toMatchObject({ text: '请输入反馈描述' });
    expect(names()).toContain('fankui');
    // Completes the 2000 ms since the success toast; the taps in between have not restarted the
    // delay.
    await h.advance(1000);
    expect(names()).not.toContain('fankui');
  });

  it('signed out sends an empty user, which the server stores', async () => {
    const asked: string[] = [];
    const route = serverRoute();
    await openFankui({ http: (url) => (asked.push(url), route(url)) });
    const before = (await storedFeedback()).length;
    await write('希望增加夜间模式');
    await submit();
    expect(asked.at(-1)).toMatch(/feedback\.userid=$/);
    expect(h.toast()).toMatchObject({ text: '反馈成功！' });
    expect((await storedFeedback()).slice(before)).toEqual([
      expect.objectContaining({ userid: '', content: '希望增加夜间模式' }),
    ]);
  });

  it('sends one request for two quick taps', async () => {
    await openFankui({ session: session('5') });
    await write('两次点击');
    await submit();
    // The first request is still unanswered here, so the guard swallows the second tap.
    await submit();
    expect(sends()).toHaveLength(1);
  });

  // The outcomes differ in text and duration: a refusal and a body of `null`, which is valid JSON
  // but no answer object, both end in the 2000 ms failure toast, a broken connection in the 3500
  // ms network toast.
  it.each([
    [
      'a refusal',
      (hh: Headless) => hh.http.respond('addFeedback', { iserror: true, code: '1000', data: null }),
      '反馈失败！',
      2000,
    ],
    ['a network failure', (hh: Headless) => hh.http.fail('addFeedback', 'error'), '网络连接超时！', 3500],
    ['an unreadable answer', (hh: Headless) => hh.http.respond('addFeedback', 'null'), '反馈失败！', 2000],
  ] as const)(
    'after %s toasts, keeps the text and lets the user send again',
    async (_case, outcome, text, ms) => {
      await openFankui({ session: session('5') });
      await write('再试一次');
      await submit();
      await outcome(h);
      expect(h.toast()).toMatchObject({ text, duration: ms });
      expect(area().value).toBe('再试一次');
      expect(names()).toContain('fankui');
      await submit();
      // The first request has left the pending list, so the one found here is the second attempt,
      // which shows that the failure released the guard.
      expect(sends()).toHaveLength(1);
    },
  );
});
