// File uploader: uploaders by id per page, one transfer each. Every send reports status 0 (with a
// percent) at least once and then exactly one of 1 (done, with the answer text) or 2 (failed); a
// shell-level fault calls the error callback first and then reports 2. Creating an id that is in
// use, closing it, or the page's end aborts its transfer silently.
import type { Uploader, UploadStatus } from '../types';
import type { HttpReply } from './drivers';
import type { PageInstance, Run } from './model';

interface Transfer {
  /** Still owes its final status. */
  live: boolean;
  /** Aborted: reports already posted are dropped too. */
  aborted: boolean;
  abort(): void;
}
interface UploaderRec {
  target: string;
  transfer: Transfer | null;
}

/** Texts of the shell's own upload faults. */
export const uploadFaults = {
  notCreated: (id: number) => '上传器 ' + id + ' 未创建',
  noTransport: '无法上传文件',
} as const;

const clampPercent = (p: number): number => Math.max(0, Math.min(100, Math.round(Number(p) || 0)));

export function uploaderFor(run: Run, page: PageInstance): Uploader {
  const uploaders = new Map<number, UploaderRec>();
  const where = { window: page.where.window, frame: page.where.frame, page: page.where.page };

  const stop = (rec: UploaderRec | undefined): void => {
    const t = rec?.transfer;
    if (!t || t.aborted) return;
    t.aborted = true;
    const wasLive = t.live;
    t.live = false;
    if (wasLive) t.abort();
  };
  const endAll = (): void => {
    for (const rec of uploaders.values()) stop(rec);
    uploaders.clear();
  };
  page.cleanups.add(endAll);

  return {
    create(id, target, created) {
      if (!page.alive || run.exited) return;
      const key = Number(id);
      stop(uploaders.get(key));
      uploaders.set(key, { target: String(target ?? ''), transfer: null });
      run.trace({ kind: 'upload', op: 'create', ...where, text: String(target ?? ''), args: [key] });
      if (created) run.loop.post(0, () => created(true), page, 'upload created');
    },

    send(id, path, field, mode, status, error) {
      if (!page.alive || run.exited) return;
      const key = Number(id);
      const rec = uploaders.get(key);
      const opId = run.nextId();
      const t: Transfer = { live: true, aborted: false, abort: () => undefined };
      let size = 0;
      // Every report is a task of the page that is dropped once the transfer ended or was aborted.
      const report = (label: string, fn: () => void, last: boolean): void => {
        if (!t.live) return;
        if (last) t.live = false;
        run.loop.post(
          0,
          () => {
            if (!t.aborted) fn();
          },
          page,
          label,
        );
      };
      const final = (s: Exclude<UploadStatus, 0>, serverPath: string): void =>
        report('upload status', () => status(opId, size, s === 1 ? 100 : 0, serverPath, s), true);
      const fault = (text: string): void => {
        if (!t.live) return;
        const message = String(text);
        report('upload error', () => error(message), false);
        final(2, '');
      };
      report('upload status', () => status(opId, 0, 0, '', 0), false);
      run.trace({
        kind: 'upload',
        op: 'send',
        ...where,
        text: String(path),
        args: [key, String(field), Number(mode)],
      });
      if (!rec) return fault(uploadFaults.notCreated(key));
      stop(rec);
      rec.transfer = t;
      const driver = run.drivers.upload;
      if (!driver) return fault(uploadFaults.noTransport);
      const handle = driver.send(
        {
          id: opId,
          uploader: key,
          url: rec.target,
          path: String(path),
          field: String(field),
          mode: Number(mode),
        },
        {
          progress(percent, fileSize) {
            size = Number(fileSize) || size;
            const p = clampPercent(percent);
            const s = size;
            report('upload status', () => status(opId, s, p, '', 0), false);
          },
          finished(r: HttpReply) {
            // A refused upload hands over its answer text too (an error envelope with its message).
            if ('error' in r) final(2, '');
            else if (r.status < 200 || r.status >= 300) final(2, String(r.body ?? ''));
            else final(1, String(r.body ?? ''));
          },
          shellError: fault,
        },
      );
      t.abort = () => {
        run.trace({ kind: 'upload', op: 'abort', ...where, args: [key] });
        handle?.abort();
      };
    },

    close(id) {
      const key = Number(id);
      const rec = uploaders.get(key);
      if (!rec) return;
      stop(rec);
      uploaders.delete(key);
      run.trace({ kind: 'upload', op: 'close', ...where, args: [key] });
    },
  };
}
