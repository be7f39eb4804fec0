// Phones for the chat journeys whose chat link runs through the journey's own hands (playwright's
// WebSocket routing): held, cut or passed on to the chat service.
import type { Page, WebSocketRoute } from 'playwright-core';
import { stored, type Harness, type TestWindow } from './harness';

export interface RoutedPhone {
  /** The app's page now (a cold restart makes a new one). */
  page(): Page;
  /** Cold: the app's page goes and a new one starts in the same profile; warm: the page reloads. */
  restart(cold: boolean): Promise<void>;
  close(): Promise<void>;
}

/** A phone (fresh browser profile, shell open) whose every chat link is handed to `route`. */
export async function routedPhone(
  h: Harness,
  device: string,
  route: (ws: WebSocketRoute) => void,
): Promise<RoutedPhone> {
  const context = await h.browser.newContext({ viewport: { width: 420, height: 700 } });
  await context.routeWebSocket(/\/car-background\/im$/, route);
  const booted = async (page: Page): Promise<Page> => {
    await page.waitForFunction(() => 'booted' in ((window as { __tarvelo?: object }).__tarvelo ?? {}));
    await page.evaluate(() => (window as unknown as TestWindow).__tarvelo.booted);
    return page;
  };
  const url = `${h.origin}/?test=1&device=${device}`;
  const start = async (): Promise<Page> => {
    const page = await context.newPage();
    await page.goto(url);
    return booted(page);
  };
  let page = await start();
  return {
    page: () => page,
    async restart(cold) {
      if (cold) {
        await page.close();
        page = await start();
      } else {
        await page.reload();
        await booted(page);
      }
    },
    close: () => context.close(),
  };
}

/** The signed-in user's id, as the app stored it. */
export const userIdOf = async (page: Page): Promise<string> =>
  String((JSON.parse((await stored(page, 'userInfo')) ?? '{}') as { id: string }).id);
