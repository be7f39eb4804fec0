// Full-screen image viewer: one picture at a time over every window, arrows and swipes move between
// them, a tap on the picture closes it. It belongs to the asking page and closes when that page ends.
import type { ImageViewer } from '../types';
import { element } from './dom';
import type { PageInstance, Run } from './model';

/**
 * The call as asked: `index` is not clamped here and may be NaN.
 */
export interface ViewerCall {
  urls: string[];
  index: number;
  option: number;
  window: string;
  frame: string | null;
}

export interface ViewerRec {
  call: ViewerCall;
  /** Index of the picture shown. */
  at(): number;
  go(index: number): void;
  close(): void;
}

const viewerStyles = `
:host { all: initial; position: absolute; inset: 0; z-index: 2; background: #000;
  display: flex; align-items: center; justify-content: center; font: 14px sans-serif; color: #fff; }
img { max-width: 100%; max-height: 100%; object-fit: contain; user-select: none; }
.count { position: absolute; top: 10px; left: 0; right: 0; text-align: center; }
button { position: absolute; top: 50%; transform: translateY(-50%); width: 36px; height: 48px; border: 0;
  background: rgba(255,255,255,.15); color: #fff; font-size: 24px; cursor: pointer; }
button[hidden] { display: none; }
.prev { left: 4px; }
.next { right: 4px; }
`;

/** Index within the list: whole numbers counted from 0, anything else 0, past the end the last. */
function clampIndex(index: number, count: number): number {
  // With 4 pictures, 2.7 gives 2 and 9 gives 3; NaN and Infinity both give 0.
  const i = Math.trunc(Number(index));
  if (!Number.isFinite(i) || i < 0) return 0;
  return Math.min(i, Math.max(0, count - 1));
}

export function viewerFor(run: Run, page: PageInstance): ImageViewer {
  return {
    show(urls, index, option) {
      if (run.exited || !page.alive) return;
      const list = Array.isArray(urls) ? urls.map((u) => String(u ?? '')) : [];
      const call: ViewerCall = {
        urls: list,
        index: Number(index),
        option: Number(option),
        window: page.where.window,
        frame: page.where.frame,
      };
      // Recorded before the empty-list check, so calls that show nothing are kept too.
      run.viewerCalls.push(call);
      run.trace({
        kind: 'viewer',
        op: 'show',
        window: call.window,
        frame: call.frame,
        args: [list, call.index, call.option],
      });
      // Runs before the empty-list return, so an empty list just closes the viewer that is
      // showing.
      run.viewer?.close();
      if (list.length === 0) return;

      const doc = run.doc;
      const el = element(doc, 'div', 'shell-viewer');
      const root = el.attachShadow({ mode: 'open' });
      const style = doc.createElement('style');
      style.textContent = viewerStyles;
      const img = doc.createElement('img');
      img.id = 'viewerImage';
      img.alt = '';
      const count = element(doc, 'div', 'count');
      count.id = 'viewerCount';
      const prev = element(doc, 'button', 'prev') as HTMLButtonElement;
      prev.id = 'viewerPrev';
      prev.textContent = '‹';
      const next = element(doc, 'button', 'next') as HTMLButtonElement;
      next.id = 'viewerNext';
      next.textContent = '›';
      root.append(style, img, count, prev, next);

      // Shared by `go`, the record's `at()` and the handlers below, so arrows and swipes step from
      // the same position.
      let at = clampIndex(call.index, list.length);
      const go = (i: number): void => {
        // Clamping here lets callers pass `at - 1` or `at + 1` unchecked: a swipe past either end
        // stays on the same picture.
        at = clampIndex(i, list.length);
        img.src = list[at];
        el.dataset.index = String(at);
        count.textContent = at + 1 + ' / ' + list.length;
        prev.hidden = at === 0;
        next.hidden = at === list.length - 1;
      };
      const rec: ViewerRec = {
        call,
        at: () => at,
        go,
        close() {
          // The identity check keeps a late close of an older viewer from clearing a newer one.
          if (run.viewer === rec) run.viewer = null;
          page.cleanups.delete(rec.close);
          el.remove();
        },
      };
      prev.addEventListener('click', (e) => {
        // To a listener on `el`, a click inside its shadow root has `el` itself as target, so an
        // arrow click that bubbled up would pass the check below and close the viewer.
        e.stopPropagation();
        go(at - 1);
      });
      next.addEventListener('click', (e) => {
        e.stopPropagation();
        go(at + 1);
      });
      let downX: number | null = null;
      el.addEventListener('pointerdown', (e) => {
        downX = e.clientX;
      });
      el.addEventListener('pointerup', (e) => {
        if (downX === null) return;
        const dx = e.clientX - downX;
        downX = null;
        // Shorter moves count as taps. Down at x 200 and up at 140 gives -60, a swipe left, which
        // shows the next picture.
        if (Math.abs(dx) > 40) {
          // The browser may send a click after this pointerup; the mark makes the click handler
          // swallow one click instead of closing.
          el.dataset.swiped = '1';
          go(dx < 0 ? at + 1 : at - 1);
        }
      });
      el.addEventListener('click', (e) => {
        if (el.dataset.swiped) {
          delete el.dataset.swiped;
          return;
        }
        if (e.target === el) rec.close();
      });
      // Sets the picture, counter and arrow visibility before the element is attached.
      go(at);
      // The same function that `close` deletes from the set, so closing by tap leaves nothing
      // behind for the page's end to run.
      page.cleanups.add(rec.close);
      run.viewer = rec;
      run.overlays.append(el);
    },
  };
}
