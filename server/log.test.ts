// @vitest-environment node
import { Writable } from 'node:stream';
import { describe, expect, it } from 'vitest';
import type { LogMode } from './log';
import { serverOptions } from './options';
import { testApp } from './testing';

/** Runs a sign-in, a page and a fault through an app logging in `mode`; answers the lines written. */
async function logged(mode: LogMode): Promise<string[]> {
  let text = '';
  const logTo = new Writable({
    write(chunk: Buffer, _enc, done) {
      text += chunk.toString('utf8');
      done();
    },
  });
  const app = await testApp({ logger: mode, logTo });
  app.get('/car-background/test/boom', async () => {
    throw new Error('disk on fire');
  });
  await app.inject('/car-background/userloginwebapp.do?displayName=ming_li&password=s3cret9');
  await app.inject('/car-background/TPublish/querybannerwebapp.do');
  await app.inject('/car-background/test/boom');
  await app.close();
  return text.split('\n').filter((l) => l !== '');
}

const time = String.raw`\d\d:\d\d:\d\d`;

describe('server log', () => {
  it('writes one short line per request by default, the password masked, a fault with its stack', async () => {
    const lines = await logged('lines');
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
    expect(lines).toContain('Error: disk on fire');
    expect(lines.join('\n')).not.toContain('s3cret9');
    expect(lines.some((l) => l.startsWith('{'))).toBe(false);
  });

  it('writes only warnings and errors when quiet', async () => {
    const lines = await logged('quiet');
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
    const urls = records.filter((r) => r.req && r.res).map((r) => r.req!.url);
    expect(urls).toEqual([
      '/car-background/userloginwebapp.do?displayName=ming_li&password=***',
      '/car-background/TPublish/querybannerwebapp.do',
      '/car-background/test/boom',
    ]);
    expect(JSON.stringify(records)).not.toContain('s3cret9');
  });

  it.each<[string[], NodeJS.ProcessEnv, LogMode | 'refused']>([
    [[], {}, 'lines'],
    [['--log', 'quiet'], {}, 'quiet'],
    [[], { TARVELO_LOG: 'json' }, 'json'],
    [['--log', 'lines'], { TARVELO_LOG: 'json' }, 'lines'],
    [['--log', 'loud'], {}, 'refused'],
  ])('the log form of %j with %j is %s', (args, env, mode) => {
    const read = () => serverOptions(args, env).log;
    if (mode === 'refused') expect(read).toThrow('--log needs one of lines, quiet, json');
    else expect(read()).toBe(mode);
  });
});
