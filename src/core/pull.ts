// Set-up of a page's top (0) and bottom (1) pull-to-refresh views.
import type { PageContext, PullView, PullViewConfig } from '../shell/types';

const transparent = 'transparent';

/** Look of an armed view: dark text, the arrow, the pull texts. */
const armed: PullViewConfig = {
  shown: true,
  content: true,
  textColor: '#000',
  image: 'res://arrow.png',
  levelText: '',
  pullText: '拖动到底部',
  releaseText: '释放回原处',
  loadingText: '更新中...',
  background: transparent,
  report: true,
};

/** A view shown without content that reports nothing. */
const empty: PullViewConfig = {
  shown: true,
  content: false,
  textColor: transparent,
  image: '',
  levelText: '',
  pullText: '',
  releaseText: '',
  loadingText: '',
  background: transparent,
  report: false,
};

/** A view drawn invisibly: transparent text and the white picture. */
const invisible: PullViewConfig = {
  ...armed,
  textColor: transparent,
  image: 'res://white.png',
  report: false,
};

/**
 * Arms the pull views: a released top view runs `top`, a released bottom view runs `bottom`.
 * Each operation resets its own view when its answer or failure arrives.
 */
export function initBounce_DIY(ctx: PageContext, top?: () => void, bottom?: () => void): void {
  const { pull } = ctx.shell;
  pull.bounce(true);
  if (!top && !bottom) {
    pull.configure(0, empty);
    pull.configure(1, empty);
    return;
  }
  pull.onState((view, state) => {
    if (state !== 2) return;
    if (view === 0) top?.();
    else bottom?.();
  });
  if (top) pull.configure(0, armed);
  if (bottom) pull.configure(1, armed);
}

/** Shows the bottom view invisibly and ignores its pulls. */
export function initBounceIndex(ctx: PageContext): void {
  ctx.shell.pull.bounce(true);
  ctx.shell.pull.configure(1, invisible);
}

/** Shows both views invisibly and ignores their pulls. */
export function initBounceNO(ctx: PageContext): void {
  ctx.shell.pull.bounce(true);
  ctx.shell.pull.configure(0, invisible);
  ctx.shell.pull.configure(1, invisible);
}

/** Arms the top view only, invisibly: a pull runs `top` and the view is reset right after. */
export function initBounceNextTouch(ctx: PageContext, top: () => void): void {
  const { pull } = ctx.shell;
  pull.bounce(true);
  pull.onState((view, state) => {
    if (view !== 0 || state !== 2) return;
    top();
    pull.reset(0);
  });
  pull.configure(0, { ...invisible, report: true });
}

/** Puts a view back after the operation its pull started has its answer. */
export function resetBounce(ctx: PageContext, view: PullView): void {
  ctx.shell.pull.reset(view);
}
