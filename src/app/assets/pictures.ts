// The app's own pictures by name: tab bar, service entries, home screen and weather ("a_" + number).
const files = import.meta.glob<string>('./**/*.svg', { query: '?url', import: 'default', eager: true });

const byName: Readonly<Record<string, string>> = Object.freeze(
  Object.fromEntries(Object.entries(files).map(([path, url]) => [path.replace(/^.*\/|\.svg$/g, ''), url])),
);

/** Address of the picture of that name; "" when there is none. */
export function picture(name: string): string {
  return Object.prototype.hasOwnProperty.call(byName, name) ? byName[name] : '';
}

/** Names of every picture. */
export function pictureNames(): string[] {
  return Object.keys(byName);
}
