// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { envelope, signUp, testApp } from './testing';

/**
 * Kept by hand: a hook missing here is tested neither for being present nor for being absent. The
 * chat hooks are included, so both apps need the chat domain.
 */
const hookPaths = [
  '/car-background/test/reset',
  '/car-background/test/certify',
  '/car-background/test/upload/fail-next',
  '/car-background/test/code',
  '/car-background/test/limits',
  '/car-background/test/limits/reset',
  '/car-background/test/version',
  '/car-background/test/feedback',
  '/car-background/test/car/certify',
  '/car-background/test/order/photos',
  '/car-background/test/order/status',
  '/car-background/test/inquiry/quote',
  '/car-background/test/insurance-order/status',
  '/car-background/test/chat/send',
  '/car-background/test/chat/command',
  '/car-background/test/chat/messages',
  '/car-background/test/chat/reset',
];

describe('domain plugins', () => {
  it('registers the test hooks only with test hooks on', async () => {
    const withHooks = await testApp();
    const without = await testApp({ testHooks: false });
    // Fastify finishes loading plugins on ready(), so the route lookups below see the complete
    // table of each app.
    await Promise.all([withHooks.ready(), without.ready()]);
    for (const url of hookPaths) {
      // The url given as second argument to expect is the failure message, which tells the path
      // that broke the loop.
      expect(withHooks.hasRoute({ method: 'GET', url }), url).toBe(true);
      expect(without.hasRoute({ method: 'GET', url }), url).toBe(false);
    }
    await withHooks.close();
    await without.close();
  });

  it('a test app may serve only some domains, each under its own prefix', async () => {
    const app = await testApp({ domains: ['auth', 'garage', 'home'] });
    const me = await signUp(app, '车主甲');
    const cars = await envelope(
      app,
      '/car-background/TCar/querycarlistwebapp.do',
      { userid: me.id },
      me.cookie,
    );
    expect(cars.iserror).toBe(false);
    // The air quality route belongs to home but sits under /open, outside the address the other
    // home routes use.
    expect((await app.inject({ url: '/open/pm2.5.json?city=上海' })).json()).toMatchObject({ city: '上海' });
    // A domain left out has no routes at all, so its paths fall to the general 404 answer, which
    // still carries the JSON envelope.
    const stores = await app.inject({ url: '/car-background/TStore/querystorelistwebapp.do' });
    expect(stores.statusCode).toBe(404);
    expect(stores.json()).toMatchObject({ iserror: true, message: '接口不存在' });
    expect((await app.inject({ url: '/geo/search?searchKey=x' })).statusCode).toBe(404);
    await app.close();
  });
});
