// Server address and the app's own version text.
import type { PageContext } from '../shell/types';

/** Path of the server application under the host. */
export const appName = 'car-background';

/** The app's own version text, compared by the version check. */
export const version = '1.0';

/** Base address of the app server; every request path is appended to it. */
export function serverURL(ctx: PageContext): string {
  const { ip, port } = ctx.shell.config;
  return 'http://' + ip + ':' + port + '/' + appName;
}
