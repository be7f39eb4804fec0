/*
 * Measures what the app downloads: it opens the start page in a small window, taps a tab and then
 * the first store row, and prints the finished requests with running totals between steps.
 */
import { startHarness } from '../e2e/harness';
const h = await startHarness();
try {
  const ctx = await h.browser.newContext({ viewport: { width: 420, height: 700 } });
  const page = await ctx.newPage();
  const lines: string[] = [];
  let total = 0;
  page.on('requestfinished', async (r) => {
    const s = await r.sizes();
    const n = s.responseHeadersSize + s.responseBodySize;
    // Counted once `sizes()` resolves, so a response still being measured when a marker is written
    // falls into the next section.
    total += n;
    lines.push(`${n}\t${s.responseHeadersSize}\t${r.resourceType()}\t${r.url().replace(h.origin, '').slice(0, 90)}`);
  });
  await page.goto(h.origin + '/');
  await page.waitForTimeout(5000);
  lines.push('--- tap stores ' + total);
  await page.locator('[data-window="root"] #tab-mendian').click();
  await page.waitForTimeout(2000);
  lines.push('--- tap row ' + total);
  await page.locator('[data-window="mendian"] .shell-frame[data-frame="content"] .store >> nth=0').click();
  await page.waitForTimeout(2000);
  lines.push('--- end ' + total);
  console.log(lines.join('\n'));
} finally { await h.close(); }
