// Smaller copies of an uploaded photo, written beside it in its own picture type: a thumbnail for
// lists and a screen-sized copy for the image viewer. A photo that already fits a size is its own
// copy of that size; one the image library cannot read keeps only itself.
import type { FastifyBaseLogger } from 'fastify';
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import sharp, { type Sharp } from 'sharp';

/** Longest side of a thumbnail, in px. */
export const thumbSide = 240;
/** Longest side of the screen-sized copy, in px. */
export const screenSide = 1280;
/** Largest photo read, in pixels (a small file may unpack to a huge picture). */
export const maxPhotoPixels = 50_000_000;

/** File names of the copies in the uploads folder; null where the original serves. */
export interface PhotoCopies {
  thumb: string | null;
  screen: string | null;
}

type Kind = 'png' | 'jpeg' | 'gif' | 'webp';

const encode: Record<Kind, (img: Sharp, small: boolean) => Sharp> = {
  jpeg: (img, small) => img.jpeg({ quality: small ? 60 : 80, mozjpeg: true }),
  webp: (img, small) => img.webp({ quality: small ? 60 : 80 }),
  png: (img) => img.png({ compressionLevel: 9, palette: true }),
  gif: (img) => img.gif(),
};

/** `<uuid>.jpg` with side 240 → `<uuid>-240.jpg`. */
export const copyName = (name: string, side: number): string => name.replace(/(\.[a-z]+)$/, `-${side}$1`);

/**
 * Writes the thumbnail and the screen-sized copy of the photo stored as `name` (content `data`,
 * type `kind`) into `dir`, each turned upright and without the camera's metadata.
 */
export async function storeCopies(
  dir: string,
  name: string,
  data: Buffer,
  kind: Kind,
  log: FastifyBaseLogger,
): Promise<PhotoCopies> {
  const read = () => sharp(data, { limitInputPixels: maxPhotoPixels, failOn: 'error' });
  let long = 0;
  try {
    const meta = await read().metadata();
    long = Math.max(meta.width ?? 0, meta.height ?? 0);
  } catch (err) {
    log.warn({ err, name }, 'photo not readable: no smaller copies');
  }
  const copy = async (side: number): Promise<string | null> => {
    if (long <= side) return null;
    let body: Buffer;
    try {
      body = await encode[kind](
        read().rotate().resize({ width: side, height: side, fit: 'inside' }),
        side === thumbSide,
      ).toBuffer();
    } catch (err) {
      log.warn({ err, name, side }, 'photo not readable: no copy of this size');
      return null;
    }
    const file = copyName(name, side);
    await writeFile(join(dir, file), body, { flag: 'wx' });
    return file;
  };
  const [thumb, screen] = await Promise.all([copy(thumbSide), copy(screenSide)]);
  return { thumb, screen };
}
