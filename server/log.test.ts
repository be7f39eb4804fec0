// @vitest-environment node
import { Writable } from 'node:stream';
import { describe, expect, it } from 'vitest';
import { readableLine, type LogMode } from './log';
import { serverOptions } from './options';
import { testApp } from './testing';

/** Runs a sign-in, a page and a fault through an app logging in `mode`; answers the lines written. */
async function logged(mode: LogMode): Promise<string[]> {
  let text = '';
  // Collects the log in memory. Calling done is required: without it the stream would hold back
  // later chunks and never finish.
  const logTo = new Writable({
    write(chunk: Buffer, _enc, done) {
      text += chunk.toString('utf8');
      done();
    },
  });
  const app = await testApp({ logger: mode, logTo });
  // Has to be added before the first inject, which readies the app; Fastify accepts no new routes
  // after that.
  app.get('/car-background/test/boom', async () => {
    throw new Error('disk on fire');
  });
  // The requests are awaited one after another because the tests compare the logged requests in
  // exactly this order.
  await app.inject('/car-background/userloginwebapp.do?displayName=ming_li&password=s3cret9');
  await app.inject('/car-background/TPublish/querybannerwebapp.do');
  await app.inject('/car-background/test/boom');
  // The text is read after closing, so lines written up to then are included.
  await app.close();
  // Splitting leaves an empty piece after the last newline; the filter drops it along with blank
  // lines.
  return text.split('\n').filter((l) => l !== '');
}

/**
 * Matches any clock time, since these requests run at the real time. String.raw keeps the
 * backslashes for the RegExp constructor.
 */
const time = String.raw`\d\d:\d\d:\d\d`;

describe('server log', () => {
  it('writes one short line per request by default, the password masked, a fault with its stack', async () => {
    const lines = await logged('lines');
    // Picks out request lines by their method, leaving aside stack lines and other messages.
    // Comparing the whole list then also proves there is exactly one line per request.
    const requests = lines.filter((l) => / GET /.test(l));
    expect(requests).toEqual([
      expect.stringMatching(
        new RegExp(
          `^${time} GET /car-background/userloginwebapp.do\\?displayName=ming_li&password=\\*\\*\\* 200 \\d+ ms$`,
        ),
      ),
      expect.stringMatching(
        new RegExp(`^${time} GET /car-background/TPublish/querybannerwebapp.do 200 \\d+ ms$`),
      ),
      expect.stringMatching(new RegExp(`^${time} ERROR GET /car-background/test/boom 500 \\d+ ms$`)),
    ]);
    expect(lines.some((l) => /^\d\d:\d\d:\d\d ERROR /.test(l))).toBe(true);
    // On an array, toContain wants an equal element, so the error's first line must stand alone,
    // without a time or level in front.
    expect(lines).toContain('Error: disk on fire');
    // Searches the joined text, so the password would be found in any line, not just in the
    // request lines.
    expect(lines.join('\n')).not.toContain('s3cret9');
    expect(lines.some((l) => l.startsWith('{'))).toBe(false);
  });

  it('writes only warnings and errors when quiet', async () => {
    const lines = await logged('quiet');
    // Guards the checks that follow: an empty log would satisfy the one for 200 without showing
    // that errors still get through.
    expect(lines.length).toBeGreaterThan(0);
    expect(lines.filter((l) => l.includes('200'))).toEqual([]);
    expect(lines.filter((l) => / GET /.test(l))).toEqual([
      expect.stringMatching(new RegExp(`^${time} ERROR GET /car-background/test/boom 500 \\d+ ms$`)),
    ]);
  });

  it('writes JSON records when asked, one per request, the password masked', async () => {
    const records = (await logged('json')).map(
      (l) => JSON.parse(l) as { req?: { url: string }; res?: object },
    );
    // Counts just the records holding both a request and a response, so other records cannot
    // disturb the one-per-request comparison.
    const urls = records.filter((r) => r.req && r.res).map((r) => r.req!.url);
    expect(urls).toEqual([
      '/car-background/userloginwebapp.do?displayName=ming_li&password=***',
      '/car-background/TPublish/querybannerwebapp.do',
      '/car-background/test/boom',
    ]);
    expect(JSON.stringify(records)).not.toContain('s3cret9');
  });

  // The rows settle precedence: lines is the default, the environment variable replaces it, and
  // the --log argument beats the variable. An unknown form is refused instead of falling back to
  // the default.
  it.each<[string[], NodeJS.ProcessEnv, LogMode | 'refused']>([
    [[], {}, 'lines'],
    [['--log', 'quiet'], {}, 'quiet'],
    [[], { TARVELO_LOG: 'json' }, 'json'],
    [['--log', 'lines'], { TARVELO_LOG: 'json' }, 'lines'],
    [['--log', 'loud'], {}, 'refused'],
  ])('the log form of %j with %j is %s', (args, env, mode) => {
    // Wrapped in a function because toThrow has to make the call itself to catch the error.
    const read = () => serverOptions(args, env).log;
    if (mode === 'refused') expect(read).toThrow('--log needs one of lines, quiet, json');
    else expect(read()).toBe(mode);
  });
});

