// The browser shell end to end: windows and frames, a cross-window call, a toast, a confirm,
// the back key, a swipe and a pull, and the storage of a simulated phone.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { phoneShot, useHarness, type TestWindow } from './harness';

type W = TestWindow;

const h = useHarness();

const probe = '[data-window="e2e_probe"]';
const probeContent = probe + ' .shell-frame[data-frame="content"]';

async function openProbe(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const t = (window as unknown as W).__tarvelo;
    // The promise is taken before the window is opened. The other way round, the frame could be
    // ready before anyone waits for it, and the wait would not end.
    const ready = t.nextReady('e2e_probe', 'content');
    t.open('e2e_probe');
    await ready;
  });
}

/** Sends a cross-window call from root to the probe's content frame. */
async function callProbe(page: Page, op: string, ...args: (string | number)[]): Promise<void> {
  // The function runs in the browser and cannot see variables of the test, so the operation and
  // its arguments are handed over as one serialisable pair.
  await page.evaluate(
    ([op, args]) =>
      (window as unknown as W).__tarvelo.ctx('root')!.shell.call.frame('e2e_probe', 'content', op, ...args),
    [op, args] as const,
  );
}

async function windowNames(page: Page): Promise<string[]> {
  // Counts only windows that are not inert, that is, those that accept input. A covered window is
  // still in the document but missing here, so opening the probe changes the result from root
  // alone to e2e_probe alone.
  return page.$$eval('.shell-window:not([inert])', (els) =>
    els.map((e) => (e as HTMLElement).dataset.window ?? ''),
  );
}

