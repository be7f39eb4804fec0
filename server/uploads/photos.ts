// Photo uploads: one image per multipart request under the field "upfile", checked by its suffix
// and its first bytes, stored under a generated name in the served uploads folder (with smaller
// copies beside it where asked for). Upload routes
// answer refusals with a non-2xx status, so the phone's uploader reports a failure.
import multipart from '@fastify/multipart';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { randomUUID } from 'node:crypto';
import { rm, writeFile } from 'node:fs/promises';
import { basename, join } from 'node:path';
import type { ServerEnv } from '../env';
import { apiError, isApiError, type ApiError } from '../http/envelope';
import type { Keys } from '../http/keys';
import { pictureUrl } from '../http/pictures';
import { checkActingUser } from '../http/session';
import { storeCopies } from './copies';

/** Form field of the file. */
export const uploadField = 'upfile';
/** Largest photo accepted, in bytes. */
export const maxPhotoBytes = 5 * 1024 * 1024;

type ImageKind = 'png' | 'jpeg' | 'gif' | 'webp';
const kindBySuffix: Record<string, ImageKind> = {
  '.png': 'png',
  '.jpg': 'jpeg',
  '.jpeg': 'jpeg',
  '.gif': 'gif',
  '.webp': 'webp',
};

/** The image kind of a file by its first bytes, or null. */
export function sniffImage(b: Uint8Array): ImageKind | null {
  const starts = (bytes: number[], at = 0): boolean => bytes.every((x, i) => b[at + i] === x);
  const ascii = (t: string, at = 0): boolean =>
    starts(
      [...t].map((c) => c.charCodeAt(0)),
      at,
    );
  if (starts([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return 'png';
  if (starts([0xff, 0xd8, 0xff])) return 'jpeg';
  if (ascii('GIF87a') || ascii('GIF89a')) return 'gif';
  if (ascii('RIFF') && ascii('WEBP', 8)) return 'webp';
  return null;
}

/**
 * The stored suffix for a `houzui` value: a dot and a known image extension, nothing else (so no
 * path can come in through it). Lower-cased; anything else is refused.
 */
export function photoSuffix(houzui: string | undefined): string {
  const s = (houzui ?? '').trim().toLowerCase();
  if (!Object.hasOwn(kindBySuffix, s)) throw apiError('只能上传 png、jpg、gif 或 webp 图片', 415);
  return s;
}

export interface StoredPhoto {
  /** Generated file name in the uploads folder. */
  name: string;
  /** As kept in the database (served under the api prefix). */
  stored: string;
  /** Absolute address. */
  url: string;
  /** Stored addresses of the thumbnail and the screen-sized copy, where asked for; null: the original serves. */
  thumb: string | null;
  screen: string | null;
}

const refusals: Record<string, [string, number]> = {
  FST_REQ_FILE_TOO_LARGE: ['图片不能超过 5 MB', 413],
  FST_FILES_LIMIT: ['一次只能上传一张图片', 413],
  FST_PARTS_LIMIT: ['一次只能上传一张图片', 413],
  FST_FIELDS_LIMIT: ['请求字段过多', 413],
  FST_INVALID_MULTIPART_CONTENT_TYPE: ['请以 multipart/form-data 上传图片', 415],
  FST_PROTO_VIOLATION: ['请求无效', 400],
};

/** Turns the multipart plugin's errors into refusals with a message. */
function refusal(err: unknown): unknown {
  if (isApiError(err)) return err;
  const code = (err as { code?: unknown })?.code;
  const known = typeof code === 'string' ? refusals[code] : undefined;
  if (known) return apiError(known[0], known[1]);
  const status = (err as { statusCode?: unknown })?.statusCode;
  if (typeof status === 'number' && status >= 400 && status < 500) return apiError('上传无效', status);
  return err;
}

/** Servers whose next upload is to fail (a switch for manual tests). */
const failing = new WeakSet<ServerEnv>();
export function failNextUpload(env: ServerEnv): void {
  failing.add(env);
}

/** Reads the request's one photo, checks it and stores it. Refusals throw with a 4xx status. */
export async function receivePhoto(
  env: ServerEnv,
  req: FastifyRequest,
  suffix: string,
  o: { copies?: boolean } = {},
): Promise<StoredPhoto> {
  try {
    if (failing.delete(env)) throw apiError('上传失败（测试开关）', 503);
    if (!req.isMultipart()) throw apiError('请以 multipart/form-data 上传图片', 415);
    // Every part is read: a second file refuses the whole upload.
    let data: Buffer | null = null;
    for await (const part of req.parts({
      limits: { fileSize: maxPhotoBytes, files: 2, fields: 8, parts: 10 },
    })) {
      if (part.type !== 'file') continue;
      if (data !== null) throw apiError('一次只能上传一张图片', 413);
      if (part.fieldname !== uploadField) throw apiError('没有上传图片', 400);
      data = await part.toBuffer();
      if (part.file.truncated) throw apiError('图片不能超过 5 MB', 413);
    }
    if (!data || data.length === 0) throw apiError('没有上传图片', 400);
    const kind = kindBySuffix[suffix];
    if (sniffImage(data) !== kind) throw apiError('文件内容与图片类型不符', 415);
    const name = randomUUID() + suffix;
    await writeFile(join(env.uploadsDir, name), data, { flag: 'wx' });
    const stored = 'upload/' + name;
    const copies = o.copies
      ? await storeCopies(env.uploadsDir, name, data, kind, req.log)
      : { thumb: null, screen: null };
    const at = (file: string | null): string | null => (file === null ? null : 'upload/' + file);
    return {
      name,
      stored,
      url: pictureUrl(env, req, stored),
      thumb: at(copies.thumb),
      screen: at(copies.screen),
    };
  } catch (err) {
    throw refusal(err);
  }
}

/**
 * Keeps a received photo when `insert` stored its row, or removes its files and throws `refusal`.
 * `insert` is one statement that adds the row only while its record is under its photo cap, so
 * that parallel uploads never pass the cap.
 */
export async function keepUnderCap(
  env: ServerEnv,
  photo: StoredPhoto,
  insert: (file: string) => boolean,
  refusal: ApiError,
): Promise<StoredPhoto> {
  let kept = false;
  try {
    kept = insert(photo.stored);
  } finally {
    if (!kept)
      for (const file of [photo.stored, photo.thumb, photo.screen]) if (file) await removeUpload(env, file);
  }
  if (!kept) throw refusal;
  return photo;
}

/** Removes a stored upload ("upload/<name>") from the uploads folder. */
export async function removeUpload(env: ServerEnv, file: string): Promise<void> {
  await rm(join(env.uploadsDir, basename(file)), { force: true });
}

/** The acting-user check of an upload: a refusal answers 403 instead of an envelope with 200. */
export function uploadingUser(env: ServerEnv, req: FastifyRequest, key: string): string {
  try {
    return checkActingUser(env, req, (req.query as Keys)[key]) as string;
  } catch (err) {
    if (isApiError(err)) throw apiError(err.message, 403);
    throw err;
  }
}

/** Makes `req.file()` available to every route (call before registering upload routes). */
export async function installMultipart(app: FastifyInstance): Promise<void> {
  await app.register(multipart, {
    throwFileSizeLimit: true,
    limits: { fileSize: maxPhotoBytes, files: 2, fields: 8, parts: 10, fieldSize: 1024 },
  });
}
