/*
 * Feeds tables of input and expected verdict through the three input rules; each row fills both
 * the test title and its one assertion.
 */
import { describe, expect, it } from 'vitest';
import { isEmail, isIdCard, isMobile } from './rules';

// Each rule's cases, for the app's forms and the server alike.
describe('input rules', () => {
  // The length bounds are 7 and 11 digits: 1381234 just passes, while 138123 (6) and 138123456789
  // (12) fail.
  it.each([
    ['13812345678', true],
    ['1381234', true],
    ['14512345678', true],
    ['15912345678', true],
    ['18012345678', true],
    ['12812345678', false],
    ['16812345678', false],
    ['138123456789', false],
    ['138123', false],
    ['1381234567a', false],
    ['', false],
  ])('mobile %s → %s', (v, ok) => expect(isMobile(v)).toBe(ok));

  // Only the start is matched, so trailing text passes; the separator may be a comma or even
  // U+2028, which a plain dot in a pattern would not match.
  it.each([
    ['demo@tarvelo.test', true],
    ['a_b-c@x-y.cn', true],
    ['a@b.c', true],
    ['a@b,c', true],
    ['a@b.c trailing text', true],
    ['a@b\u2028c', true],
    ['a@b', false],
    ['a@b.', false],
    ['first.last@example.com', false],
    ['@example.com', false],
    ['demo tarvelo.test', false],
    ['', false],
  ])('e-mail %s → %s', (v, ok) => expect(isEmail(v)).toBe(ok));

  // For 11010519491231002X the weighted sum is 167, and 167 % 11 = 2 picks X; 15-digit numbers
  // have no check character to compare.
  it.each([
    ['11010519491231002X', true],
    ['11010519491231002x', true],
    ['110105194912310021', false],
    ['110105491231002', true],
    ['1101051949123100', false],
    ['11010519491231002Y', false],
    ['440304198510123319', true],
    ['310104197706250040', true],
    ['110108199003071238', true],
    ['510107196811290871', true],
    ['440304198510123318', false],
    ['110108199003071237', false],
    ['51010719681129087X', false],
    ['11010519491231002', false],
    ['11010519491231002A', false],
    ['', false],
  ])('ID card %s → %s', (v, ok) => expect(isIdCard(v)).toBe(ok));
});
