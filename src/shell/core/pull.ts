// Pull views (top 0, bottom 1) and page bounce: 0 pulling, 1 past the threshold, 2 released
// (loading until reset); a view in state 2 ignores further pulls; reports only when asked for.
import type { PullView, PullViewConfig } from '../types';
import type { PageInstance, Run } from './model';

/**
 * Keeps a shallow copy, so later edits to the caller's object change nothing until this runs
 * again. The view's state is left alone: a view already in state 2 switches to the new
 * `loadingText` at once.
 */
export function configurePull(page: PageInstance, view: PullView, o: PullViewConfig): void {
  page.pull.config[view] = { ...o };
  renderPull(page, view);
}

/**
 * `pullInput` drops even 'idle' while a view is in state 2, so a loading view stays that way until
 * this runs.
 */
export function resetPull(page: PageInstance, view: PullView): void {
  page.pull.state[view] = null;
  renderPull(page, view);
}

export function pullInput(run: Run, page: PageInstance, view: PullView, state: 0 | 1 | 2 | 'idle'): void {
  const p = page.pull;
  const config = p.config[view];
  if (!page.alive || !p.bounce || !config || p.state[view] === 2) return;
  if (state === 'idle') {
    resetPull(page, view);
    return;
  }
  // Repeated input of the same state would otherwise render and report again each time.
  if (p.state[view] === state) return;
  p.state[view] = state;
  renderPull(page, view);
  const handler = p.handler;
  if (config.report && handler) run.loop.post(0, () => handler(view, state), page, 'pull');
}

/**
 * Idle and state 0 both show `pullText`; a hidden view still gets its `data-state`.
 */
export function renderPull(page: PageInstance, view: PullView): void {
  const el = page.pulls[view];
  const config = page.pull.config[view];
  const state = page.pull.state[view];
  el.dataset.state = state === null ? 'idle' : String(state);
  if (!config || !config.shown) {
    el.hidden = true;
    return;
  }
  el.hidden = false;
  el.style.color = config.textColor;
  el.style.background = config.background;
  el.dataset.image = config.image;
  const text = state === 2 ? config.loadingText : state === 1 ? config.releaseText : config.pullText;
  el.textContent = config.content ? text : '';
}
