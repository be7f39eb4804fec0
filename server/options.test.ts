// @vitest-environment node
import { createServer, type Server } from 'node:net';
import { join, resolve } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { serverOptions } from './options';
import { runGuarded, stopStarted } from './processes.testkit';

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

  it.each([['--port', 'x'], ['--port', '70000'], ['--bogus']])('refuses %s', (...args) => {
    expect(() => serverOptions(args, {})).toThrow();
  });
});

describe('a port already taken', () => {
  let held: Server;
  let port = 0;
  beforeAll(async () => {
    held = createServer();
    await new Promise<void>((done) => held.listen(0, '127.0.0.1', done));
    port = (held.address() as { port: number }).port;
  });
  afterAll(() => new Promise<void>((done) => held.close(() => done())));

  // Each run in a process group of its own, ended after the test whatever happened to it.
  afterEach(stopStarted);
  const run = (args: string[], env: Record<string, string> = {}) =>
    runGuarded(tsx, args, { cwd: root, env: { ...process.env, ...env } });

  it.each([
    ['npm start', () => ['scripts/start.ts', '--port', String(port), '--db', ':memory:']],
    ['the server', () => ['server/main.ts', '--port', String(port), '--db', ':memory:']],
    ['the server by TARVELO_PORT', () => ['server/main.ts', '--db', ':memory:']],
  ])('%s prints one line naming the port and how to choose another, and builds nothing', async (_, args) => {
    const r = await run(args(), { TARVELO_PORT: String(port) });
    expect(r.code).toBe(1);
    const lines = r.err.trim().split('\n');
    expect(lines).toEqual([expect.stringContaining(`Port ${port} `)]);
    expect(lines[0]).toContain('npm start -- --port 9000');
    expect(lines[0]).toContain('TARVELO_PORT=9000');
    expect(r.err).not.toMatch(/EADDRINUSE|\n\s+at /);
    expect(r.out).not.toContain('Built');
  });
});
