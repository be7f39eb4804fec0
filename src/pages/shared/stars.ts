// Star rating bar of the store rows, the store card and the reviews: five empty stars under five
// filled ones clipped to score × 20 percent of the bar, followed by the score and "分"; for long
// lists the same bar as a strip of three elements. Each star sits in the middle of a fifth of the
// bar, so a score fills its share of every star (4.5: four and a half). The stars of both bars are
// drawn shapes, not pictures: a picture costs the browser a document of its own.
import { html, type TemplateResult } from 'lit-html';
import type { Json } from '../../shell/types';

const starPath = 'M12 1.5l3.1 6.9 7.4.7-5.6 5 1.7 7.4L12 17.6l-6.6 3.9 1.7-7.4-5.6-5 7.4-.7z';
const starPicture = (fill: string): string =>
  'url("data:image/svg+xml,' +
  encodeURIComponent(
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24"><path d="${starPath}" fill="${fill}"/></svg>`,
  ) +
  '")';

/** Width of the filled layer in percent of the bar: score × 20, kept within 0 and 100. */
export function starPercent(score: Json | undefined): number {
  const n =
    typeof score === 'number' ? score : typeof score === 'string' && score.trim() !== '' ? Number(score) : 0;
  return Number.isFinite(n) ? Math.min(100, Math.max(0, n * 20)) : 0;
}

/** The score text: the value as received, directly followed by "分". */
export const scoreText = (score: Json | undefined): string => (score == null ? '' : String(score)) + '分';

const five = (kind: 'star1' | 'star2') =>
  [0, 1, 2, 3, 4].map(() => html`<i class=${'star ' + kind} role="img" aria-label=${kind}></i>`);

/** The bar with its score text. */
export const starBar = (score: Json | undefined): TemplateResult =>
  html`<span class="stars"
    ><span class="star-bar"
      >${five('star2')}<span class="star-fill" style=${'width:' + starPercent(score) + '%'}
        >${five('star1')}</span
      ></span
    ><span class="score">${scoreText(score)}</span></span
  >`;

/**
 * The same bar for long lists: three elements, the stars drawn as repeated backgrounds of the bar
 * and of its filled layer, five to the bar's width.
 */
export const starStrip = (score: Json | undefined): TemplateResult =>
  html`<span class="stars"
    ><span class="star-bar strip" role="img" aria-label=${scoreText(score)}
      ><span class="star-fill" style=${'width:' + starPercent(score) + '%'}></span></span
    ><span class="score">${scoreText(score)}</span></span
  >`;

/** The star's outline in a 24 x 24 box, clockwise from its top point. */
const starPoints: ReadonlyArray<readonly [number, number]> = [
  [12, 1.5],
  [15.1, 8.4],
  [22.5, 9.1],
  [16.9, 14.1],
  [18.6, 21.5],
  [12, 17.6],
  [5.4, 21.5],
  [7.1, 14.1],
  [1.5, 9.1],
  [8.9, 8.4],
];
const pct = (n: number): string => +((n / 24) * 100).toFixed(3) + '%';

/** One star filling its element. */
const oneStar = `polygon(${starPoints.map(([x, y]) => `${pct(x)} ${pct(y)}`).join(', ')})`;

/**
 * Five stars of 0.75em, one in the middle of each fifth of the bar (1px on either side), as one
 * outline: each star from its top point round and back to it, the tops joined by a line of no width.
 */
const fiveStars = `polygon(${[0, 1, 2, 3, 4]
  .flatMap((k) =>
    [...starPoints, starPoints[0]].map(
      ([x, y]) => `calc(${k * 20}% + 1px + ${+((x / 24) * 0.75).toFixed(5)}em) ${pct(y)}`,
    ),
  )
  .join(', ')})`;

const grey = '#d5d9df';
const gold = '#f5a623';

/**
 * Styles of the bar, for the page that shows it. The base rules (\`.star-bar\`, \`.star\`, pictures
 * \`star1\` and \`star2\`) also serve the review form's star input, which sizes its own bar.
 */
export const starStyles = `
.stars { display: inline-flex; align-items: center; font-size: 12px; color: ${gold}; white-space: nowrap; }
.star-bar { position: relative; display: inline-block; flex: none; height: 0.75em; line-height: 0;
  white-space: nowrap; }
.star { display: inline-block; width: 0.75em; height: 0.75em; margin-right: 2px; vertical-align: top;
  background: center / contain no-repeat; }
.star.star2 { background-image: ${starPicture(grey)}; }
.star.star1 { background-image: ${starPicture(gold)}; }
.star-fill { position: absolute; top: 0; left: 0; height: 100%; overflow: hidden; white-space: nowrap; }
.stars .star-bar { width: calc(5 * (0.75em + 2px)); }
.stars .star { margin: 0 1px; background: ${grey}; clip-path: ${oneStar}; }
.stars .star.star1 { background: ${gold}; }
.stars .score { margin-left: 3px; line-height: 1; }
.star-bar.strip { background: ${grey}; clip-path: ${fiveStars}; }
.star-bar.strip .star-fill { background: ${gold}; }
`;
