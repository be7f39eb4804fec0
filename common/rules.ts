// The input rules the app's forms and the server share: mobile number, e-mail, ID-card number.

/** Mobile number: 7 to 11 digits, 1, then one of 3, 4, 5, 8, then 5 to 9 more. */
export const mobileForm = /^1[3458]\d{5,9}$/;
/**
 * E-mail, tested on the beginning of the text only: name@domain (letters, digits, "_", "-"),
 * then one or more pairs of any character followed by a name character.
 */
export const emailForm = /^[A-Za-z0-9_-]+@[A-Za-z0-9_-]+([\s\S][A-Za-z0-9_-])+/;
/** ID-card number: 15 digits, or 17 digits and a check character (digit or X, any case). */
export const idCardForm = /^(\d{15}|\d{17}[\dXx])$/;

export const isMobile = (text: string): boolean => mobileForm.test(text);
export const isEmail = (text: string): boolean => emailForm.test(text);

const idWeights = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2];
const idCheckChars = '10X98765432';

/** An ID-card number of the right form; an 18-character one must end in its check character. */
export function isIdCard(text: string): boolean {
  if (!idCardForm.test(text)) return false;
  if (text.length === 15) return true;
  const sum = idWeights.reduce((acc, w, i) => acc + w * Number(text[i]), 0);
  return idCheckChars[sum % 11] === text[17].toUpperCase();
}
