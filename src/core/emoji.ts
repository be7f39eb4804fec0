// Emoji codes: the table of the 60 bracketed codes, the comment renderer and the emoji set of the input bar.
import { html, type TemplateResult } from 'lit-html';

// The bundler reads these arguments as they are written: no mutant may stand in for them.
// Stryker disable all
const files = import.meta.glob<string>('./pictures/emoji/*.svg', {
  query: '?url',
  import: 'default',
  eager: true,
});
// Stryker restore all

/** The codes in picture order: the N-th code shows picture N. */
export const emojiCodes: readonly string[] = Object.freeze([
  '[微笑]',
  '[憋嘴]',
  '[色]',
  '[发呆]',
  '[得意]',
  '[流泪]',
  '[害羞]',
  '[闭嘴]',
  '[睡]',
  '[大哭]',
  '[尴尬]',
  '[发怒]',
  '[调皮]',
  '[呲牙]',
  '[惊讶]',
  '[难过]',
  '[酷]',
  '[冷汗]',
  '[抓狂]',
  '[吐]',
  '[偷笑]',
  '[愉快]',
  '[白眼]',
  '[傲慢]',
  '[饥饿]',
  '[困]',
  '[惊恐]',
  '[流汗]',
  '[憨笑]',
  '[悠闲]',
  '[奋斗]',
  '[咒骂]',
  '[疑问]',
  '[嘘]',
  '[晕]',
  '[疯了]',
  '[衰]',
  '[骷髅]',
  '[敲打]',
  '[再见]',
  '[擦汗]',
  '[抠鼻]',
  '[鼓掌]',
  '[糗大了]',
  '[坏笑]',
  '[左哼哼]',
  '[右哼哼]',
  '[哈欠]',
  '[鄙视]',
  '[委屈]',
  '[快哭了]',
  '[阴险]',
  '[亲亲]',
  '[吓]',
  '[可怜]',
  '[菜刀]',
  '[西瓜]',
  '[啤酒]',
  '[篮球]',
  '[乒乓]',
]);

const numbers: ReadonlyMap<string, number> = new Map(emojiCodes.map((code, i) => [code, i + 1]));

/** Picture number (1..60) of a code, looked up by the whole text; undefined for any other text. */
export function emoarr(code: string): number | undefined {
  return numbers.get(code);
}

/** File name of picture N: "ace_emoji_" + N. */
export function emojiName(n: number): string {
  return 'ace_emoji_' + n;
}

/** Address of picture N; "" when there is none. */
export function emojiPicture(n: number): string {
  return files['./pictures/emoji/' + emojiName(n) + '.svg'] ?? '';
}

/** The resource name the input bar is opened with. */
export const emojiSetName = 'res://emojicons/emojicons.xml';

export interface EmojiEntry {
  code: string;
  picture: string;
}

/** The emoji set the input bar offers: every code with its picture, in picture order. */
export function emojiSet(): EmojiEntry[] {
  return emojiCodes.map((code, i) => ({ code, picture: emojiPicture(i + 1) }));
}

/** One part of a rendered comment: a run of plain text or picture N (with the code it stands for). */
export type EmojiPart = { text: string } | { emoji: number; code: string };

/**
 * Splits a comment text into text runs and pictures. A candidate is a "[" with at least one character
 * before the first "]" after it; a candidate that is a code becomes its picture, any other stays text.
 */
export function sendtextmassage(text: string): EmojiPart[] {
  const parts: EmojiPart[] = [];
  const source = text ?? '';
  let run = '';
  let i = 0;
  while (i < source.length) {
    const open = source.indexOf('[', i);
    if (open < 0) break;
    const close = source.indexOf(']', open + 1);
    if (close < 0) break;
    if (close === open + 1) {
      // "[]" starts no candidate: keep the "[" and look on from the next character.
      run += source.slice(i, open + 1);
      i = open + 1;
      continue;
    }
    const candidate = source.slice(open, close + 1);
    const n = emoarr(candidate);
    run += source.slice(i, open);
    if (n === undefined) run += candidate;
    else {
      if (run) parts.push({ text: run });
      run = '';
      parts.push({ emoji: n, code: candidate });
    }
    i = close + 1;
  }
  run += source.slice(i);
  if (run) parts.push({ text: run });
  return parts;
}

/** A comment text for a lit-html template: its text runs as plain text, its codes as inline pictures. */
export function emojiText(text: string): TemplateResult {
  return html`${sendtextmassage(text).map((part) =>
    'text' in part
      ? part.text
      : html`<img class="emoji" src=${emojiPicture(part.emoji)} alt=${part.code} data-emoji=${part.emoji} />`,
  )}`;
}

/** Inline pictures one and a half times the text size wide. */
export const emojiStyles = `img.emoji { width: 1.5em; height: auto; vertical-align: middle; }`;

/** Settings text the emoji bar opens with: this emoji set and the placeholder. */
export function emojiBarSettings(placeHold: string): string {
  return JSON.stringify({ emojicons: emojiSetName, placeHold });
}

/** The typed text of an emoji bar commit (its `emojiconsText`); "" when it carries none. */
export function committedText(commit: unknown): string {
  let v: unknown = commit;
  if (typeof commit === 'string') {
    try {
      v = JSON.parse(commit);
    } catch {
      return '';
    }
  }
  const t =
    v !== null && typeof v === 'object' ? (v as { emojiconsText?: unknown }).emojiconsText : undefined;
  return typeof t === 'string' ? t : '';
}
