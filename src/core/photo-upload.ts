// Photos sent to the app server: the photo-source sheet, the photo row, the sequential upload run
// and the single-photo form. Every screen that sends photos uses these.
//
// API (all state lives in the calling page: call the factories inside the page function):
//
//   faceSeclet(ctx, innerPhoto)        photo-source sheet: "拍照" opens the camera, "选择本地照片" the
//                                      album; the picked photo goes to innerPhoto(opId, dataType, path);
//                                      any other answer (cancel) does nothing.
//   photoSuffix(path)                  the suffix of the file's own name (after "#" in a picked path,
//                                      else after the last "/"), dot included; "" when it has none.
//   isPhotoPath(path)                  whether that suffix is a picture's.
//   uploadTarget(ctx, path, keys)      server base + path + "?" + keys as key=value joined by "&",
//                                      every key and value percent-encoded.
//   recordIdOf(data)                   the record id of a create answer's `data`, or null.
//   photoRow(ctx, { host, limit, onAdd })
//                                      the row of thumbnails (newest first, remove badge "ー") and the
//                                      add button (hidden at `limit`), rendered into `host` (an element
//                                      or its id). Answers { innerPhoto, add, removeImg, paths, count }.
//                                      Put `photoRowStyles` into the page's styles.
//   uploadRun(ctx, settings)           the sequential run of one page, with its double-submit guard.
//                                      It remembers the record its photos went to and the photos
//                                      stored there, so a run started again after a failure sends only
//                                      the photos not yet stored, to the same record.
//   uploadSingle(ctx, localPath, settings)
//                                      the single-photo form (no row, no guard).
//
// Member settings (`UploadSettings`): `path` of the upload, `keys(suffix, recordId)` giving the query
// keys in their order (every member sends the suffix as `houzui`), `done(recordId)` run after the
// final toast. A run also takes `minimum` ({ count, message }) checked when it starts.
import { html, render } from 'lit-html';
import type { Json, PageContext, PickedPhoto, UploadStatus } from '../shell/types';
import { serverURL } from './settings';
import { pressClass } from './tap';
import { $toast } from './toast';
import { hitArea } from './hit-area';

/** Id of the page's one uploader. */
export const uploaderId = 1;
/** Form field of the photo. */
export const uploadField = 'upfile';
/** Fourth argument of every send. */
export const uploadMode = 1;

/** Texts of the upload run. */
export const uploadTexts = {
  sheetOptions: ['拍照', '选择本地照片'],
  sheetCancel: '取消',
  allDone: '全部上传完成！',
  singleDone: '上传完成！',
  failed: '上传失败！',
  removeBadge: 'ー',
} as const;
export const doneToastMs = 1500;
export const failToastMs = 2000;
export const minimumToastMs = 2000;

/** Progress text of photo `position` (from 1) of `total` in a run. */
export function runProgressText(total: number, position: number, percent: number): string {
  return '共' + total + '张,第' + position + '张上传进度：' + percent + '%';
}

/** Progress text of the single-photo form. */
export function singleProgressText(percent: number): string {
  return '上传进度：' + percent + '%';
}

/** Opens the photo-source sheet; the picked photo's answer goes to `innerPhoto`. */
export function faceSeclet(ctx: PageContext, innerPhoto: PickedPhoto): void {
  ctx.shell.dialog.sheet(
    { title: '', cancel: uploadTexts.sheetCancel, options: [...uploadTexts.sheetOptions] },
    (index) => {
      if (index === 0) ctx.shell.media.camera(innerPhoto);
      else if (index === 1) ctx.shell.media.album(innerPhoto);
    },
  );
}

/** The file name a local path carries: after "#" (a picked file), else after the last "/". */
function fileName(path: string): string {
  const hash = path.lastIndexOf('#');
  const raw = hash >= 0 ? path.slice(hash + 1) : path.slice(path.lastIndexOf('/') + 1);
  try {
    return decodeURIComponent(raw);
  } catch {
    return raw;
  }
}

/** The suffix of the file's own name, dot included; "" when the name has none. */
export function photoSuffix(path: string): string {
  const m = /\.[^./\\]+$/.exec(fileName(path));
  return m ? m[0] : '';
}

