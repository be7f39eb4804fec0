/*
 * Covers the code table, the splitter that turns a comment into text runs and pictures, and the
 * lit-html template built on its parts. The splitter cases compare a compact shape of the parts,
 * which keeps order and run boundaries visible; the template case renders into a real element to
 * see what becomes a node.
 */
import { render } from 'lit-html';
import { describe, expect, it } from 'vitest';
import {
  emoarr,
  emojiCodes,
  emojiPicture,
  emojiSet,
  emojiText,
  sendtextmassage,
  type EmojiPart,
} from './emoji';

// A compact form of the renderer's answer: text runs as they are, picture N as #N.
const shape = (parts: EmojiPart[]): (string | number)[] => parts.map((p) => ('text' in p ? p.text : p.emoji));

describe('emoji code table', () => {
  // Unique codes matter because the lookup is a Map, where a repeated code would keep only its
  // last number. Picture 61 has no file and gives an empty address.
  it('maps 60 unique bracketed codes to pictures 1..60, each with a picture of its own', () => {
    expect(new Set(emojiCodes).size).toBe(60);
    emojiCodes.forEach((code, i) => {
      expect(code).toMatch(/^\[[^[\] ]+\]$/);
      expect(emoarr(code)).toBe(i + 1);
    });
    const pictures = emojiSet().map((e) => e.picture);
    expect(pictures.every((p) => p !== '')).toBe(true);
    expect(new Set(pictures).size).toBe(60);
    expect(emojiPicture(61)).toBe('');
  });

  // The lookup takes the whole text as its key, so a missing bracket or one extra space is enough
  // to miss.
  it.each([['微笑'], ['[微笑'], [' [微笑]'], ['[ 微笑]'], ['[微笑] '], ['']])(
    'knows no other text: %j',
    (text) => {
      expect(emoarr(text)).toBeUndefined();
    },
  );
});

describe('sendtextmassage', () => {
  // A candidate runs from a "[" to the first "]" after it. In "[[微笑]" it starts at the outer
  // bracket, is not in the table and stays text as a whole, so the inner code is not found. "[]"
  // gives up only its "[", and the search goes on behind it.
  it.each<[string, string, (string | number)[]]>([
    ['codes between texts', '你好,[微笑],不好意思[大哭],继续[色]', ['你好,', 1, ',不好意思', 10, ',继续', 3]],
    ['a code twice in a row', '[酷][酷]', [17, 17]],
    ['a code followed by a stray "]"', '[西瓜]]', [57, ']']],
    ['a bracketed word not in the table', '[你好]呀', ['[你好]呀']],
    ['a space inside the brackets', '[ 微笑]', ['[ 微笑]']],
    ['empty brackets, then a code', '[][微笑]', ['[]', 1]],
    ['one more "[" in front of a code', '[[微笑]', ['[[微笑]']],
    ['a code without its "]"', 'a[微笑', ['a[微笑']],
    ['markup around a code', '<b>[微笑]</b>&amp;', ['<b>', 1, '</b>&amp;']],
    ['the last code', '[乒乓]', [60]],
    ['an empty text', '', []],
  ])('%s', (_name, text, expected) => {
    expect(shape(sendtextmassage(text))).toEqual(expected);
  });

  // Joining the text runs with the codes must give back the input. Unmatched pieces merge into one
  // run: "[[a]" is no code, "[]" is no candidate and the final "[" has no end.
  it('keeps every character outside the pictures in order', () => {
    const text = 'x[[a]b[微笑]c[]d[疑问';
    const parts = sendtextmassage(text);
    expect(parts.map((p) => ('text' in p ? p.text : p.code)).join('')).toBe(text);
    expect(shape(parts)).toEqual(['x[[a]b', 1, 'c[]d[疑问']);
  });
});

describe('emojiText', () => {
  it('renders text as text nodes and codes as pictures, never as markup', () => {
    const host = document.createElement('div');
    render(emojiText('<img src=x onerror=alert(1)>[微笑]&lt;[大哭]'), host);
    const imgs = [...host.querySelectorAll('img')];
    expect(imgs.map((i) => i.getAttribute('src'))).toEqual([emojiPicture(1), emojiPicture(10)]);
    expect(imgs.every((i) => i.classList.contains('emoji'))).toBe(true);
    // Images add nothing to the text content, and "&lt;" stays four literal characters because the
    // runs are inserted as text nodes.
    expect(host.textContent).toBe('<img src=x onerror=alert(1)>&lt;');
  });
});
