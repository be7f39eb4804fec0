// Stops the browser step with a clear message when no Chromium is found.
import { findChromium } from './chromium.mjs';

if (!findChromium()) {
  console.error(
    'No Chromium found (looked at CHROMIUM_PATH and PATH).\n' +
      'Install it, for example on Debian: sudo apt-get install chromium fonts-noto-cjk\n' +
      'or set CHROMIUM_PATH to the browser executable.',
  );
  process.exit(1);
}