/** Suffixes of pictures. */
export const photoSuffixes = ['.jpg', '.jpeg', '.png', '.gif', '.webp', '.bmp', '.heic', '.heif'] as const;

/** Whether a local path names a picture (by its file's suffix). */
export function isPhotoPath(path: string): boolean {
  return (photoSuffixes as readonly string[]).includes(photoSuffix(path).toLowerCase());
}

export type UploadKeys = Array<[string, string | number]>;

/** Upload address: server base + path + "?" + the keys as key=value joined by "&", each percent-encoded. */
export function uploadTarget(ctx: PageContext, path: string, keys: UploadKeys): string {
  return (
    serverURL(ctx) +
    path +
    '?' +
    keys.map(([k, v]) => encodeURIComponent(k) + '=' + encodeURIComponent(String(v))).join('&')
  );
}

/** The record id in a create answer's `data` (a number or a text that is not blank), else null. */
export function recordIdOf(data: Json | undefined): string | null {
  if (typeof data === 'number') return Number.isFinite(data) ? String(data) : null;
  if (typeof data === 'string' && data.trim() !== '') return data.trim();
  return null;
}

/** What a member sets for its uploads. */
export interface UploadSettings {
  /** Path of the upload under the server base, e.g. "/TOperator/saveJSZwebapp.do". */
  path: string;
  /** Query keys in their order for one photo; `recordId` is what the run was started with. */
  keys(suffix: string, recordId?: Json): UploadKeys;
  /** The member's end, after the final toast. */
  done(recordId?: Json): void;
}

export interface RunSettings extends UploadSettings {
  /** Photos the row must hold when the run starts, and the toast shown when it holds fewer. */
  minimum?: { count: number; message: string };
}

// ---------------------------------------------------------------------------------------------
// Photo row

export interface PhotoRowOptions {
  /** Element (or its id in the page) that the row renders into. */
  host: HTMLElement | string;
  /** Count at which the add button is hidden. */
  limit: number;
  /** Tap on the add button: the page opens the photo-source sheet. */
  onAdd(): void;
}

export interface PhotoRow {
  /** The picked-photo handler: adds the photo in front of the row. */
  innerPhoto: PickedPhoto;
  /** Adds a thumbnail for the local path in front of the row. */
  add(path: string): void;
  /** Removes the thumbnail that holds the tapped badge; the index plays no part. */
  removeImg(badge: Element, index?: number): void;
  /** Local paths in the order of the row (most recent first). */
  paths(): string[];
  count(): number;
}

/** Class names and ids of the row: thumbnail `photo-<n>`, its badge `remove-<n>`, the add button `addPhoto`. */
export const photoRowIds = { add: 'addPhoto', thumb: 'photo-', badge: 'remove-' } as const;

const addPicture =
  'url("data:image/svg+xml,' +
  encodeURIComponent(
    '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 64 64"><rect x="1" y="1" width="62" height="62" rx="4" ' +
      'fill="#fff" stroke="#c8ccd2" stroke-width="2" stroke-dasharray="5 4"/><path d="M32 18v28M18 32h28" ' +
      'stroke="#9aa1aa" stroke-width="3" stroke-linecap="round"/></svg>',
  ) +
  '")';

/** Styles of the photo row. */
export const photoRowStyles = `
.photo-row { display: flex; flex-wrap: wrap; gap: 10px; padding: 10px 0; }
.photo-item { position: relative; width: 64px; height: 64px; }
.photo-item img { width: 64px; height: 64px; object-fit: cover; border-radius: 4px; background: #e9ecef; }
.photo-remove {
  position: absolute; top: -7px; right: -7px; width: 20px; height: 20px; border-radius: 10px;
  background: #e64340; color: #fff; font-size: 12px; line-height: 20px; text-align: center; cursor: pointer;
}
${hitArea('.photo-remove')}.photo-add { width: 64px; height: 64px; background: ${addPicture} center / contain no-repeat; cursor: pointer; }
.photo-add[hidden] { display: none; }
`;

