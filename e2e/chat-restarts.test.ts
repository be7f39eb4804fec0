// The conversation list after restarts: ten in a row, cold (a new page) and warm (a reload), the
// chat window lists the kept conversation at once, also while the chat service answers nothing,
// and keeps it listed once the service has answered.
import { describe, expect, it } from 'vitest';
import { routedPhone, userIdOf } from './chat-link';
import { frameOf, phoneShot, shownWindows, signInThroughScreens, stored, useHarness } from './harness';

const h = useHarness();

/** A phone whose chat link can be held: it opens and carries nothing. Counts the service's conversation answers. */
async function heldPhone(device: string) {
  const state = { held: false, recents: 0 };
  const phone = await routedPhone(h, device, (ws) => {
    if (state.held) return;
    const server = ws.connectToServer();
    ws.onMessage((m) => server.send(m));
    server.onMessage((m) => {
      if (typeof m === 'string' && (JSON.parse(m) as { type?: string }).type === 'recent') state.recents += 1;
      ws.send(m);
    });
  });
  return { ...phone, state };
}

describe('the conversation list after restarts', () => {
  it('lists the kept conversation at once after each of ten restarts in a row', async () => {
    const a = await heldPhone('a');
    const b = await h.openShell({ device: 'b' });
    await signInThroughScreens(a.page(), 'demo');
    await signInThroughScreens(b, 'lily');
    const [demo, lily] = [await userIdOf(a.page()), await userIdOf(b)];
    await h.get('/car-background/test/chat/reset');
    await h.get('/car-background/test/chat/send', { from: lily, to: demo, body: '明早八点出发' });
    await expect
      .poll(() =>
        stored(a.page(), 'recentMsg').then((t) => JSON.parse(t ?? '[]') as Array<{ toUid: string }>),
      )
      .toEqual([expect.objectContaining({ toUid: lily, body: '明早八点出发' })]);

    const conversation = frameOf('liaotian') + ` .conv[data-uid="${lily}"]`;
    for (let run = 1; run <= 10; run++) {
      const held = run % 2 === 1;
      a.state.held = held;
      await a.restart(run % 4 < 2);
      const page = a.page();
      const answers = a.state.recents;
      await page.locator('[data-window="root"] #tab-shequ').click();
      await expect
        .poll(() => shownWindows(page).then((w) => w.at(-1)), { message: `run ${run}` })
        .toBe('shequ');
      await page.locator('[data-window="shequ"] #stab-liaotian').click();
      await expect
        .poll(() => shownWindows(page).then((w) => w.at(-1)), { message: `run ${run}` })
        .toBe('liaotian');
      await expect.poll(() => page.locator(conversation).count(), { message: `run ${run}` }).toBe(1);
      expect(await page.locator(conversation + ' .body').textContent()).toBe('明早八点出发');
      if (held) {
        expect(a.state.recents).toBe(answers);
      } else {
        // The service's answer comes and the conversation stays listed.
        await expect.poll(() => a.state.recents, { message: `run ${run}` }).toBeGreaterThan(answers);
        expect(await page.locator(conversation).count()).toBe(1);
      }
      if (run === 1) await phoneShot(page, 'chat-list-after-restart-held');
    }
    await phoneShot(a.page(), 'chat-list-after-ten-restarts');
    await a.close();
  });
});
