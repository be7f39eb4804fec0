// Two phones: demo makes another of their cars the default in the garage; lily then finds demo's
// cars as badges in discover and in the feed, and the default car on demo's profile card.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { frameOf, phoneShot, signInAs, stored, useHarness, type TestWindow } from './harness';

/**
 * The owner's page changes the default car, and the server's answer after that change gives the
 * badge list that the viewer's page is checked against. The viewer's phone is opened only after
 * the change, so what it loads already reflects the new default. The same expected list serves for
 * both discover and the feed, while the profile card is compared by brand name.
 */
const h = useHarness();

/**
 * Only the fields the test reads; istop is 1 for the default car.
 */
interface Car {
  id: string;
  brandname: string;
  brandimg: string;
  istop: number;
}

const open = (page: Page, name: string) =>
  page.evaluate((n) => (window as unknown as TestWindow).__tarvelo.open(n), name);
const toastText = (page: Page) => page.locator('.shell-toast .shell-toast-text').textContent();
const windows = (page: Page) =>
  page.$$eval('.shell-window:not([hidden])', (els) => els.map((e) => (e as HTMLElement).dataset.window));
/**
 * Reads the src attribute as written, not the resolved address, so it can be compared with
 * brandimg directly.
 */
const badges = (page: Page, selector: string) =>
  page.$$eval(selector, (els) => els.map((e) => (e as HTMLImageElement).getAttribute('src')));

/** The garage of the phone's user, as the server answers it. */
const garage = (page: Page, userid: string) =>
  page.evaluate(async (u) => {
    const res = await fetch('/car-background/TCar/querycarlistwebapp.do?userid=' + u);
    return ((await res.json()) as { data: Car[] }).data;
  }, userid);

describe('cars on the people cards', () => {
  it('shows the owner’s cars to another user, the default car first', async () => {
    const owner = await h.openShell({ device: 'a' });
    await signInAs(owner, 'demo');
    const ownerId = String(JSON.parse((await stored(owner, 'userSession')) ?? '{}').data.id);
    const cars = await garage(owner, ownerId);
    // Number() makes 1 and "1" compare alike. Choosing a car that is not the default ensures that
    // the tap really changes something.
    const other = cars.find((c) => Number(c.istop) !== 1);
    if (!other) throw new Error('demo needs a second car');

    await open(owner, 'wodeaiche');
    await owner.locator(frameOf('wodeaiche') + ' #radio-' + other.id).click();
    await expect.poll(() => toastText(owner)).toBe('设置成功！');
    const after = await garage(owner, ownerId);
    // Asked from the server again, so the toast alone does not count as proof.
    expect(after.find((c) => Number(c.istop) === 1)?.id).toBe(other.id);
    // Badges: the default car first, then the others in the garage's order, three at the most.
    const expected = [other, ...after.filter((c) => c.id !== other.id)].slice(0, 3).map((c) => c.brandimg);

    const viewer = await h.openShell({ device: 'b' });
    await signInAs(viewer, 'lily');
    await open(viewer, 'tianjiahaoyou');
    // The anchored pattern accepts the name demo alone, not a longer name or a text that contains
    // it.
    const row = viewer.locator(frameOf('tianjiahaoyou') + ' #tuijian .row').filter({
      has: viewer.locator('.uc-text', { hasText: /^demo$/ }),
    });
    await expect.poll(() => row.count()).toBe(1);
    expect(await row.locator('.uc-car').evaluateAll((els) => els.map((e) => e.getAttribute('src')))).toEqual(
      expected,
    );
    await phoneShot(viewer, 'people-cars-discover');

    await row.locator('.uc-avatar').click();
    await expect.poll(() => windows(viewer)).toContain('wodeinfo');
    const card = frameOf('wodeinfo');
    await expect.poll(() => viewer.locator(card + ' #car').textContent()).toBe(other.brandname);
    await phoneShot(viewer, 'people-cars-profile');

    await open(viewer, 'shequ');
    const post = viewer.locator(frameOf('shequ') + ' #allList .pc').filter({
      has: viewer.locator('.pc-text', { hasText: /^demo$/ }),
    });
    await expect.poll(() => post.count()).toBeGreaterThan(0);
    // demo may have several posts in the feed, each with its own badges. Narrowing by the first
    // post's id keeps the list from running over two cards, which would repeat the cars.
    expect(
      await badges(
        viewer,
        frameOf('shequ') + ` #allList .pc[data-id="${await post.first().getAttribute('data-id')}"] .pc-car`,
      ),
    ).toEqual(expected);
  });
});
