/*
 * Follows a single-record load from request to page with hand-fed answers. Two small pages ask for
 * a record as soon as they are ready, one relying on the default handling and one bringing its own
 * steps. Each table case plays a list of steps against the pending requests and then compares one
 * short text that combines the status panel and the drawn name.
 */
import { describe, expect, it } from 'vitest';
import type { Headless } from '../shell/headless';
import { call } from './api/call';
import { bootCore } from './harness';
import { corePage } from './page';
import { recordLoad } from './record-load';
import { statusPanel } from './status';

/** A content page loading one record of /T/detail.do by the id "40213"; `load` asks again (n counts). */
const detailPage = corePage(
  'index_content',
  (ctx) => {
    // Gives each request its own number in the address, so a test can answer a chosen one while
    // several are pending.
    let n = 0;
    const detail = recordLoad<{ name?: string }>(ctx, {
      call: () => call('/T/detail.do', { id: '40213', n: ++n }),
      // Hiding the panel is left to the page's own drawing step, so a visible panel in the result
      // means that nothing was drawn since it came up.
      draw: (d) => {
        ctx.byId('name')!.textContent = String(d.name);
        ctx.byId('status')!.hidden = true;
      },
    });
    ctx.expose({ load: detail.load });
    // The first request therefore goes out during boot as n=1, and a "load" step sends n=2.
    ctx.onReady(detail.load);
  },
  { markup: statusPanel + '<p id="name"></p>' },
);

const page = (h: Headless) => h.page('root', 'content');
/**
 * Sums up the page in one text, such as `nodata ""` or `hidden "洗车店"`. The quotes keep an empty
 * name visible.
 */
const state = (h: Headless) => {
  const s = page(h).byId('status')!;
  return (s.hidden ? 'hidden' : s.className) + ' ' + JSON.stringify(page(h).byId('name')!.textContent);
};
const record = (name: string) => ({ iserror: false, code: '0000', message: '', data: { name } });

/**
 * A pair answers the request whose address contains its first part. A plain object or null is the
 * body of the answer to `detail.do`.
 */
type Step = 'load' | 'retry' | 'fail' | 'fail n=1' | object | null | [string, object];

describe('single-record load', () => {
  // In the overtaken cases n=1 from boot is still open when "load" sends n=2. The answer to n=2 is
  // drawn first, and whatever then happens to n=1, an answer or a failure, must leave "新" in
  // place.
  it.each<[string, Step[], string]>([
    ['draws the record', [record('洗车店')], 'hidden "洗车店"'],
    ['no record: the no-data panel', [{ iserror: false, code: '0000', data: null }], 'nodata ""'],
    ['a list is no record', [{ iserror: false, code: '0000', data: [{ name: 'x' }] }], 'nodata ""'],
    ['an answer that is no envelope', [null], 'nodata ""'],
    ['network error: the panel with its retry', ['fail'], 'neterror ""'],
    ['the retry asks again and draws', ['fail', 'retry', record('二号店')], 'hidden "二号店"'],
    ['an overtaken answer is dropped', ['load', ['n=2', record('新')], ['n=1', record('旧')]], 'hidden "新"'],
    ['an overtaken failure is dropped', ['load', ['n=2', record('新')], 'fail n=1'], 'hidden "新"'],
  ])('%s', async (_, steps, expected) => {
    const h = await bootCore([detailPage]);
    // Looks at the request before any step is played, as answering it would take it off the
    // pending list.
    const sent = new URL(h.http.pending()[0].url);
    expect([sent.pathname, sent.searchParams.get('id')]).toEqual(['/car-background/T/detail.do', '40213']);
    for (const s of steps) {
      // The pair test has to come before the last branch, which sends whatever is left as a body.
      // Null is no array and so ends up there as an answer without an envelope.
      if (s === 'load') await h.call('root', 'content', 'load', []);
      else if (s === 'retry') await h.tap('root', 'content', 'statusPicture');
      else if (s === 'fail') await h.http.fail('detail.do', 'error');
      else if (s === 'fail n=1') await h.http.fail('n=1', 'error');
      else if (Array.isArray(s)) await h.http.respond(s[0], s[1]);
      else await h.http.respond('detail.do', s);
    }
    expect(state(h)).toBe(expected);
  });
});

/** The same page with its own pick, missing, failed and loading. */
const listDetailPage = corePage(
  'index_content',
  (ctx) => {
    const name = (text: string) => (ctx.byId('name')!.textContent = text);
    // Two types, because the answer holds a list while the drawing step gets one element of it.
    const detail = recordLoad<Array<{ name?: string }>, { name?: string }>(ctx, {
      call: () => call('/T/detail.do', { id: '40213' }),
      // An empty list gives undefined and any other shape null. Both count as no record and lead
      // to `missing`.
      pick: (answer) => (Array.isArray(answer?.data) ? answer.data[0] : null),
      draw: (d) => {
        name(String(d.name));
        ctx.byId('status')!.hidden = true;
      },
      // Neither this step nor `failed` touches the panel, so it still shows "loading" in the
      // expected texts. That proves the default panels are not put up as well.
      missing: () => name('missing'),
      failed: () => name('failed'),
      loading: true,
    });
    ctx.expose({ load: detail.load });
    ctx.onReady(detail.load);
  },
  { markup: statusPanel + '<p id="name"></p>' },
);

describe('single-record load with its own handling', () => {
  // In the last case the second request stays unanswered: the loading panel is back while the name
  // from the first answer still stands.
  it.each<[string, Step[], string]>([
    [
      'picks the record out of the answer',
      [{ iserror: false, data: [{ name: '一号店' }] }],
      'hidden "一号店"',
    ],
    ['an answer without one goes to its missing step', [{ iserror: false, data: [] }], 'loading "missing"'],
    ['a failure goes to its failed step', ['fail'], 'loading "failed"'],
    [
      'each load puts up the loading panel first',
      [{ iserror: false, data: [{ name: '一号店' }] }, 'load'],
      'loading "一号店"',
    ],
  ])('%s', async (_, steps, expected) => {
    const h = await bootCore([listDetailPage]);
    // Knows fewer steps than the loop above: a "retry" or a pair would be sent as an answer body
    // here.
    for (const s of steps) {
      if (s === 'load') await h.call('root', 'content', 'load', []);
      else if (s === 'fail') await h.http.fail('detail.do', 'error');
      else await h.http.respond('detail.do', s);
    }
    expect(state(h)).toBe(expected);
  });
});
