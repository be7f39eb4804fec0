// Camera and album: one picked photo per call, answered as a task of the asking page; a cancelled
// pick answers nothing, and a page that ends drops its pending picks.
import type { Media, PickedPhoto } from '../types';
import type { MediaSource } from './drivers';
import type { PageInstance, Run } from './model';

/** Data type of a picked-photo answer: the local path as plain text. */
export const pathDataType = 0;

export function mediaFor(run: Run, page: PageInstance): Media {
  const pick = (source: MediaSource, done: PickedPhoto): void => {
    if (!page.alive || run.exited || !run.drivers.media) return;
    const opId = run.nextId();
    let open = true;
    const drop = (): void => {
      open = false;
      page.cleanups.delete(drop);
      handle?.drop();
    };
    page.cleanups.add(drop);
    const handle = run.drivers.media.pick(source, (path) => {
      if (!open || !page.alive) return;
      open = false;
      page.cleanups.delete(drop);
      const p = String(path ?? '');
      if (p === '') return;
      run.loop.post(0, () => done(opId, pathDataType, p), page, 'media ' + source);
    });
  };
  return {
    camera: (done) => pick('camera', done),
    album: (done) => pick('album', done),
  };
}
