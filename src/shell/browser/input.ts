// Input of one page host: scroll direction, right swipes and pulls past the scroll ends.
import type { PageSurface } from '../core/drivers';
import type { PullView } from '../types';
import { isSwipeRight, pullOf, pullThreshold, trackDrag, type Sample } from './gestures';

/** How far the content follows a pull, per page px dragged. */
const pullFollow = 0.5;
/** Most the content follows a pull (page px). */
const pullFollowMax = 90;
/** Offset (page px) the content keeps while a released view loads. */
const loadingOffset = 48;
/** Travel (page px) before a drag counts as a pull, so a shaky tap pulls nothing. */
const pullDeadZone = 8;

export function bindSurface(surface: PageSurface, scale: () => number): () => void {
  const host = surface.host;
  let lastTop = host.scrollTop;
  const onScroll = (): void => {
    const top = host.scrollTop;
    if (top === lastTop) return;
    surface.scrolled(top > lastTop ? 'down' : 'up');
    lastTop = top;
  };
  host.addEventListener('scroll', onScroll, { passive: true });

  // One drag at a time: a pull of one view, remembered with its last reported state.
  let pulling: { view: PullView; state: 0 | 1 } | null = null;
  const shift = (y: number): void => {
    host.style.transform = y ? `translateY(${y}px)` : '';
  };
  // A loading view stays in sight until the page resets it.
  const resting = (): number => {
    if (surface.pulls[0].dataset.state === '2') return loadingOffset;
    if (surface.pulls[1].dataset.state === '2') return -loadingOffset;
    return 0;
  };
  const follow = (view: PullView | null, distance: number): void => {
    if (view === null) {
      delete host.dataset.dragging;
      shift(resting());
      return;
    }
    host.dataset.dragging = '';
    shift(Math.min(pullFollowMax, distance * pullFollow) * (view === 0 ? 1 : -1));
  };
  const states = new MutationObserver(() => {
    if (!pulling) shift(resting());
  });
  for (const p of surface.pulls) states.observe(p, { attributes: true, attributeFilter: ['data-state'] });
  const scrollState = () => ({ top: host.scrollTop, height: host.scrollHeight, client: host.clientHeight });
  const release = (): void => {
    follow(null, 0);
    pulling = null;
  };

  // A drag that moved a pull view is no tap: the click that follows its release goes nowhere.
  let moved = false;
  let swallowing: ReturnType<typeof setTimeout> | null = null;
  const swallow = (e: Event): void => {
    e.stopPropagation();
    e.preventDefault();
    unswallow();
  };
  const unswallow = (): void => {
    if (swallowing === null) return;
    clearTimeout(swallowing);
    swallowing = null;
    host.removeEventListener('click', swallow, true);
  };
  const swallowNextClick = (): void => {
    unswallow();
    host.addEventListener('click', swallow, true);
    // A release away from where the drag began brings no click: a later tap must not be lost.
    swallowing = setTimeout(unswallow, 500);
  };
  const onDown = (): void => {
    unswallow();
    moved = false;
  };
  host.addEventListener('pointerdown', onDown, true);

  const stop = trackDrag(host, {
    scale,
    move(from: Sample, to: Sample) {
      const found = pullOf(from, to, scrollState());
      const p = found && found.distance >= pullDeadZone ? found : null;
      const view: PullView | null = p ? (p.end === 'top' ? 0 : 1) : null;
      if (view === null || !p || !surface.pullable(view)) {
        if (pulling) {
          surface.pull(pulling.view, 'idle');
          release();
        }
        return;
      }
      const state: 0 | 1 = p.distance >= pullThreshold ? 1 : 0;
      if (!pulling || pulling.view !== view || pulling.state !== state) {
        if (pulling && pulling.view !== view) surface.pull(pulling.view, 'idle');
        pulling = { view, state };
        moved = true;
        surface.pull(view, state);
      }
      follow(view, p.distance);
    },
    end(from: Sample, to: Sample) {
      if (moved) swallowNextClick();
      moved = false;
      if (pulling) {
        const { view, state } = pulling;
        release();
        surface.pull(view, state === 1 ? 2 : 'idle');
        return;
      }
      const rate = surface.swipeRate();
      if (rate !== null && isSwipeRight(from, to, rate)) surface.swipeRight();
    },
    cancel() {
      if (!pulling) return;
      const { view } = pulling;
      release();
      surface.pull(view, 'idle');
    },
  });

  return () => {
    host.removeEventListener('scroll', onScroll);
    host.removeEventListener('pointerdown', onDown, true);
    unswallow();
    states.disconnect();
    stop();
  };
}