/** The photo row of one page, rendered into its host element. */
export function photoRow(ctx: PageContext, o: PhotoRowOptions): PhotoRow {
  const host = (): HTMLElement | null => (typeof o.host === 'string' ? ctx.byId(o.host) : o.host);
  let thumbs: Array<{ key: number; path: string }> = [];
  let next = 1;
  let bound: Element | null = null;

  const draw = (): void => {
    const el = host();
    if (!el) return;
    render(
      html`<div class="photo-row">
        ${thumbs.map(
          (t) =>
            html`<div class="photo-item" id=${photoRowIds.thumb + t.key} data-key=${t.key}>
              <img src=${t.path} alt="" /><span
                class="photo-remove"
                id=${photoRowIds.badge + t.key}
                role="button"
                aria-label="删除"
                >${uploadTexts.removeBadge}</span
              >
            </div>`,
        )}
        <div
          class="photo-add"
          id=${photoRowIds.add}
          role="button"
          aria-label="添加照片"
          ?hidden=${thumbs.length >= o.limit}
        ></div>
      </div>`,
      el,
    );
    // One delegated binding per host: badges and the add button are found from the tapped element.
    if (bound !== el) {
      bound = el;
      el.addEventListener('click', (e) => {
        const target = e.target as Element | null;
        const badge = target?.closest('.photo-remove');
        if (badge) return row.removeImg(badge);
        if (target?.closest('.photo-add')) o.onAdd();
      });
      let pressed: Element | null = null;
      const release = (): void => {
        pressed?.classList.remove(pressClass);
        pressed = null;
      };
      el.addEventListener('pointerdown', (e) => {
        release();
        pressed = (e.target as Element | null)?.closest('.photo-remove, .photo-add') ?? null;
        pressed?.classList.add(pressClass);
      });
      for (const type of ['pointerup', 'pointercancel', 'pointerleave']) el.addEventListener(type, release);
    }
  };

  const row: PhotoRow = {
    innerPhoto: (_opId, _dataType, path) => row.add(path),
    add(path) {
      thumbs = [{ key: next++, path: String(path) }, ...thumbs];
      draw();
    },
    removeImg(badge) {
      const item = badge.closest<HTMLElement>('.photo-item');
      const key = Number(item?.dataset.key);
      const before = thumbs.length;
      thumbs = thumbs.filter((t) => t.key !== key);
      if (thumbs.length !== before) draw();
    },
    paths: () => thumbs.map((t) => t.path),
    count: () => thumbs.length,
  };
  draw();
  return row;
}

// ---------------------------------------------------------------------------------------------
// Sequential upload run

export interface UploadRun {
  /**
   * Starts the run over `photos` (the row's paths, most recent first): nothing while the guard is
   * set; the minimum's toast when `rowCount` (the row's count, by default the list's length) is
   * below it; "上传失败！" when one of them is no picture. Otherwise takes the photos not yet
   * stored, counter 0, sets the guard and sends the first (with none left, the run's end at once).
   * Answers whether the run started.
   */
  start(photos: readonly string[], recordId?: Json, rowCount?: number): boolean;
  /** The checks and the set-up of `start` without sending: for members that save a record first. */
  begin(photos: readonly string[], rowCount?: number): boolean;
  /**
   * After `begin`, for members that save a record first: when an earlier save of this page gave
   * the record (its photos failed), goes on with it from the first photo not yet stored (with none
   * left, the run's end) and answers true; otherwise answers false and the member saves.
   */
  resume(): boolean;
  /** Sends the photo at the counter to `recordId`, which the run keeps; the rest follow one after another. */
  uploadPhoto(recordId?: Json): void;
  /** The record the run's photos went to, once one has been sent. */
  record(): string | undefined;
  /** Whether the guard is set. */
  busy(): boolean;
  /** Clears the guard (a member's end, or a save that failed before the run). */
  release(): void;
  /** The photos of the current (or last) run still to send when it began. */
  photos(): string[];
}

