// The chat screen over a bad network: a message sent while the phone is offline shows at once with
// a sending mark, then a failed mark; a tap on it sends it again once the network is back, and the
// peer gets it once.
import type { WebSocketRoute } from 'playwright-core';
import { routedPhone, userIdOf } from './chat-link';
import { describe, expect, it } from 'vitest';
import { phoneShot, signInThroughScreens, stored, useHarness, type TestWindow } from './harness';

const h = useHarness();
const chat = '.chat-screen';

/**
 * A phone whose chat link goes through a switch. Off: the links are cut, and a new one opens but
 * carries nothing (a network that holds the link and answers nothing) until `cut()` drops it.
 */
async function switchedPhone(device: string) {
  let up = true;
  const links = new Set<WebSocketRoute>();
  const phone = await routedPhone(h, device, (ws) => {
    links.add(ws);
    if (up) ws.connectToServer();
  });
  const cut = () => {
    for (const ws of links) void ws.close();
    links.clear();
  };
  return {
    page: phone.page(),
    close: phone.close,
    offline() {
      up = false;
      cut();
    },
    cut,
    /** Back: links carry again (the one that carried nothing goes). */
    online() {
      up = true;
      cut();
    },
  };
}

describe('the chat screen offline', () => {
  it('shows a message at once as sending, then failed; a tap sends it again, delivered once', async () => {
    const a = await switchedPhone('a');
    const b = await h.openShell({ device: 'b' });
    await signInThroughScreens(a.page, 'demo');
    await signInThroughScreens(b, 'lily');
    const [demo, lily] = [await userIdOf(a.page), await userIdOf(b)];
    await h.get('/car-background/test/chat/reset');

    await a.page.evaluate(
      ([peer, map]) =>
        (window as unknown as TestWindow).__tarvelo.ctx('root')!.shell.im.openChat(peer, 'lily', map),
      [lily, JSON.stringify({ [lily]: { userName: 'lily', userImg: '' } })],
    );
    await expect.poll(() => a.page.locator(chat + ' #chatPeer').textContent()).toBe('lily');

    a.offline();
    await a.page.locator(chat + ' #chatText').fill('我到门口了');
    await a.page.locator(chat + ' #chatSend').click();
    const row = a.page.locator(chat + ' #chatList > li.mine');
    await expect.poll(() => row.count()).toBe(1);
    expect(await row.locator('.bubble').textContent()).toContain('我到门口了');
    expect(await a.page.locator(chat + ' #chatText').inputValue()).toBe('');
    expect(await row.getAttribute('class')).toBe('mine sending');
    expect(await row.locator('.mark').textContent()).toBe('发送中');
    await phoneShot(a.page, 'chat-offline-sending');
    // The link that held it goes: the failed mark.
    a.cut();
    await expect.poll(() => row.getAttribute('class')).toBe('mine failed');
    await phoneShot(a.page, 'chat-offline-failed');

    a.online();
    await row.locator('button.resend').click();
    await expect.poll(() => row.getAttribute('class')).toBe('mine');
    expect(await row.count()).toBe(1);
    await phoneShot(a.page, 'chat-offline-delivered');

    // Lily has it once.
    await expect
      .poll(() => stored(b, 'recentMsg').then((t) => JSON.parse(t ?? '[]')), { timeout: 8000 })
      .toEqual([expect.objectContaining({ toUid: demo, body: '我到门口了', unReadCount: 1 })]);
    const messages = (await h.get('/car-background/test/chat/messages', { user: lily })) as {
      data: Array<{ body: string }>;
    };
    expect(messages.data.map((m) => m.body)).toEqual(['我到门口了']);
    await a.close();
  });
});
