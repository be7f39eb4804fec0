// The sequential upload run of a page's photos (one photo per request, newest first, under the
// page's guard) and the single-photo form. Every screen that sends photos uses these, with the
// photo row (photo-row.ts) and the photo-source sheet (photo-sheet.ts).
//
//   uploadRun(ctx, { path, keys(suffix, recordId), done(recordId), minimum? })
//     .start({ photos, save? })  the checks (guard, minimum, pictures only), then `save` (the member's
//                                record step) and the photos to the record it names; without `save`
//                                the photos go out at once. The run remembers the record and the
//                                photos stored there: a start after a failure hands `save` that record
//                                and sends only the photos not yet stored.
//     .uploadPhoto(recordId?)    the page operation of that name: sends the photo at the counter.
//     .busy() / .release()       the guard, set from a start until a failure or the member's release.
//   uploadSingle(ctx, localPath, { path, keys, done })  one photo at once (no row, no guard).
import type { Json, PageContext, UploadStatus } from '../shell/types';
import { refusalOf, refusalMs } from './ajax';
import { serverURL } from './settings';
import { $toast } from './toast';

/** Id of the page's one uploader. */
export const uploaderId = 1;
/** Form field of the photo. */
export const uploadField = 'upfile';
/** Fourth argument of every send. */
export const uploadMode = 1;

/** Texts of the upload run. */
export const uploadTexts = {
  allDone: '全部上传完成！',
  singleDone: '上传完成！',
  failed: '上传失败！',
} as const;
export const doneToastMs = 1500;
export const failToastMs = 2000;
export const minimumToastMs = 2000;

/** Progress text of photo `position` (from 1) of `total` in a run. */
export function runProgressText(total: number, position: number, percent: number): string {
  return '共' + total + '张,第' + position + '张上传进度：' + percent + '%';
}

/** A failed photo: a refusal's own message (a limit, a photo cap), else "上传失败！". */
function failure(ctx: PageContext, answerText: string): void {
  let body: unknown = null;
  try {
    body = JSON.parse(answerText);
  } catch {
    // No answer, or no JSON: a plain failure.
  }
  const refusal = refusalOf(body);
  if (refusal) $toast(ctx, refusal.message, refusalMs);
  else $toast(ctx, uploadTexts.failed, failToastMs);
}

/** Progress text of the single-photo form. */
export function singleProgressText(percent: number): string {
  return '上传进度：' + percent + '%';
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
// Sequential upload run

/** The member's record step of a start. */
export interface SaveStep {
  /** The record an earlier start of this run saved (its photos then failed), else undefined. */
  record: string | undefined;
  /** How many photos are still to send. */
  left: number;
  /** Sends the photos still to send to `recordId`, one after another; the run's end follows. */
  photos(recordId: string): void;
  /** The save failed (its toast shown): clears the guard. */
  failed(): void;
}

export interface RunStart {
  /** The row's paths, most recent first. */
  photos: readonly string[];
  /** Saves the record (or brings it up to date), then hands over to `photos`; none sends at once. */
  save?(step: SaveStep): void;
}

export interface UploadRun {
  /**
   * Nothing while the guard is set; the minimum's toast when `photos` holds fewer; "上传失败！"
   * when one of them is no picture. Otherwise takes the photos not yet stored, sets the guard and
   * runs the member's save (or sends at once). Answers whether it started.
   */
  start(o: RunStart): boolean;
  /** Sends the photo at the counter to `recordId`; the rest follow one after another. */
  uploadPhoto(recordId?: Json): void;
  busy(): boolean;
  /** Clears the guard (the member's end). */
  release(): void;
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

  const begin = (photos: readonly string[]): boolean => {
    if (guard) return false;
    const min = settings.minimum;
    if (min && photos.length < min.count) {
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

  /** Points the run at `recordId`: another record holds nothing of this run yet. */
  const retarget = (recordId?: Json): void => {
    const target = recordId == null ? undefined : String(recordId);
    if (target === record) return;
    record = target;
    stored = [];
    list = [...taken];
    before = 0;
    counter = 0;
  };

  const send = (recordId?: Json): void => {
    const path = list[counter];
    if (path === undefined) return;
    upload.create(uploaderId, uploadTarget(ctx, settings.path, settings.keys(photoSuffix(path), recordId)));
    upload.send(
      uploaderId,
      path,
      uploadField,
      uploadMode,
      (_opId, _size, percent, serverPath, status: UploadStatus) => {
        const total = before + list.length;
        if (status === 0) {
          $toast(ctx, runProgressText(total, before + counter + 1, percent));
        } else if (status === 1) {
          upload.close(uploaderId);
          stored.push(path);
          counter += 1;
          if (counter < list.length) return send(recordId);
          finish(recordId);
        } else {
          failure(ctx, serverPath);
          upload.close(uploaderId);
          guard = false;
        }
      },
      (text) => ctx.shell.dialog.alert({ text }),
    );
  };

  /** Sends what is left to `recordId`, or ends at once when nothing is. */
  const go = (recordId?: Json): void => {
    retarget(recordId);
    if (list.length > 0) send(recordId);
    else finish(recordId);
  };

  const release = (): void => {
    guard = false;
  };

  return {
    start(o) {
      if (!begin(o.photos)) return false;
      if (!o.save) go(record);
      else o.save({ record, left: list.length, photos: go, failed: release });
      return true;
    },
    uploadPhoto(recordId) {
      retarget(recordId);
      send(recordId);
    },
    busy: () => guard,
    release,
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
    (_opId, _size, percent, serverPath, status: UploadStatus) => {
      if (status === 0) {
        $toast(ctx, singleProgressText(percent));
      } else if (status === 1) {
        upload.close(uploaderId);
        $toast(ctx, uploadTexts.singleDone, doneToastMs);
        settings.done(recordId);
      } else {
        failure(ctx, serverPath);
        upload.close(uploaderId);
      }
    },
    (text) => ctx.shell.dialog.alert({ text }),
  );
}
