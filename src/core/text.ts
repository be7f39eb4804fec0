// Text helpers: character count and cut, weighted cut, length, leading integer.

/** Weight of one character: 2 for every code unit above 255 (so 4 for a surrogate pair), else 1. */
function weight(ch: string): number {
  let w = 0;
  for (let i = 0; i < ch.length; i++) w += ch.charCodeAt(i) > 255 ? 2 : 1;
  return w;
}

/**
 * The longest beginning of the text whose weight stays within the limit, counted by code units.
 * A surrogate pair is kept or dropped whole.
 */
export function substr(text: string, limit: number): string {
  if (!text || !(limit > 0)) return '';
  let total = 0;
  let end = 0;
  for (const ch of text) {
    total += weight(ch);
    if (total > limit) return text.slice(0, end);
    end += ch.length;
  }
  return text;
}

/** Number of characters (code points) of the text: the measure of every text limit. */
export function charCount(text: string): number {
  let n = 0;
  for (const _ of text) n++;
  return n;
}

/** The first `limit` characters (code points) of the text. */
export function cutChars(text: string, limit: number): string {
  if (!(limit > 0)) return '';
  let n = 0;
  let end = 0;
  for (const ch of text) {
    if (++n > limit) return text.slice(0, end);
    end += ch.length;
  }
  return text;
}

/** Number of 16-bit code units of the text. */
export function strLen(text: string): number {
  return text ? text.length : 0;
}

/** The whole number written at the start of the text (a number is cut towards zero); NaN when there is none. */
export function int(text: string | number): number {
  if (typeof text === 'number') return Math.trunc(text);
  return parseInt(text, 10);
}
