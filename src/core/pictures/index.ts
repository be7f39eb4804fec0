// The app's own pictures by name: tab bar, service entries, home screen and weather ("a_" + number).
// What the home screen draws travels inside the start-up code (all the weather pictures: which ones
// show depends on the day's answer, and together they add under 1 KB compressed), and so do all the
// tab bar's pictures, so that no tab window waits for its bar; every other picture is a file of its
// own, fetched when a screen shows it. The globs take literals only: the
// home set is written out in both. No mutant may stand in for them either.
// Stryker disable all
const inline = import.meta.glob<string>(
  [
    './tabs/*.svg',
    './services/{xiche,weixiu,jiuyuan,baoyang,toubao,pinche}.svg',
    './weather/*.svg',
    './{car,slider,yezi}.svg',
  ],
  { query: '?inline', import: 'default', eager: true },
);
const files = import.meta.glob<string>(
  [
    './**/*.svg',
    '!./tabs/*.svg',
    '!./services/{xiche,weixiu,jiuyuan,baoyang,toubao,pinche}.svg',
    '!./weather/*.svg',
    '!./{car,slider,yezi}.svg',
  ],
  { query: '?no-inline', import: 'default', eager: true },
);
// Stryker restore all

const byName: Readonly<Record<string, string>> = Object.freeze(
  Object.fromEntries(
    Object.entries({ ...inline, ...files }).map(([path, url]) => [path.replace(/^.*\/|\.svg$/g, ''), url]),
  ),
);

/** Address of the picture of that name; "" when there is none. */
export function picture(name: string): string {
  return Object.prototype.hasOwnProperty.call(byName, name) ? byName[name] : '';
}

/** Names of every picture. */
export function pictureNames(): string[] {
  return Object.keys(byName);
}
