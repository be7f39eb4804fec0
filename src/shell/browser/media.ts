// Camera and album as file inputs (the camera with `capture`); a picked file answers
// blob URL + "#" + its name, which keeps the suffix and still works as a picture address; a name
// without a suffix gets the one of its picture type, as a phone's local path has one.
// The uploader resolves such a path to the File through `fileOf`.
import type { MediaDriver } from '../core/drivers';

export interface BrowserMedia extends MediaDriver {
  /** The picked file behind a local path, or null. */
  fileOf(path: string): Blob | null;
}

/** Suffixes of picture types, for a file whose name has none. */
const suffixOfType: Record<string, string> = {
  'image/jpeg': '.jpg',
  'image/png': '.png',
  'image/gif': '.gif',
  'image/webp': '.webp',
  'image/bmp': '.bmp',
  'image/heic': '.heic',
  'image/heif': '.heif',
};

/** The name a picked file goes by: its own, with its type's suffix when it has no suffix. */
function localName(file: File): string {
  if (/\.[^./\\]+$/.test(file.name)) return file.name;
  return file.name + (suffixOfType[file.type] ?? '');
}

export function browserMedia(doc: Document): BrowserMedia {
  const files = new Map<string, File>();
  return {
    pick(source, picked) {
      const input = doc.createElement('input');
      input.type = 'file';
      input.accept = 'image/*';
      if (source === 'camera') input.setAttribute('capture', 'environment');
      input.hidden = true;
      let open = true;
      const end = (): void => {
        open = false;
        input.remove();
      };
      input.addEventListener('change', () => {
        const file = input.files?.[0];
        if (open && file) {
          const url = URL.createObjectURL(file);
          files.set(url, file);
          picked(url + '#' + encodeURIComponent(localName(file)));
        }
        end();
      });
      // A dismissed chooser answers nothing.
      input.addEventListener('cancel', end);
      doc.body.append(input);
      input.click();
      return { drop: end };
    },
    fileOf(path) {
      const hash = path.indexOf('#');
      return files.get(hash >= 0 ? path.slice(0, hash) : path) ?? null;
    },
  };
}
