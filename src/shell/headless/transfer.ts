// Headless camera, album and uploader: picks wait for the test (`choose`, `cancelMedia`); uploads
// wait for the test (`progress`, `uploaded`, `uploadFailed`, `shellError`) or, in auto mode, go as a
// multipart POST to an in-process handler such as the stand-in server.
import type { HttpReply, MediaDriver, MediaSource, UploadDriver, UploadEvents } from '../core/drivers';

export interface PendingPick {
  source: MediaSource;
  at: number;
  picked(path: string): void;
}

/** One send as the uploader was asked for it. */
export interface UploadInfo {
  /** Operation id of the transfer. */
  id: number;
  uploader: number;
  target: string;
  path: string;
  field: string;
  mode: number;
  at: number;
  state: 'sending' | 'done' | 'failed' | 'aborted';
  /** Last percent reported. */
  percent: number;
}

/** A multipart request as the auto mode sends it. */
export interface UploadPost {
  method: 'POST';
  url: string;
  headers: Record<string, string>;
  body: Uint8Array;
}
export type UploadRoute = (req: UploadPost) => Promise<{ status: number; body: string }>;

/** Content of the fake files by local path (text or bytes); a missing path is an unknown file. */
export type FakeFiles = Record<string, string | Uint8Array> | ((path: string) => string | Uint8Array | null);

export interface TransferState {
  now(): number;
  picks: PendingPick[];
  uploads: Array<UploadInfo & { events: UploadEvents }>;
  auto: { route: UploadRoute; files: FakeFiles } | null;
  /** Async work (auto uploads); settle waits for it. */
  pending: Set<Promise<unknown>>;
}

export function transferState(now: () => number, pending: Set<Promise<unknown>>): TransferState {
  return { now, picks: [], uploads: [], auto: null, pending };
}

export function headlessMedia(s: TransferState): MediaDriver {
  return {
    pick(source, picked) {
      const entry: PendingPick = { source, at: s.now(), picked };
      s.picks.push(entry);
      return {
        drop() {
          const i = s.picks.indexOf(entry);
          if (i >= 0) s.picks.splice(i, 1);
        },
      };
    },
  };
}

const mimeBySuffix: Record<string, string> = {
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
};

/** File name of a local path: the name after "#" (browser paths), else the last path segment. */
export function fileNameOf(path: string): string {
  const hash = path.lastIndexOf('#');
  const name = hash >= 0 ? path.slice(hash + 1) : path.slice(path.lastIndexOf('/') + 1);
  try {
    return decodeURIComponent(name) || 'file';
  } catch {
    return name || 'file';
  }
}

/** A multipart/form-data body holding one file. */
export function multipartBody(
  field: string,
  fileName: string,
  content: Uint8Array,
): { body: Uint8Array; contentType: string } {
  const boundary = '----tarvelo' + Math.random().toString(16).slice(2).padEnd(16, '0');
  const dot = fileName.lastIndexOf('.');
  const type = (dot >= 0 && mimeBySuffix[fileName.slice(dot).toLowerCase()]) || 'application/octet-stream';
  const quoted = (t: string): string => t.replace(/["\r\n\\]/g, '_');
  const head = new TextEncoder().encode(
    `--${boundary}\r\nContent-Disposition: form-data; name="${quoted(field)}"; filename="${quoted(fileName)}"\r\n` +
      `Content-Type: ${type}\r\n\r\n`,
  );
  const tail = new TextEncoder().encode(`\r\n--${boundary}--\r\n`);
  const body = new Uint8Array(head.length + content.length + tail.length);
  body.set(head, 0);
  body.set(content, head.length);
  body.set(tail, head.length + content.length);
  return { body, contentType: 'multipart/form-data; boundary=' + boundary };
}

function contentOf(files: FakeFiles, path: string): Uint8Array | null {
  const c = typeof files === 'function' ? files(path) : Object.hasOwn(files, path) ? files[path] : null;
  if (c === null || c === undefined) return null;
  return typeof c === 'string' ? new TextEncoder().encode(c) : c;
}

export function headlessUpload(s: TransferState): UploadDriver {
  return {
    send(req, events) {
      const entry = {
        id: req.id,
        uploader: req.uploader,
        target: req.url,
        path: req.path,
        field: req.field,
        mode: req.mode,
        at: s.now(),
        state: 'sending' as UploadInfo['state'],
        percent: 0,
        events,
      };
      s.uploads.push(entry);
      const auto = s.auto;
      if (auto) {
        const content = contentOf(auto.files, req.path);
        if (!content) {
          entry.state = 'failed';
          events.shellError('文件不存在：' + req.path);
        } else {
          const { body, contentType } = multipartBody(req.field, fileNameOf(req.path), content);
          entry.percent = 100;
          events.progress(100, content.length);
          const finish = (r: HttpReply): void => {
            if (entry.state !== 'sending') return;
            entry.state = 'error' in r || r.status < 200 || r.status >= 300 ? 'failed' : 'done';
            events.finished(r);
          };
          const p = auto
            .route({ method: 'POST', url: req.url, headers: { 'content-type': contentType }, body })
            .then(
              (r) => finish({ status: r.status, body: r.body }),
              (err: unknown) => finish({ error: String(err) }),
            );
          s.pending.add(p);
          void p.finally(() => s.pending.delete(p));
        }
      }
      return {
        abort() {
          if (entry.state === 'sending') entry.state = 'aborted';
        },
      };
    },
  };
}

/** The latest transfer of an uploader id that is still sending. */
export function sending(s: TransferState, uploader: number): UploadInfo & { events: UploadEvents } {
  const t = [...s.uploads].reverse().find((u) => u.uploader === uploader && u.state === 'sending');
  if (!t) throw new Error(`headless shell: uploader ${uploader} is sending nothing`);
  return t;
}
