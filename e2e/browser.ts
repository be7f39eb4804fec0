// Headless Chromium for the browser journeys and the benchmark.
import { chromium, type Browser, type BrowserContext } from 'playwright-core';
import { findChromium } from '../scripts/chromium.mjs';

/**
 * Besides running without a display, these flags cut down the traffic the browser makes on its
 * own, such as component updates and sync.
 */
export const chromiumFlags = [
  '--headless',
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

export async function launchChromium(): Promise<Browser> {
  const executablePath = findChromium();
  // playwright-core brings no browser of its own, so without a found executable there is nothing
  // to launch.
  if (!executablePath) throw new Error('No Chromium found (CHROMIUM_PATH or PATH)');
  return chromium.launch({ executablePath, args: chromiumFlags, headless: true });
}

/** Reports each Content-Security-Policy violation in the context's pages, and each answer refused by a rate limit. */
export async function watchPolicy(context: BrowserContext, report: (problem: string) => void): Promise<void> {
  // The binding carries text from the page to the test process. Call this before opening pages:
  // init scripts run only in documents loaded afterwards, ahead of the page's own scripts.
  await context.exposeBinding('__policyViolation', (_source, text: string) => report(text));
  await context.addInitScript(() => {
    addEventListener(
      'securitypolicyviolation',
      (e) =>
        (window as unknown as { __policyViolation(t: string): void }).__policyViolation(
          `CSP ${e.effectiveDirective}: ${e.blockedURI || 'inline'} at ${e.sourceFile}:${e.lineNumber}`,
        ),
      true,
    );
  });
  context.on('response', (r) => {
    if (r.status() === 429) report('rate limit: ' + r.url());
  });
}
