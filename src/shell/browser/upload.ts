// Uploader transport: XHR multipart POST of the file under the page's field (a large photo scaled
// down first), upload progress as percents, the answer's status and text (the core maps 2xx to
// done, anything else to failed).
import type { UploadDriver } from '../core/drivers';
import { scalableType, scaledPhoto } from './photo-scale';

/** Texts of the shell's own faults. */
export const browserUploadFaults = {
  unknown: (path: string) => '文件不存在：' + path,
  unreadable: (path: string) => '文件无法读取：' + path,
} as const;

/** File name carried by a local path: after "#" (picked files), else the last path segment. */
function nameOf(path: string): string {
  const hash = path.lastIndexOf('#');
  const raw = hash >= 0 ? path.slice(hash + 1) : path.slice(path.lastIndexOf('/') + 1);
  try {
    return decodeURIComponent(raw) || 'photo';
  } catch {
    return raw || 'photo';
  }
}

export function xhrUpload(fileOf: (path: string) => Blob | null): UploadDriver {
  return {
    send(req, events) {
      const xhr = new XMLHttpRequest();
      let stopped = false;
      const start = (file: Blob): void => {
        if (stopped) return;
        const form = new FormData();
        form.append(req.field, file, nameOf(req.path));
        xhr.open('POST', req.url);
        xhr.withCredentials = true;
        xhr.upload.onprogress = (e) => {
          const total = e.lengthComputable ? e.total : file.size;
          events.progress(total > 0 ? (e.loaded / total) * 100 : 0, file.size);
        };
        xhr.onload = () => events.finished({ status: xhr.status, body: xhr.responseText ?? '' });
        xhr.onerror = () => events.finished({ error: 'network' });
        xhr.ontimeout = () => events.finished({ error: 'timeout' });
        xhr.send(form);
      };
      const scaled = (file: Blob): void => {
        const type = typeof createImageBitmap === 'function' ? scalableType(file, nameOf(req.path)) : null;
        if (type) void scaledPhoto(file, type).then(start);
        else start(file);
      };
      const known = fileOf(req.path);
      if (known) scaled(known);
      else if (req.path.startsWith('blob:')) {
        // A blob address of this page that the picker did not hand out: read it if it still lives.
        const blobUrl = req.path.split('#')[0];
        fetch(blobUrl)
          .then((r) => r.blob())
          .then(scaled, () => {
            if (!stopped) events.shellError(browserUploadFaults.unreadable(req.path));
          });
      } else events.shellError(browserUploadFaults.unknown(req.path));
      return {
        abort() {
          stopped = true;
          xhr.onload = xhr.onerror = xhr.ontimeout = null;
          xhr.upload.onprogress = null;
          if (xhr.readyState !== XMLHttpRequest.UNSENT) xhr.abort();
        },
      };
    },
  };
}
