/*
 * Checks the text helpers with tables of input and expected output, then the insertion of markup
 * into a page. The helpers measure differently: `substr` cuts by weight, where a code unit above
 * 255 counts 2, while `strLen` counts code units. The markup cases need a booted core, because
 * `setHtml` looks up its target through a page context.
 */
import { describe, expect, it } from 'vitest';
import { Appendzero } from './dates';
import { bootCore } from './harness';
import { setHtml } from './markup';
import { int, strLen, substr } from './text';

const han = (n: number): string => '汉'.repeat(n);
const latin = (n: number): string => 'a'.repeat(n);
/**
 * One character made of two code units, so its length is 2 and its weight 4.
 */
const face = '\u{1F600}';

describe('substr', () => {
  // In the mixed case `ab` weighs 2, the first wide character brings the total to 4 and the second
  // would make 6, above the limit of 5.
  it.each([
    ['empty text', '', 200, ''],
    ['limit 0', 'abc', 0, ''],
    ['150 wide characters cut to 100', han(150), 200, han(100)],
    ['200 Latin letters whole', latin(200), 200, latin(200)],
    ['201 Latin letters cut to 200', latin(201), 200, latin(200)],
    ['mixed: a wide character that would cross the limit is dropped', 'ab' + han(2), 5, 'ab汉'],
    ['a code above 255 weighs 2', 'ā'.repeat(3), 4, 'āā'],
    ['a code of 255 weighs 1', 'ÿ'.repeat(3), 3, 'ÿÿÿ'],
  ])('%s', (_name, text, limit, expected) => {
    expect(substr(text, limit)).toBe(expected);
  });

  // Three pairs weigh 4, 8 and 12 in running total, so a limit of 11 keeps two. After `ab` only 3
  // of the 5 remain, too few for a pair.
  it.each([
    ['a pair that fits is kept whole', 'a' + face, 5, 'a' + face],
    ['a pair whose second unit would cross the limit is dropped whole', 'ab' + face, 5, 'ab'],
    ['each unit of a pair weighs 2', face.repeat(3), 11, face.repeat(2)],
  ])('never splits a surrogate pair: %s', (_name, text, limit, expected) => {
    const cut = substr(text, limit);
    expect(cut).toBe(expected);
    // A text ending in a high surrogate would mean that a pair had been cut in half.
    expect(cut).not.toMatch(/[\uD800-\uDBFF]$/);
  });
});

describe('strLen, int, Appendzero', () => {
  it.each([
    ['', 0],
    ['abc', 3],
    [han(4), 4],
    [face, 2],
  ])('strLen(%j) = %i', (text, n) => {
    expect(strLen(text)).toBe(n);
  });

  // Texts are parsed up to the first character that is not part of a whole number, so `-3.9` gives
  // -3; numbers are truncated towards zero.
  it.each([
    ['42', 42],
    ['  7px', 7],
    ['-3.9', -3],
    [52.8, 52],
  ] as const)('int(%j) = %d', (text, n) => {
    expect(int(text)).toBe(n);
  });

  it('int of a text without a leading number is NaN', () => {
    expect(int('abc')).toBeNaN();
  });

  it.each([
    [7, '07'],
    [12, '12'],
    [0, '00'],
    ['5', '05'],
  ] as const)('Appendzero(%j) = %s', (n, text) => {
    expect(Appendzero(n)).toBe(text);
  });
});

describe('setHtml', () => {
  it.each([
    ['keeps plain markup', '<p>油价<b>下调</b></p>', '<p>油价<b>下调</b></p>'],
    ['drops scripts', '<p>a</p><script>window.hacked = 1</script>', '<p>a</p>'],
    ['drops event attributes', '<img src="x.png" onerror="window.hacked = 1">', '<img src="x.png">'],
    ['drops script addresses', '<a href="javascript:alert(1)">x</a>', '<a>x</a>'],
    ['empties with ""', '', ''],
  ])('%s', async (_name, markup, html) => {
    const h = await bootCore();
    await h.run('root', 'content', (ctx) => setHtml(ctx, 'list', markup));
    expect(h.page('root', 'content').byId('list')!.innerHTML).toBe(html);
    // Inspecting the markup is not enough: this flag would be set if an inserted script or handler
    // had actually run.
    expect((window as { hacked?: number }).hacked).toBeUndefined();
  });

  it('takes the element itself; an id that names nothing changes nothing', async () => {
    const h = await bootCore();
    await h.run('root', 'content', (ctx) => {
      setHtml(ctx, ctx.byId('newsContent')!, '<i>x</i>');
      // The unknown id must neither throw nor write its markup elsewhere in the page, which the
      // last check confirms.
      setHtml(ctx, 'nothing', '<i>y</i>');
    });
    const page = h.page('root', 'content');
    expect(page.byId('newsContent')!.innerHTML).toBe('<i>x</i>');
    expect(page.root.innerHTML).not.toContain('<i>y</i>');
  });
});