describe('readable log lines', () => {
  const t = String.raw`^\d\d:\d\d:\d\d`;
  // Months count from 0, so 11 is December and the time is 02:03:04 UTC. Hours and minutes depend
  // on the local zone, which is why the patterns leave them open; the seconds stay 04, as the
  // first record row checks.
  const at = Date.UTC(2024, 11, 26, 2, 3, 4);
  it.each<[string, Record<string, unknown> | string, RegExp]>([
    ['a text that is no record, as it is', 'not json  \n', /^not json$/],
    [
      'a message at the info level',
      { level: 30, time: at, msg: 'Server listening' },
      /^\d\d:\d\d:04 Server listening$/,
    ],
    ['a record without a level, as info', { time: at, msg: 'hello' }, new RegExp(`${t} hello$`)],
    ['a warning', { level: 40, time: at, msg: 'slow' }, new RegExp(`${t} WARN slow$`)],
    ['a fatal record', { level: 60, time: at, msg: 'gone' }, new RegExp(`${t} FATAL gone$`)],
    ['an unknown level', { level: 45, time: at, msg: 'odd' }, new RegExp(`${t} LEVEL 45 odd$`)],
    ['a debug record, without its level', { level: 20, time: at, msg: 'detail' }, new RegExp(`${t} detail$`)],
    ['a record without a message', { level: 30, time: at }, new RegExp(`${t}$`)],
    [
      'a request without its time taken',
      { level: 30, time: at, req: { method: 'GET', url: '/a' }, res: { statusCode: 204 } },
      new RegExp(`${t} GET /a 204$`),
    ],
    [
      'a request with its time rounded',
      {
        level: 50,
        time: at,
        req: { method: 'GET', url: '/b' },
        res: { statusCode: 500 },
        responseTime: 12.6,
      },
      new RegExp(`${t} ERROR GET /b 500 13 ms$`),
    ],
    ['a request of unknown parts', { time: at, req: {}, res: {} }, new RegExp(`${t} \\? \\? \\?$`)],
    [
      'an error with its stack',
      {
        level: 50,
        time: at,
        msg: 'failed',
        err: { type: 'Error', message: 'x', stack: 'Error: x\n    at f' },
      },
      new RegExp(`${t} ERROR failed\nError: x\n    at f$`),
    ],
    [
      'an error without a stack, by its type and message',
      { level: 50, time: at, msg: 'failed', err: { type: 'TypeError', message: 'bad' } },
      new RegExp(`${t} ERROR failed\nTypeError: bad$`),
    ],
    [
      'an error of no type',
      { level: 50, time: at, msg: 'failed', err: { message: 'bad' } },
      new RegExp(`${t} ERROR failed\nError: bad$`),
    ],
    [
      'an error whose message already holds its stack',
      { level: 50, time: at, msg: 'failed: Error: x', err: { stack: 'Error: x' } },
      new RegExp(`${t} ERROR failed: Error: x$`),
    ],
  ])('%s', (_, record, line) => {
    // Texts go in raw to cover input that is not JSON; objects are serialised first, as a logger
    // would write them. The patterns have no m flag, so `$` means the end of the whole result: in
    // the last row a stack appended a second time would fail the match.
    expect(readableLine(typeof record === 'string' ? record : JSON.stringify(record))).toMatch(line);
  });
});