/** The upload run of one page. */
export function uploadRun(ctx: PageContext, settings: RunSettings): UploadRun {
  /** The photos the run began with, and those of them still to send. */
  let taken: string[] = [];
  let list: string[] = [];
  /** Photos of the row already stored when the run began: the progress counts on from them. */
  let before = 0;
  let counter = 0;
  let guard = false;
  /** The record the photos went to, and the local paths stored there. */
  let record: string | undefined;
  let stored: string[] = [];
  const { upload } = ctx.shell;

  /** The photos not yet stored, in their order; each stored path covers one of its copies. */
  const unsent = (photos: readonly string[]): string[] => {
    const left = [...stored];
    return photos.filter((p) => {
      const at = left.indexOf(p);
      if (at < 0) return true;
      left.splice(at, 1);
      return false;
    });
  };

  const begin = (photos: readonly string[], rowCount = photos.length): boolean => {
    if (guard) return false;
    const min = settings.minimum;
    if (min && rowCount < min.count) {
      $toast(ctx, min.message, minimumToastMs);
      return false;
    }
    if (!photos.every(isPhotoPath)) {
      $toast(ctx, uploadTexts.failed, failToastMs);
      return false;
    }
    taken = [...photos];
    list = unsent(photos);
    before = photos.length - list.length;
    counter = 0;
    guard = true;
    return true;
  };

  const finish = (recordId?: Json): void => {
    $toast(ctx, uploadTexts.allDone, doneToastMs);
    settings.done(recordId);
  };

  const uploadPhoto = (recordId?: Json): void => {
    const target = recordId == null ? undefined : String(recordId);
    if (target !== record) {
      // Another record: nothing of this run is stored there yet.
      record = target;
      stored = [];
      list = [...taken];
      before = 0;
      counter = 0;
    }
    const path = list[counter];
    if (path === undefined) return;
    upload.create(uploaderId, uploadTarget(ctx, settings.path, settings.keys(photoSuffix(path), recordId)));
    upload.send(
      uploaderId,
      path,
      uploadField,
      uploadMode,
      (_opId, _size, percent, _serverPath, status: UploadStatus) => {
        const total = before + list.length;
        if (status === 0) {
          $toast(ctx, runProgressText(total, before + counter + 1, percent));
        } else if (status === 1) {
          upload.close(uploaderId);
          stored.push(path);
          counter += 1;
          if (counter < list.length) return uploadPhoto(recordId);
          finish(recordId);
        } else {
          $toast(ctx, uploadTexts.failed, failToastMs);
          upload.close(uploaderId);
          guard = false;
        }
      },
      (text) => ctx.shell.dialog.alert({ text }),
    );
  };

  /** Sends the list to `recordId`, or ends at once when nothing is left to send. */
  const go = (recordId?: Json): void => (list.length > 0 ? uploadPhoto(recordId) : finish(recordId));

  return {
    start(photos, recordId, rowCount) {
      if (!begin(photos, rowCount)) return false;
      go(recordId);
      return true;
    },
    begin,
    resume() {
      if (record === undefined) return false;
      go(record);
      return true;
    },
    uploadPhoto,
    record: () => record,
    busy: () => guard,
    release() {
      guard = false;
    },
    photos: () => [...list],
  };
}

// ---------------------------------------------------------------------------------------------
// Single-photo form

/** Sends one photo at once (no row, no guard; a non-picture is refused); a photo picked meanwhile starts anew on uploader 1. */
export function uploadSingle(
  ctx: PageContext,
  localPath: string,
  settings: UploadSettings,
  recordId?: Json,
): void {
  const { upload } = ctx.shell;
  if (!isPhotoPath(localPath)) return $toast(ctx, uploadTexts.failed, failToastMs);
  upload.create(
    uploaderId,
    uploadTarget(ctx, settings.path, settings.keys(photoSuffix(localPath), recordId)),
  );
  upload.send(
    uploaderId,
    localPath,
    uploadField,
    uploadMode,
    (_opId, _size, percent, _serverPath, status: UploadStatus) => {
      if (status === 0) {
        $toast(ctx, singleProgressText(percent));
      } else if (status === 1) {
        upload.close(uploaderId);
        $toast(ctx, uploadTexts.singleDone, doneToastMs);
        settings.done(recordId);
      } else {
        $toast(ctx, uploadTexts.failed, failToastMs);
        upload.close(uploaderId);
      }
    },
    (text) => ctx.shell.dialog.alert({ text }),
  );
}
