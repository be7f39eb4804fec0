// Shell settings for the browser build: the app server is the origin that served the page.
import type { ShellConfig } from '../shell/types';
import { networkTimeout } from '../core/submit';

/** Port the app server listens on when the address names none. */
export const defaultPort = '8080';

/** Chat service application key ("organisation#application") and certificate name. */
export const imAppKey = 'tarvelo#tarveloapp';
export const imCertName = 'test';

/** Settings for a page served from `loc` (the stand-in server serves the app and the API). */
export function shellConfig(loc: Pick<Location, 'hostname' | 'port' | 'origin'>): ShellConfig {
  return {
    ip: loc.hostname,
    port: loc.port || defaultPort,
    airHost: loc.origin,
    appStore: loc.origin + '/appstore.html',
    imAppKey,
    imCertName,
    // A screen whose code could not be fetched.
    loadFailed: { text: networkTimeout.text, retry: '点击重试' },
  };
}
