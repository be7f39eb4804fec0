// Text limits in characters (code points): the counter beside a text area, the cut and the check.
import { charCount, cutChars } from './text';

/** Allowance of the feedback and review texts. */
export const textLimit = 200;

/** Whether the text holds more characters than the limit (the check before sending). */
export function overLimit(text: string, limit: number = textLimit): boolean {
  return charCount(text) > limit;
}

/** The allowance left after the text, never below 0 (the text is cut before it is counted). */
export function remaining(text: string, limit: number = textLimit): number {
  return Math.max(0, limit - charCount(text));
}

type Field = HTMLTextAreaElement | HTMLInputElement;

/**
 * Holds a field to `limit` characters: every input beyond it is cut (an input method's
 * composition is cut once it ends). Runs `after` after each input; answers the cut-and-count step.
 */
export function charLimit(field: Field, limit: number, after: () => void = () => {}): () => void {
  const cut = (): void => {
    const kept = cutChars(field.value, limit);
    if (kept !== field.value) field.value = kept;
    after();
  };
  field.addEventListener('input', (e) => {
    if (!(e as InputEvent).isComposing) cut();
  });
  field.addEventListener('compositionend', cut);
  return cut;
}

/**
 * Binds the counter to a text area: every input cuts the text to the limit and shows the
 * allowance left. Answers the count operation (`getRealLen`), which also shows the first count.
 */
export function textCounter(area: Field, counter: HTMLElement, limit: number = textLimit): () => number {
  const show = (): void => {
    counter.textContent = String(remaining(area.value, limit));
  };
  const cut = charLimit(area, limit, show);
  const count = (): number => {
    cut();
    return remaining(area.value, limit);
  };
  count();
  return count;
}
