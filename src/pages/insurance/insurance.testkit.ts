// Insurance screens' test helpers on top of the phone of the address tests.
import type { Headless } from '../../shell/headless';

export {
  answer,
  base,
  openPhone,
  serverApp,
  type Phone,
  type Scripted,
} from '../garage/address-pages.testkit';

/** Texts of the elements matching `selector` in a page. */
export const texts = (h: Headless, win: string, selector: string): string[] =>
  [...h.page(win, 'content').root.querySelectorAll(selector)].map((e) => e.textContent ?? '');

/** The status panel of a content page: 'hidden' or its state. */
export const panel = (h: Headless, win: string): string => {
  const s = h.page(win, 'content').byId('status')!;
  return s.hidden ? 'hidden' : s.className;
};

/** Texts of the plain toasts shown so far (spinners left out). */
export const toastTexts = (h: Headless): string[] =>
  h
    .toasts()
    .filter((t) => t.kind === 'plain')
    .map((t) => t.text);
