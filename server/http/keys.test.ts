// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { chars, id, int, json, num, optionalText, parseQuery, text, type TextRule } from './keys';

/** The message a reader refuses with, or its value. */
function read<T>(f: () => T): T | string {
  try {
    // Turning a throw into a string lets one table hold accepted values and refusals side by side.
    return f();
  } catch (e) {
    // The prefix keeps a refusal apart from a value that happens to have the same wording.
    return 'refused: ' + (e as Error).message;
  }
}

describe('the query parser', () => {
  it('decodes UTF-8 and "+" as a blank, keeps broken escapes, and takes the first of a repeated key', () => {
    // The escapes of a give two characters with a blank between them, and the later a=second is
    // dropped. %ZZ% holds no valid escape and stays as it is. toString is stored like other keys
    // because the result has no prototype; with an ordinary object the parser's "in" check would
    // find the inherited method and skip the key.
    const q = parseQuery('a=%E5%B0%8F+%E7%8E%8B&b=%ZZ%&a=second&c=&toString=x');
    expect({ ...q }).toEqual({ a: '小 王', b: '%ZZ%', c: '', toString: 'x' });
    expect(Object.getPrototypeOf(q)).toBeNull();
  });
});

describe('text keys', () => {
  // One code point made of two code units: three of them have a length of 6 but count as 3
  // characters.
  const face = '\u{1F600}';
  it.each<[string, string | undefined, TextRule, string]>([
    ['trimmed by default', '  车  ', {}, '车'],
    ['kept as sent when not trimmed', '  车  ', { trim: false }, '  车  '],
    ['missing when absent', undefined, {}, 'refused: 缺少参数：k'],
    ['missing when blank', '   ', {}, 'refused: 缺少参数：k'],
    ['blank allowed with min 0', '   ', { min: 0 }, ''],
    ['too short under its min', 'ab', { min: 3 }, 'refused: 参数无效：k'],
    ['long enough at its min', 'abc', { min: 3 }, 'abc'],
    ['at most 2000 characters by default', '车'.repeat(2000), {}, '车'.repeat(2000)],
    ['refused past 2000 by default', '车'.repeat(2001), {}, 'refused: 参数过长：k'],
    ['counted in characters, not code units', face.repeat(3), { max: 3 }, face.repeat(3)],
    ['refused one character past its max', face.repeat(4), { max: 3 }, 'refused: 参数过长：k'],
    ['measured after trimming', ' abc ', { max: 3 }, 'abc'],
    ['refused with a line break', 'a\nb', {}, 'refused: 参数无效：k'],
    ['refused with a carriage return', 'a\rb', {}, 'refused: 参数无效：k'],
    ['refused with a tab', 'a\tb', {}, 'refused: 参数无效：k'],
    ['taking line breaks and tabs when multiline', 'a\r\n\tb', { multiline: true }, 'a\r\n\tb'],
  ])('a text is %s', (_, value, rule, expected) => {
    // undefined in the table stands for a key that was not sent, as opposed to one sent blank.
    const q: Record<string, string> = value === undefined ? {} : { k: value };
    expect(read(() => text(q, 'k', rule))).toBe(expected);
  });

  it('a text with a control character is refused, multiline or not; a blank is no control character', () => {
    for (const c of ['\u0000', '\u0008', '\u000b', '\u000c', '\u000e', '\u001f', '\u007f']) {
      expect(
        read(() => text({ k: `a${c}b` }, 'k', { multiline: true })),
        JSON.stringify(c),
      ).toBe('refused: 参数无效：k');
    }
    // Trimming would take a no-break space off either end, but inside the text it stays.
    expect(text({ k: 'a b\u00a0c' }, 'k')).toBe('a b\u00a0c');
  });

  it('an optional text reads an absent key as "" and a present one by the rule', () => {
    expect(optionalText({}, 'k')).toBe('');
    // optionalText sets min to 0, so a blank value is no longer missing; the other limits, such as
    // max in the next check, still hold.
    expect(optionalText({ k: '  ' }, 'k')).toBe('');
    expect(read(() => optionalText({ k: 'abcd' }, 'k', { max: 3 }))).toBe('refused: 参数过长：k');
    expect(chars('a\u{1F600}车')).toBe(3);
  });
});

