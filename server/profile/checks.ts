// Value checks of the profile edits (the same rules as the app's forms).

/** 7 to 11 digits: 1, then one of 3, 4, 5, 8, then 5 to 9 more. */
const mobileForm = /^1[3458]\d{5,9}$/;
/** Tested on the beginning: name@domain, then at least one "any character + name character" pair. */
const emailStart = /^[A-Za-z0-9_-]+@[A-Za-z0-9_-]+([\s\S][A-Za-z0-9_-])+/;
/** 15 digits, or 17 digits and a check character (digit or X). */
export const idCardForm = /^(\d{15}|\d{17}[\dX])$/;

export const isMobile = (v: string): boolean => mobileForm.test(v);
export const isEmail = (v: string): boolean => emailStart.test(v);

const weights = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2];
const checkChars = '10X98765432';

/** An ID-card number of the right form whose 18th character is its check character. */
export function isIdCard(v: string): boolean {
  const s = v.toUpperCase();
  if (!idCardForm.test(s)) return false;
  if (s.length === 15) return true;
  const sum = weights.reduce((acc, w, i) => acc + w * Number(s[i]), 0);
  return checkChars[sum % 11] === s[17];
}
