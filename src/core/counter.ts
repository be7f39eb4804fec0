// Text counter of a text area: the remaining allowance beside it, and the cut to the limit.
import { substr } from './text';

/** Allowance of the feedback and review texts. */
export const textLimit = 200;

/** Weight of a text as `substr` counts it: 2 for every code unit above 255, else 1. */
export function textWeight(text: string): number {
  let w = 0;
  for (let i = 0; i < text.length; i++) w += text.charCodeAt(i) > 255 ? 2 : 1;
  return w;
}

/** Whether the text weighs more than the limit (the check before sending). */
export function overLimit(text: string, limit: number = textLimit): boolean {
  return textWeight(text) > limit;
}

/** The allowance left after the text, never below 0 (the text is cut before it is counted). */
export function remaining(text: string, limit: number = textLimit): number {
  return Math.max(0, limit - textWeight(text));
}

/**
 * Binds the counter to a text area: every input cuts the text to the limit and shows the
 * allowance left. Answers the count operation (`getRealLen`), which also shows the first count.
 */
export function textCounter(
  area: HTMLTextAreaElement | HTMLInputElement,
  counter: HTMLElement,
  limit: number = textLimit,
): () => number {
  const count = (): number => {
    const cut = substr(area.value, limit);
    if (cut !== area.value) area.value = cut;
    const left = remaining(cut, limit);
    counter.textContent = String(left);
    return left;
  };
  area.addEventListener('input', count);
  count();
  return count;
}
