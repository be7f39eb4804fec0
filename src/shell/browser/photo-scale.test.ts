/*
 * Tables of inputs and expected results for the two decisions taken before a photo is scaled: the
 * type to write it in, and the size to give it.
 */
import { describe, expect, it } from 'vitest';
import { fitSize, scalableType } from './photo-scale';

describe('photo scaling before an upload', () => {
  // A Blob made without a type has an empty one, the only case in which the name's suffix is
  // looked at.
  it.each([
    ['a JPEG by its type', new Blob([], { type: 'image/jpeg' }), 'x', 'image/jpeg'],
    ['a file without a type by its suffix', new Blob([]), 'road.JPG', 'image/jpeg'],
    ['a WebP', new Blob([]), 'a.webp', 'image/webp'],
    ['a GIF, which a canvas does not write', new Blob([], { type: 'image/gif' }), 'a.gif', null],
    ['a type of its own beats the suffix', new Blob([], { type: 'image/heic' }), 'a.jpg', null],
    ['no type and no suffix', new Blob([]), 'photo', null],
  ])('%s', (_, file, name, type) => expect(scalableType(file, name)).toBe(type));

  // For 1601 x 10 the factor is 1600 / 1601, so the short side of 9.99 rounds back to 10.
  it.each([
    [4000, 3000, { width: 1600, height: 1200 }],
    [3024, 4032, { width: 1200, height: 1600 }],
    [1601, 10, { width: 1600, height: 10 }],
    [1600, 900, null],
    [300, 200, null],
  ])('%i x %i fits into 1600 px as %o', (w, h, size) => expect(fitSize(w, h, 1600)).toEqual(size));
});
