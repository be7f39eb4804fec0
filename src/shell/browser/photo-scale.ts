// A picked photo larger than a phone sends is scaled down before the upload, as phone pickers do,
// in its own picture type so that the suffix the page sends stays true. Pictures the browser
// cannot read or write in their type (a GIF) go as they are.

/** Longest side of a photo as sent, in px. */
export const maxSendSide = 1600;

/** Picture types a canvas writes, by file suffix. */
const typeOfSuffix: Record<string, string> = {
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.png': 'image/png',
  '.webp': 'image/webp',
};

/** The type a file is scaled in: its own when a canvas writes it (else by its name's suffix), or null. */
export function scalableType(file: Blob, name: string): string | null {
  const own = file.type.toLowerCase();
  if (Object.values(typeOfSuffix).includes(own)) return own;
  if (own !== '') return null;
  const dot = name.lastIndexOf('.');
  return dot >= 0 ? (typeOfSuffix[name.slice(dot).toLowerCase()] ?? null) : null;
}

/** The size within `max` px on the long side, keeping the proportions; null when it already fits. */
export function fitSize(
  width: number,
  height: number,
  max: number,
): { width: number; height: number } | null {
  const long = Math.max(width, height);
  if (long <= max) return null;
  const k = max / long;
  return { width: Math.max(1, Math.round(width * k)), height: Math.max(1, Math.round(height * k)) };
}

/** The photo scaled down to `maxSendSide` (upright) in `type`, or the file itself when it fits or cannot be. */
export async function scaledPhoto(file: Blob, type: string): Promise<Blob> {
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(file, { imageOrientation: 'from-image' });
  } catch {
    return file;
  }
  try {
    const size = fitSize(bitmap.width, bitmap.height, maxSendSide);
    if (!size) return file;
    const canvas = new OffscreenCanvas(size.width, size.height);
    const g = canvas.getContext('2d');
    if (!g) return file;
    g.imageSmoothingQuality = 'high';
    g.drawImage(bitmap, 0, 0, size.width, size.height);
    const out = await canvas.convertToBlob({ type, quality: 0.9 });
    // A browser that cannot write the type answers PNG: the original then goes as it is.
    return out.type === type ? out : file;
  } catch {
    return file;
  } finally {
    bitmap.close();
  }
}