describe('browser shell', () => {
  it('opens a window with its content frame, delivers calls, shows a toast and answers a confirm', async () => {
    const page = await h.openShell();
    expect(await windowNames(page)).toEqual(['root']);

    await openProbe(page);
    expect(await windowNames(page)).toEqual(['e2e_probe']);
    // The frame starts below the measured header and fills the rest of the screen.
    const box = await page.$eval(probeContent, (el) => {
      const s = (el as HTMLElement).style;
      return [s.top, s.width, s.height];
    });
    // 44 px of header and 436 px of frame make up a screen 480 px high.
    expect(box).toEqual(['44px', '320px', '436px']);

    // Values reach the operation unchanged, whatever characters they hold.
    const text = '他说 "你好", \'再见\' <b>&amp;</b>';
    // The text holds both kinds of quotes, tags and an entity. It would come back changed if the
    // call were put together as script or the text inserted as markup.
    await callProbe(page, 'setText', 'msg', text);
    await expect.poll(() => page.locator(probeContent + ' #msg').textContent()).toBe(text);

    // Calls are delivered in posting order.
    await page.evaluate(() => {
      // All calls are posted in one go, 25 ticks and then the text. Once done is visible, every
      // tick has to have arrived, so the counter is read a single time without polling.
      const root = (window as unknown as W).__tarvelo.ctx('root')!;
      for (let i = 0; i < 25; i++) root.shell.call.frame('e2e_probe', 'content', 'tick');
      root.shell.call.frame('e2e_probe', 'content', 'setText', 'msg', 'done');
    });
    await expect.poll(() => page.locator(probeContent + ' #msg').textContent()).toBe('done');
    expect(await page.locator(probeContent + ' #ticks').textContent()).toBe('25');

    await callProbe(page, 'toast', '保存成功', 600);
    await expect(page.locator('.shell-toast').textContent()).resolves.toBe('保存成功');
    // Nothing here closes the toast, so it has to remove itself.
    await page.locator('.shell-toast').waitFor({ state: 'detached', timeout: 60_000 });

    await callProbe(page, 'ask', '退出登录', '您确定退出当前账号');
    const dialog = page.locator('.shell-dialog[data-kind="confirm"]');
    await expect(dialog.locator('.shell-dialog-title').textContent()).resolves.toBe('退出登录');
    await phoneShot(page, 'shell-confirm');
    await dialog.locator('button', { hasText: '取消' }).click();
    // The confirm's answer goes back to the frame that asked, which writes it into #answer. 取消
    // gives 1, while a dismissal gives -1 below, so the two can be told apart.
    await expect.poll(() => page.locator(probeContent + ' #answer').textContent()).toBe('1');

    // Escape is the back key: it dismisses the top dialog first (-1), then closes the window.
    await callProbe(page, 'ask', '提示', '再问一次');
    await dialog.waitFor();
    await page.keyboard.press('Escape');
    await expect.poll(() => page.locator(probeContent + ' #answer').textContent()).toBe('-1');
    // No dialog is open any more, so the same back action now closes the window itself.
    await page.locator('#back-key').click();
    await expect.poll(() => windowNames(page)).toEqual(['root']);
    // The window may stop counting as active before its element is removed, hence a second wait
    // for the element.
    await page.locator(probe).waitFor({ state: 'detached' });
    await phoneShot(page, 'shell-root');
  });

  it('hides a popover so taps reach the frame below, and re-places the content frame on a resize', async () => {
    const page = await h.openShell();
    await openProbe(page);
    await page.evaluate(async () => {
      const t = (window as unknown as W).__tarvelo;
      const ready = t.nextReady('e2e_probe', 'pop');
      // The popover starts at 44 like the content frame and is 200 high, so it covers only the
      // upper part, where the test point lies.
      t.ctx('e2e_probe')!.shell.frame.open({
        name: 'pop',
        page: 'e2e_probe_content',
        rect: { x: 0, y: 44, w: 0, h: 200 },
      });
      await ready;
    });
    // The frame under a point in the upper part of the content.
    const hit = () =>
      page.evaluate((sel) => {
        // The point is measured from the content frame, 20 px in from its corner, and stays the
        // same whichever frame is on top.
        const r = document.querySelector(sel)!.getBoundingClientRect();
        // Returns the topmost element that would receive a tap there; its enclosing frame tells
        // who gets it. A popover that was merely invisible but still caught taps would be found
        // out.
        const el = document.elementFromPoint(r.left + 20, r.top + 20);
        return (el?.closest('.shell-frame') as HTMLElement | null)?.dataset.frame ?? null;
      }, probeContent);
    // The call is made from the probe window with an empty window name and reaches that window's
    // own frame pop.
    const popCall = (op: string) =>
      page.evaluate(
        (op) => (window as unknown as W).__tarvelo.ctx('e2e_probe')!.shell.call.frame('', 'pop', op),
        op,
      );
    await expect.poll(hit).toBe('pop');
    await popCall('hidePage');
    await expect.poll(hit).toBe('content');
    await popCall('showPage');
    await expect.poll(hit).toBe('pop');

    // Only the height of the phone element changes, and no call to the shell follows. The content
    // frame has to adjust by itself, to 560 - 44 = 516 px.
    await page.evaluate(() => (document.getElementById('phone')!.style.height = '560px'));
    await expect
      .poll(() => page.$eval(probeContent, (el) => (el as HTMLElement).style.height))
      .toBe(560 - 44 + 'px');
  });

  it('closes a window on a fast right swipe and pulls a view past the top', async () => {
    const page = await h.openShell();
    await openProbe(page);
    const frame = await page.locator(probeContent).boundingBox();
    // boundingBox gives null for an element that is not visible; the coordinates below need a real
    // box.
    if (!frame) throw new Error('no frame');
    const x = frame.x + 30;
    const y = frame.y + 120;

    // A pull of 100 px down at the top runs the top operation once; a slow drag is no swipe.
    await page.mouse.move(x, y);
    await page.mouse.down();
    await page.mouse.move(x, y + 100, { steps: 8 });
    // Read while the button is still down: the pull is already marked as far enough, but the
    // operation is counted after the release.
    await expect(page.locator(probeContent + ' .shell-pull-top').getAttribute('data-state')).resolves.toBe(
      '1',
    );
    await page.mouse.up();
    await expect.poll(() => page.locator(probeContent + ' #pulls').textContent()).toBe('1');

    await page.mouse.move(x, y);
    await page.mouse.down();
    // Ten moves of 20 px with a pause of 120 ms each take at least 1.2 seconds for 200 px. The
    // drag ends at the same point as the swipe below, so speed is the only difference between
    // them.
    for (let i = 1; i <= 10; i++) {
      await page.mouse.move(x + i * 20, y + i);
      await page.waitForTimeout(120);
    }
    await page.mouse.up();
    expect(await windowNames(page)).toEqual(['e2e_probe']);

    await page.mouse.move(x, y);
    await page.mouse.down();
    // The same 200 px in two moves without a pause, which is fast enough to close the window.
    await page.mouse.move(x + 200, y + 10, { steps: 2 });
    await page.mouse.up();
    await expect.poll(() => windowNames(page)).toEqual(['root']);

    // The browser's back is the phone's back key too.
    await openProbe(page);
    await page.goBack();
    await expect.poll(() => windowNames(page)).toEqual(['root']);
  });

  it('hands an address over to a new tab, and exits on two back presses to a restart screen', async () => {
    const page = await h.openShell();
    // The wait for the new tab starts before the handover and is awaited only afterwards;
    // otherwise the tab could open unnoticed.
    const tab = page.context().waitForEvent('page');
    await page.evaluate(
      (uri) => (window as unknown as W).__tarvelo.ctx('root')!.shell.device.handOver({ uri }),
      h.origin + '/appstore.html',
    );
    const opened = await tab;
    await opened.waitForLoadState();
    expect(opened.url()).toBe(h.origin + '/appstore.html');
    await opened.close();

    // Written before the exit, to show at the end that a restart keeps the store.
    await page.evaluate(() =>
      (window as unknown as W).__tarvelo.ctx('root')!.shell.store.write('kept', 'yes'),
    );
    // At the root window the first press only shows the hint. The second one ends the app and
    // removes all windows.
    await page.locator('#back-key').click();
    await expect(page.locator('.shell-toast').textContent()).resolves.toBe('再次点击退出程序');
    await page.locator('#back-key').click();
    const restart = page.locator('.exit-screen button');
    await restart.waitFor();
    expect(await page.locator('.shell-window').count()).toBe(0);
    await phoneShot(page, 'shell-exit');

    await restart.click();
    // The global object may not exist yet while the app starts again, hence the optional access;
    // then the root context has to be there before the store is read.
    await page.waitForFunction(() => (window as unknown as W).__tarvelo?.ctx('root') != null);
    expect(
      await page.evaluate(() => (window as unknown as W).__tarvelo.ctx('root')!.shell.store.read('kept')),
    ).toBe('yes');
  });

  it('keeps plain storage per simulated phone and the vault encrypted across a reload', async () => {
    const page = await h.openShell({ device: 'a' });
    await page.evaluate(() => {
      const root = (window as unknown as W).__tarvelo.ctx('root')!;
      root.shell.store.write('e2e-key', 'phone a');
      root.shell.vault.write('password', 's3cret-密码');
    });
    // The same origin as another phone (a second tab: the app refuses to be framed): its store
    // must not see phone a's key.
    const phoneB = await page.context().newPage();
    await phoneB.goto(h.origin + '/?test=1&device=b');
    // The in operator throws on undefined, so an empty object stands in until the app has set its
    // global. Finding booted is not enough, as it is a promise that is awaited below before root
    // is used.
    await phoneB.waitForFunction(() => 'booted' in ((window as { __tarvelo?: object }).__tarvelo ?? {}));
    const other = await phoneB.evaluate(async () => {
      const w = window as unknown as W;
      await w.__tarvelo.booted;
      return w.__tarvelo.ctx('root')!.shell.store.read('e2e-key');
    });
    await phoneB.close();
    // Both phones share one localStorage, since it belongs to the origin. The separation has to
    // come from the keys, so phone b finds nothing under the same name.
    const seen = {
      other,
      plain: await page.evaluate(() =>
        Object.keys(localStorage).map((k) => k + '=' + localStorage.getItem(k)),
      ),
    };
    expect(seen.other).toBeNull();
    // Compares only the end of the line, because the stored key need not be the bare name e2e-key.
    expect(seen.plain.some((line) => line.endsWith('=phone a'))).toBe(true);
    expect(seen.plain.join('\n')).not.toContain('s3cret');

    // Once the sealed entry is in IndexedDB (the save then flags the device), start again: the vault
    // reads back at once.
    await expect
      .poll(() => page.evaluate(() => localStorage.getItem('tarvelo-vault-a:kept')), { timeout: 60_000 })
      .toBe('1');
    // Reloading before the flag is set could cut off the save, and the password would be missing
    // afterwards.
    await page.reload();
    await page.waitForFunction(() => (window as unknown as W).__tarvelo?.core !== null);
    const after = await page.evaluate(async () => {
      const t = (window as unknown as W).__tarvelo;
      // The vault is read without a further wait, so its entries have to be decrypted by the time
      // booted resolves.
      await t.booted;
      return {
        vault: t.ctx('root')!.shell.vault.read('password'),
        store: t.ctx('root')!.shell.store.read('e2e-key'),
      };
    });
    expect(after).toEqual({ vault: 's3cret-密码', store: 'phone a' });
  });
});
