// Signed in on the screen, demo signs out from the profile: the server's session ends with it, for
// the page and for a copy of its cookie; signing in again works. The app runs under its CSP.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { phoneShot, stored, useHarness, type TestWindow } from './harness';

/**
 * The user id ties the first test together: signInOnScreen reads it from the stored session, and
 * it then names the cookie and the profile request. That same request is made while signed in,
 * after signing out and after signing in again, so a changed answer points to the session. The
 * second test provokes a policy violation on purpose and collects it from the harness.
 */
const h = useHarness();

const frame = (win: string) => `[data-window="${win}"] .shell-frame[data-frame="content"]`;
const windows = (page: Page) =>
  page.$$eval('.shell-window:not([hidden])', (els) => els.map((e) => (e as HTMLElement).dataset.window));

/**
 * Needs the root tab within reach and nobody signed in, since the tab must lead to the login
 * window; the first test therefore calls it again only after sign-out.
 */
async function signInOnScreen(page: Page): Promise<string> {
  await page.locator('[data-window="root"] #tab-my').click();
  await page.locator(frame('login') + ' #userName').fill('demo');
  await page.locator(frame('login') + ' #passWord').fill('123456');
  await page.locator(frame('login') + ' #passWord').press('Enter');
  // The session is read only once these windows show, when the sign-in has gone through.
  await expect.poll(() => windows(page)).toEqual(['root', 'my', 'shequ']);
  return (JSON.parse((await stored(page, 'userSession')) ?? 'null') as { data: { id: string } }).data.id;
}

/** The profile request, made from the page with its cookies. */
const profileFromPage = (page: Page, id: string) =>
  page.evaluate(async (userid) => {
    const res = await fetch('/car-background/TOperator/queryuserwebapp.do?userid=' + userid);
    return (await res.json()) as { iserror: boolean; message: string; data: unknown };
  }, id);

describe('sign-out', () => {
  it('ends the session on the server; the page and a copied cookie are refused, a new sign-in works', async () => {
    const page = await h.openShell({ device: 'a' });
    const id = await signInOnScreen(page);
    // Taken before sign-out, because the browser drops the cookie then and the copy is sent again
    // later.
    const cookie = (await page.context().cookies()).find((c) => c.name === 'tvs_' + id);
    expect(cookie?.httpOnly).toBe(true);
    expect(await profileFromPage(page, id)).toMatchObject({ iserror: false, data: { displayName: 'demo' } });

    await page.evaluate(() => (window as unknown as TestWindow).__tarvelo.open('my'));
    await page.locator(frame('my') + ' #userImg').click();
    await expect.poll(() => windows(page)).toContain('userinfo');
    await page.locator('[data-window="userinfo"] #logout').click();
    await phoneShot(page, 'signout-confirm');
    await page.locator('.shell-dialog .shell-dialog-button[data-index="0"]').click();
    await expect.poll(() => windows(page)).toEqual(['root']);
    expect(await stored(page, 'userSession')).toBe('');
    await expect
      .poll(async () => (await page.context().cookies()).map((c) => c.name))
      .not.toContain('tvs_' + id);

    const signedOut = { iserror: true, message: '登录已失效或无权操作该用户，请重新登录', data: null };
    expect(await profileFromPage(page, id)).toMatchObject(signedOut);
    // This request leaves from Node, not the browser, so it carries just the cookie header set
    // here; a refusal therefore comes from the server having ended the session, not from a missing
    // cookie.
    const copied = await fetch(`${h.origin}/car-background/TOperator/queryuserwebapp.do?userid=${id}`, {
      headers: { cookie: `${cookie!.name}=${cookie!.value}` },
    });
    expect(await copied.json()).toMatchObject(signedOut);
    await phoneShot(page, 'signed-out');

    expect(await signInOnScreen(page)).toBe(id);
    expect(await profileFromPage(page, id)).toMatchObject({ iserror: false, data: { displayName: 'demo' } });
  });

  it('is watched for policy violations: an inline script is refused and reported', async () => {
    const page = await h.openShell({ device: 'a' });
    // An allowed inline script would run as soon as it is appended, so the flag would be set
    // before the wait ends; a blocked one leaves it undefined, which compares as false.
    const ran = await page.evaluate(async () => {
      const s = document.createElement('script');
      s.textContent = 'window.__inlineRan = true';
      document.body.append(s);
      await new Promise((r) => setTimeout(r, 100));
      return (window as unknown as { __inlineRan?: boolean }).__inlineRan === true;
    });
    expect(ran).toBe(false);
    await expect
      .poll(() => h.takeProblems())
      .toEqual([expect.stringMatching(/^CSP script-src-elem: inline/)]);
  });
});
