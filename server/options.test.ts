// @vitest-environment node
import { createServer, type Server } from 'node:net';
import { join, resolve } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { serverOptions, type ServerOptions } from './options';
import { runGuarded, stopStarted } from './processes.testkit';

/**
 * Tests the option rules in two ways. The first group calls `serverOptions` directly with its own
 * args and env, so the shell's TARVELO_ variables cannot change a result. The second starts the
 * real commands as child processes while the test holds a port. That port is known once
 * `beforeAll` has run, so the commands that use it are built inside the tests.
 */
const root = resolve(import.meta.dirname, '..');
const tsx = join(root, 'node_modules', '.bin', 'tsx');

describe('server options', () => {
  it.each([
    [['--port', '9000'], { TARVELO_PORT: '9100' }, 9000],
    [[], { TARVELO_PORT: '9100' }, 9100],
    [[], {}, 8080],
  ])('args %j with env %j listen on %i', (args, env, port) => {
    expect(serverOptions(args, env).port).toBe(port);
  });

  // Both ends of the accepted range; 0 is valid because it lets the system pick a free port.
  it.each([
    [['--port', '0'], 0],
    [['--port', '65535'], 65535],
  ])('args %j: port %i', (args, port) => {
    expect(serverOptions(args, {}).port).toBe(port);
  });

  // `--port=-1` is one argument because `parseArgs` rejects a separate value that starts with a
  // dash before the range check is reached. `x` becomes NaN, 80.5 is not an integer and 65536 is
  // one past the end.
  it.each([['--port', 'x'], ['--port', '70000'], ['--port', '65536'], ['--port=-1'], ['--port', '80.5']])(
    'refuses the port of %s %s',
    (...args) => {
      expect(() => serverOptions(args, {})).toThrow('--port needs a port number');
    },
  );

  // This message comes from the strict parsing of `parseArgs`.
  it('refuses an unknown flag', () => {
    expect(() => serverOptions(['--bogus'], {})).toThrow("Unknown option '--bogus'");
  });

  // Rows name just the fields they are about. The uploads folder sits beside the database:
  // `x/a.sqlite` gives `x/uploads`, while `:memory:` has no folder and gives null unless one is
  // named.
  it.each<[string[], NodeJS.ProcessEnv, Partial<ServerOptions>]>([
    [[], {}, { host: '127.0.0.1', db: resolve('data/tarvelo.sqlite'), testHooks: false }],
    [['--host', '0.0.0.0'], { TARVELO_HOST: '::1' }, { host: '0.0.0.0' }],
    [[], { TARVELO_HOST: '::1' }, { host: '::1' }],
    [['--db', 'x/a.sqlite'], { TARVELO_DB: 'y/b.sqlite' }, { db: resolve('x/a.sqlite') }],
    [[], { TARVELO_DB: 'y/b.sqlite' }, { db: resolve('y/b.sqlite') }],
    [['--db', ':memory:'], {}, { db: ':memory:', uploadsDir: null }],
    [[], {}, { uploadsDir: resolve('data/uploads') }],
    [['--db', 'x/a.sqlite'], {}, { uploadsDir: resolve('x/uploads') }],
    [['--db', ':memory:', '--uploads', 'up'], { TARVELO_UPLOADS: 'env-up' }, { uploadsDir: resolve('up') }],
    [['--db', ':memory:'], { TARVELO_UPLOADS: 'env-up' }, { uploadsDir: resolve('env-up') }],
    [['--test-hooks'], {}, { testHooks: true }],
    [[], { TARVELO_TEST_HOOKS: '1' }, { testHooks: true }],
    [[], { TARVELO_TEST_HOOKS: 'yes' }, { testHooks: false }],
  ])('args %j with env %j: %j', (args, env, expected) => {
    expect(serverOptions(args, env)).toMatchObject(expected);
  });
});

describe('a port already taken', () => {
  let held: Server;
  let port = 0;
  beforeAll(async () => {
    held = createServer();
    // Port 0 asks the system for a free one, so the test cannot clash with a running server.
    await new Promise<void>((done) => held.listen(0, '127.0.0.1', done));
    port = (held.address() as { port: number }).port;
  });
  afterAll(() => new Promise<void>((done) => held.close(() => done())));

  // Each run in a process group of its own, ended after the test whatever happened to it.
  afterEach(stopStarted);
  const run = (args: string[], env: Record<string, string> = {}) =>
    runGuarded(tsx, args, { cwd: root, env: { ...process.env, ...env } });

  // The args are functions because this table is built before `beforeAll`, when `port` is still 0.
  it.each([
    ['npm start', () => ['scripts/start.ts', '--port', String(port), '--db', ':memory:']],
    ['the server', () => ['server/main.ts', '--port', String(port), '--db', ':memory:']],
    ['the server by TARVELO_PORT', () => ['server/main.ts', '--db', ':memory:']],
  ])('%s prints one line naming the port and how to choose another, and builds nothing', async (_, args) => {
    const r = await run(args(), { TARVELO_PORT: String(port) });
    expect(r.code).toBe(1);
    const lines = r.err.trim().split('\n');
    // Comparing the whole array proves there is one line and no more. The blank after the number
    // stops port 4000 from matching 40001.
    expect(lines).toEqual([expect.stringContaining(`Port ${port} `)]);
    expect(lines[0]).toContain('npm start -- --port 9000');
    expect(lines[0]).toContain('TARVELO_PORT=9000');
    expect(r.err).not.toMatch(/EADDRINUSE|\n\s+at /);
    expect(r.out).not.toContain('Built');
  });
});
