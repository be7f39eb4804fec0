/*
 * Checks three parts the app needs before a page shows: finding pages by name, deriving the
 * shell's settings from the browser location, and placing the device drawing in the window. Each
 * part is called directly with plain values, so no browser window is needed. The cases share no
 * state and can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { loadPage } from './registry';
import { shellConfig } from './settings';
import { fitScale, placement } from './stage';

describe('page registry', () => {
  // The start page (a default export) and a content page kept beside its window page.
  it.each(['index', 'login_content'])('loads %s by its name', async (name) => {
    const def = await loadPage(name);
    expect(def?.name).toBe(name);
    expect(typeof def?.script).toBe('function');
  });

  // Unknown names must resolve to null rather than reject, including the empty name and a path
  // that climbs out of the folder.
  it.each(['nosuchpage', 'index_contentx', '', 'tab-bar', '../core/index'])(
    'gives null for %j',
    async (name) => {
      expect(await loadPage(name)).toBeNull();
    },
  );
});

describe('shell settings', () => {
  // A location on the default port has an empty port string; the setting then falls back to 8080,
  // while airHost keeps the origin unchanged.
  it.each([
    [{ hostname: '127.0.0.1', port: '41234', origin: 'http://127.0.0.1:41234' }, '41234'],
    [{ hostname: 'localhost', port: '', origin: 'http://localhost' }, '8080'],
  ])('serves the app and its API from the same origin (%j)', (loc, port) => {
    const c = shellConfig(loc);
    expect(c).toMatchObject({ ip: loc.hostname, port, airHost: loc.origin, imCertName: 'test' });
    expect(c.appStore.startsWith(loc.origin + '/')).toBe(true);
    expect(c.imAppKey).toMatch(/^[^#]+#[^#]+$/);
  });
});

describe('stage', () => {
  it.each([[{ w: 1280, h: 800 }], [{ w: 420, h: 700 }], [{ w: 333, h: 517 }], [{ w: 3000, h: 2000 }]])(
    'fits the device into %j with the screen on whole pixels',
    (view) => {
      const device = { w: 344, h: 640 };
      const screen = { x: 12, y: 44, w: 320, h: 480 };
      // A 320 by 480 screen has whole sides only when the scale is a multiple of 1/160. In the 333
      // by 517 view the height allows about 0.808, so 129/160 fits and gives 258 by 387.
      const p = placement(device, screen, view);
      expect(p.scale).toBeLessThanOrEqual(fitScale(device.w, device.h, view.w, view.h));
      expect(device.w * p.scale).toBeLessThanOrEqual(view.w);
      for (const v of [
        screen.w * p.scale,
        screen.h * p.scale,
        p.x + screen.x * p.scale,
        p.y + screen.y * p.scale,
      ])
        expect(Math.abs(v - Math.round(v))).toBeLessThan(1e-9);
      // Centred within a pixel.
      expect(Math.abs(p.x + (device.w * p.scale) / 2 - view.w / 2)).toBeLessThanOrEqual(1);
    },
  );
});
