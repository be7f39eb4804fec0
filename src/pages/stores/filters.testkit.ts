// Set-up of the filter popovers' headless tests: the stand-in server, stand-in list windows
// `mendian` and `mendianCondition` whose window and content pages record the calls they take, and
// a popover opened in one of them as the window would open it.
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../../../server/app';
import { loadPage } from '../../app/registry';
import { corePage, openNewWin, setWinParam, windowPage } from '../../core';
import { boot, type Headless } from '../../shell/headless';
import { injectRoutes } from '../../shell/headless/inject';
import type { HttpRoute } from '../../shell/headless/drivers';
import type { Json, PageDefinition, PageLoader } from '../../shell/types';

/** A scripted answer: a body, 'hold' (left pending, to be failed by hand), or null (the server answers). */
export type Scripted = { body: Json } | 'hold' | null;

export interface Popover {
  h: Headless;
  win: string;
  script: { fn: (url: string) => Scripted };
  /** Keys of the requests to a path, in order. */
  sent(path: string): Record<string, string>[];
  /** Calls the stand-in pages took, in order: "mendian.closeOrder()", "mendian_content.serachOrder(1)". */
  calls: string[];
}

export const serverApp = (): Promise<FastifyInstance> => buildApp({ db: ':memory:', testHooks: true });

/** What each stand-in window does on its closers (the city popover is destroyed, the others hidden). */
function standIns(win: string, cityName: string, calls: string[]): PageDefinition[] {
  const record = (page: string, op: string, args: Json[]): void => {
    calls.push(`${page}.${op}(${args.map((a) => JSON.stringify(a)).join(',')})`);
  };
  return [
    corePage(win, (ctx) => {
      windowPage(ctx);
      const { frame } = ctx.shell;
      ctx.expose({
        closeSFAndCity: (...a) => {
          record(win, 'closeSFAndCity', a);
          frame.close(cityName);
        },
        closeOrder: (...a) => record(win, 'closeOrder', a),
        closePinPai: (...a) => record(win, 'closePinPai', a),
      });
    }),
    corePage(win + '_content', (ctx) =>
      ctx.expose(
        Object.fromEntries(
          ['serachOrder', 'searchAllSF', 'searchQuYu', 'serachPinPai'].map((op) => [
            op,
            (...a: Json[]) => record(win + '_content', op, a),
          ]),
        ),
      ),
    ),
  ];
}

/** Boots a phone, opens `win` and in it the popover `name` at top 88, height 332 (`slot` written first). */
export async function openPopover(
  app: FastifyInstance,
  win: 'mendian' | 'mendianCondition',
  name: string,
  o: { slot?: Json; script?: (url: string) => Scripted } = {},
): Promise<Popover> {
  await app.inject({ url: '/car-background/test/reset' });
  const routes = injectRoutes((r) => app.inject(r));
  const asked: string[] = [];
  const script: Popover['script'] = { fn: o.script ?? (() => null) };
  const route: HttpRoute = async (url) => {
    asked.push(url);
    const s = script.fn(url);
    if (s === 'hold') return null;
    if (s) return { body: JSON.stringify(s.body), contentType: 'application/json' };
    return routes.http(url);
  };
  const calls: string[] = [];
  const city = win === 'mendian' ? 'quyuPopCity' : 'quyuPopCityCondition';
  const pages = [corePage('index', () => {}), ...standIns(win, city, calls)];
  const loader: PageLoader = (page) => pages.find((p) => p.name === page) ?? loadPage(page);
  const h = await boot({ loader, http: route });
  await h.run('root', null, (ctx) => openNewWin(ctx, win, win));
  await h.settle();
  await h.run(win, null, (ctx) => {
    if (o.slot !== undefined) setWinParam(ctx, o.slot);
    ctx.shell.frame.open({ name, page: name, rect: { x: 0, y: 88, w: 0, h: 332 } });
  });
  await h.settle();
  const sent = (path: string) =>
    asked.filter((u) => u.includes(path)).map((u) => Object.fromEntries(new URL(u).searchParams));
  return { h, win, script, sent, calls };
}

/** Texts of the rows under `sel` in a popover. */
export const rowTexts = (p: Popover, frame: string, sel: string): string[] =>
  [...p.h.page(p.win, frame).root.querySelectorAll(sel + ' .row')].map((r) =>
    [...r.querySelectorAll('span')].map((s) => (s.textContent ?? '').trim()).join(' '),
  );

/** The popovers open in the window, by name. */
export const popovers = (p: Popover): string[] =>
  p.h
    .stack()
    .find((w) => w.name === p.win)!
    .frames.map((f) => f.name);
