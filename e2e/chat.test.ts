// Two phones on one machine: demo writes to lily through the chat SDK's chat screen, and lily's
// recent conversations follow.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { phoneShot, stored, useHarness, type TestWindow } from './harness';

type W = TestWindow;

const h = useHarness();

const login = '[data-window="login"] .shell-frame[data-frame="content"]';
const chat = '.chat-screen';

/** Signs in through the tab "我的" and waits for the chat login to open shequ; answers the user id. */
async function signIn(page: Page, name: string): Promise<string> {
  await page.locator('[data-window="root"] #tab-my').click();
  await page.locator(login + ' #userName').fill(name);
  await page.locator(login + ' #passWord').fill('123456');
  await page.locator(login + ' #loginBtn').click();
  await expect
    .poll(() =>
      page.$$eval('.shell-window:not([hidden])', (els) => els.map((e) => (e as HTMLElement).dataset.window)),
    )
    .toContain('shequ');
  return JSON.parse((await stored(page, 'userInfo'))!).id as string;
}

describe('chat between two devices', () => {
  it('a message sent in the chat screen of device a shows in the recent conversations of device b', async () => {
    const a = await h.openShell({ device: 'a' });
    const b = await h.openShell({ device: 'b' });
    const demo = await signIn(a, 'demo');
    const lily = await signIn(b, 'lily');
    expect(JSON.parse((await stored(b, 'recentMsg'))!)).toEqual([]);

    const users = JSON.stringify({
      [lily]: { userName: 'lily', userImg: '' },
      [demo]: { userName: 'demo', userImg: '' },
    });
    await a.evaluate(
      ([peer, map]) => (window as unknown as W).__tarvelo.ctx('root')!.shell.im.openChat(peer, 'lily', map),
      [lily, users],
    );
    await expect.poll(() => a.locator(chat + ' #chatPeer').textContent()).toBe('lily');
    await a.locator(chat + ' #chatText').fill('今晚一起拼车吗？');
    await a.locator(chat + ' #chatSend').click();
    await expect.poll(() => a.locator(chat + ' li.mine').count()).toBe(1);
    expect(await a.locator(chat + ' li.mine .bubble').textContent()).toContain('今晚一起拼车吗？');
    await phoneShot(a, 'chat-screen');

    // Device b is told of the message; its bridge reloads the conversations into storage.
    await expect
      .poll(() => stored(b, 'recentMsg').then((t) => JSON.parse(t ?? '[]')), { timeout: 60_000 })
      .toEqual([
        expect.objectContaining({
          toUid: demo,
          nickName: 'demo',
          body: '今晚一起拼车吗？',
          unReadCount: 1,
          group: false,
        }),
      ]);

    // Lily reads it in her chat screen: the conversation counts as read at the next reload.
    await b.evaluate(
      ([peer, map]) => (window as unknown as W).__tarvelo.ctx('root')!.shell.im.openChat(peer, 'demo', map),
      [demo, users],
    );
    await expect.poll(() => b.locator(chat + ' li.theirs').count()).toBe(1);
    await b.evaluate(() =>
      (window as unknown as W).__tarvelo
        .ctx('root')!
        .shell.call.window('root', 'loadConversationsWithRecentChat'),
    );
    await expect
      .poll(() => stored(b, 'recentMsg').then((t) => JSON.parse(t ?? '[]')[0]?.unReadCount))
      .toBe(0);

    // The back key closes the chat screen before any window.
    await b.locator('#back-key').click();
    await expect.poll(() => b.locator(chat).count()).toBe(0);
    expect(await b.locator('.shell-window[data-window="shequ"]:not([hidden])').count()).toBe(1);
  });

  it('the chat login outlives a restart: after a reload device a sends and device b receives', async () => {
    const a = await h.openShell({ device: 'a' });
    const b = await h.openShell({ device: 'b' });
    const demo = await signIn(a, 'demo');
    const lily = await signIn(b, 'lily');

    await a.reload();
    await expect.poll(() => a.locator('[data-window="root"] #tab-my').count()).toBe(1);
    // The app starts no chat login by itself: the SDK logs in again on its own, and nothing opens.
    expect(
      await a.$$eval('.shell-window:not([hidden])', (els) =>
        els.map((e) => (e as HTMLElement).dataset.window),
      ),
    ).toEqual(['root']);
    expect(JSON.parse((await stored(a, 'userSession'))!).data.id).toBe(demo);

    const users = JSON.stringify({ [lily]: { userName: 'lily', userImg: '' } });
    await a.evaluate(
      ([peer, map]) => (window as unknown as W).__tarvelo.ctx('root')!.shell.im.openChat(peer, 'lily', map),
      [lily, users],
    );
    await a.locator(chat + ' #chatText').fill('重启以后还在线');
    await a.locator(chat + ' #chatSend').click();
    await expect
      .poll(() => a.locator(chat + ' li.mine .bubble', { hasText: '重启以后还在线' }).count())
      .toBe(1);
    await phoneShot(a, 'chat-after-restart');
    await expect
      .poll(() => stored(b, 'recentMsg').then((t) => JSON.parse(t ?? '[]')), { timeout: 60_000 })
      .toContainEqual(expect.objectContaining({ toUid: demo, body: '重启以后还在线' }));
  });
});