describe('number keys', () => {
  // 1e999 has the form of a decimal but turns into Infinity, so the finite check refuses it.
  // Length is checked before form: 41 digits are too long, the limit being 40. An empty value
  // counts as missing, not as invalid.
  it.each<[string, number | string]>([
    ['12', 12],
    [' -3.5 ', -3.5],
    ['+.5', 0.5],
    ['7.', 7],
    ['1e3', 1000],
    ['2E-2', 0.02],
    ['', 'refused: 缺少参数：n'],
    ['1,5', 'refused: 参数无效：n'],
    ['0x10', 'refused: 参数无效：n'],
    ['1e999', 'refused: 参数无效：n'],
    ['.', 'refused: 参数无效：n'],
    ['1'.repeat(41), 'refused: 参数过长：n'],
  ])('a decimal %j reads as %j', (value, expected) => {
    expect(read(() => num({ n: value }, 'n'))).toBe(expected);
  });

  it('a decimal holds its range, bounds included', () => {
    expect([0, 10].map((v) => num({ n: String(v) }, 'n', 0, 10))).toEqual([0, 10]);
    expect(read(() => num({ n: '-0.1' }, 'n', 0, 10))).toBe('refused: 参数无效：n');
    expect(read(() => num({ n: '10.1' }, 'n', 0, 10))).toBe('refused: 参数无效：n');
  });

  // 9007199254740991 is the largest safe integer, and the next one up is refused because
  // neighbouring values could no longer be told apart. 1.0 and 1e3 are whole in value, but the
  // form allows only a sign and digits. 21 digits are one over the length limit.
  it.each<[string, number | string]>([
    ['42', 42],
    [' +7 ', 7],
    ['-8', -8],
    ['9007199254740991', 9007199254740991],
    ['9007199254740992', 'refused: 参数无效：i'],
    ['1.0', 'refused: 参数无效：i'],
    ['1e3', 'refused: 参数无效：i'],
    ['1'.repeat(21), 'refused: 参数过长：i'],
  ])('a whole number %j reads as %j', (value, expected) => {
    expect(read(() => int({ i: value }, 'i'))).toBe(expected);
  });

  it('a whole number holds its range, bounds included, and an id is positive, kept as its text', () => {
    expect([1, 4].map((v) => int({ i: String(v) }, 'i', 1, 4))).toEqual([1, 4]);
    expect(read(() => int({ i: '0' }, 'i', 1, 4))).toBe('refused: 参数无效：i');
    expect(read(() => int({ i: '5' }, 'i', 1, 4))).toBe('refused: 参数无效：i');
    // The value is trimmed, read as the number 42 and turned back into text, so the leading zeros
    // go and one record has one spelling.
    expect(id({ oid: ' 0042 ' }, 'oid')).toBe('42');
    expect(read(() => id({ oid: '0' }, 'oid'))).toBe('refused: 参数无效：oid');
  });
});

describe('JSON keys', () => {
  const isList = (v: unknown): v is unknown[] => Array.isArray(v);
  it('read a JSON text of the shape asked for, lines included, up to its length', () => {
    // The line break inside the list passes because json reads its text as multiline.
    expect(json({ j: '[1,\n2]' }, 'j', isList)).toEqual([1, 2]);
    // This text parses but fails the shape check, while the next one does not parse at all; both
    // give the same message.
    expect(read(() => json({ j: '{"a":1}' }, 'j', isList))).toBe('refused: 参数无效：j');
    expect(read(() => json({ j: '[1,' }, 'j', isList))).toBe('refused: 参数无效：j');
    // 20000 characters by default
    expect(json({ j: `[1${' '.repeat(19997)}]` }, 'j', isList)).toEqual([1]);
    // Two characters, 19998 blanks and the closing bracket make 20001, one over the default. The
    // case above comes to exactly 20000.
    expect(read(() => json({ j: `[1${' '.repeat(19998)}]` }, 'j', isList))).toBe('refused: 参数过长：j');
    // A limit given by the caller replaces the default: the text has 5 characters against 4.
    expect(read(() => json({ j: '[1,2]' }, 'j', isList, 4))).toBe('refused: 参数过长：j');
  });
});
