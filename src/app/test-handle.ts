// Debug handle for browser tests and the benchmark (`?test=1` only, loaded as its own chunk):
// page load and ready marks on performance.now(), the pages' contexts, the shell trace, and two
// probe pages that exist only in this mode.
import { $toast, corePage, initBounce_DIY, openNewWin, resetBounce, rightClose, windowPage } from '../core';
import type { ShellCore } from '../shell/core';
import type { TraceEntry } from '../shell/core/drivers';
import type { Json, PageContext, PageDefinition, PageLoader } from '../shell/types';

export interface PageMark {
  seq: number;
  window: string;
  frame: string | null;
  page: string;
  /** performance.now() when the script ran and when the ready hooks had run. */
  loaded: number;
  ready: number | null;
}

export interface TestHandle {
  marks: PageMark[];
  trace: TraceEntry[];
  core: ShellCore | null;
  /** Context of the live page at a window (and frame); null when none. */
  ctx(win: string, frame?: string | null): PageContext | null;
  /** Resolves with the mark of the next page that gets ready there. */
  nextReady(win: string, frame?: string | null): Promise<PageMark>;
  /** Opens a window from root, as a page would. */
  open(name: string, page?: string, anim?: number, flags?: number): void;
  /** Resolves when root's page is ready. */
  booted: Promise<PageMark>;
  /** Deliveries of the probe content's `tick` operation, and performance.now() of the last one. */
  ticks: { count: number; last: number };
}

/** Page names only this mode knows: a window with a header and a content frame. */
export const probeWindow = 'e2e_probe';

const probeStyles = `
:host { display: block; height: 100%; background: #fefefe; }
#header { height: 44px; display: flex; align-items: center; background: #2f7fd8; color: #fff; }
#nav-left { width: 44px; text-align: center; font-size: 20px; cursor: pointer; }
#title { flex: 1; text-align: center; font-size: 17px; margin-right: 44px; }
`;

const probeContentStyles = `
:host { display: block; min-height: 100%; background: #fff; padding: 16px; box-sizing: border-box; }
p { margin: 0 0 10px; font-size: 15px; }
button { font: inherit; padding: 6px 14px; }
`;

function probePages(ticks: { count: number; last: number }): Record<string, PageDefinition> {
  return {
    [probeWindow]: corePage(probeWindow, (ctx) => windowPage(ctx), {
      markup: '<header id="header"><span id="nav-left">‹</span><span id="title">测试</span></header>',
      styles: probeStyles,
    }),
    [probeWindow + '_content']: corePage(
      probeWindow + '_content',
      (ctx) => {
        let pulls = 0;
        rightClose(ctx);
        initBounce_DIY(ctx, () => {
          ctx.byId('pulls')!.textContent = String(++pulls);
          resetBounce(ctx, 0);
        });
        ctx.expose({
          tick: () => {
            ticks.count++;
            ticks.last = performance.now();
            ctx.byId('ticks')!.textContent = String(ticks.count);
          },
          toast: (text: Json, ms: Json) => $toast(ctx, String(text), Number(ms) || 0),
          ask: (title: Json, text: Json) =>
            ctx.shell.dialog.confirm(
              { title: String(title), text: String(text), buttons: ['确定', '取消'] },
              (i) => {
                ctx.byId('answer')!.textContent = String(i);
              },
            ),
        });
      },
      {
        markup:
          '<p id="msg">等待消息</p><p>计数 <span id="ticks">0</span></p><p>回答 <span id="answer"></span></p>' +
          '<p>刷新 <span id="pulls">0</span></p>',
        styles: probeContentStyles,
      },
    ),
  };
}

const key = (win: string, frame: string | null): string => win + '\u0000' + (frame ?? '');

export function installTestHandle(o: { loader: PageLoader; trace: TraceEntry[] }): {
  handle: TestHandle;
  loader: PageLoader;
  traced(e: TraceEntry): void;
} {
  const ticks = { count: 0, last: 0 };
  const probes = probePages(ticks);
  const contexts = new Map<string, PageContext>();
  const waiting = new Map<string, Array<(m: PageMark) => void>>();
  let seq = 0;
  let booted: (m: PageMark) => void = () => {};

  const handle: TestHandle = {
    marks: [],
    trace: o.trace,
    core: null,
    ctx: (win, frame = null) => contexts.get(key(win, frame)) ?? null,
    nextReady(win, frame = null) {
      return new Promise((resolve) => {
        const k = key(win, frame);
        waiting.set(k, [...(waiting.get(k) ?? []), resolve]);
      });
    },
    open(name, page = name, anim, flags) {
      const root = handle.ctx('root');
      if (!root) throw new Error('root is not loaded');
      openNewWin(root, name, page, anim, flags);
    },
    booted: new Promise((resolve) => (booted = resolve)),
    ticks,
  };

  // Every page is wrapped: its script marks the load, a last ready hook marks the ready.
  const wrap = (def: PageDefinition): PageDefinition => ({
    ...def,
    script(ctx) {
      const mark: PageMark = {
        seq: ++seq,
        window: ctx.where.window,
        frame: ctx.where.frame,
        page: ctx.where.page,
        loaded: performance.now(),
        ready: null,
      };
      handle.marks.push(mark);
      const k = key(ctx.where.window, ctx.where.frame);
      contexts.set(k, ctx);
      def.script(ctx);
      ctx.onReady(() => {
        mark.ready = performance.now();
        if (mark.window === 'root' && mark.frame === null) booted(mark);
        for (const resolve of waiting.get(k)?.splice(0) ?? []) resolve(mark);
      });
    },
  });

  const loader: PageLoader = async (name) => {
    const def = Object.prototype.hasOwnProperty.call(probes, name) ? probes[name] : await o.loader(name);
    return def ? wrap(def) : null;
  };

  return {
    handle,
    loader,
    traced(e) {
      o.trace.push(e);
      if (e.kind === 'close' || (e.kind === 'frame' && (e.op === 'close' || e.op === 'reload')))
        for (const [k, ctx] of contexts)
          if (ctx.where.window === e.window && (e.kind === 'close' || ctx.where.frame === e.frame))
            contexts.delete(k);
    },
  };
}
