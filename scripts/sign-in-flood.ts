// How fast another client's app page and a built asset come while one address (or several) sends
// sign-ins as fast as it can. Starts `server/main.ts` of ROOT (default: this tree) on 127.0.0.1 with
// the real password cost, floods it from 127.0.0.2 (and up) for a bounded time, and prints the
// other client's answer times (127.0.0.1). Loopback only; stops by itself.
//   tsx scripts/sign-in-flood.ts [--root DIR] [--port 9150] [--seconds 20] [--addresses 1] [--parallel 32] [--spray]
// Sign-ins are demo's with the right password, or with --spray a new unknown name each (every one a
// hash of its own, none locked).
import { spawn } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { request } from 'node:http';
import { join, resolve } from 'node:path';
import { parseArgs } from 'node:util';

const { values } = parseArgs({
  options: {
    root: { type: 'string' },
    port: { type: 'string' },
    seconds: { type: 'string' },
    addresses: { type: 'string' },
    parallel: { type: 'string' },
    spray: { type: 'boolean' },
  },
});
const root = resolve(values.root ?? join(import.meta.dirname, '..'));
const port = Number(values.port ?? 9150);
const seconds = Math.min(Number(values.seconds ?? 20), 120);
const addresses = Math.min(Number(values.addresses ?? 1), 50);
const parallel = Math.min(Number(values.parallel ?? 32), 200);
const host = '127.0.0.1';

interface Answer {
  status: number;
  ms: number;
}

function get(path: string, localAddress: string): Promise<Answer> {
  const t0 = performance.now();
  return new Promise((done) => {
    const req = request({ host, port, path, localAddress, agent: false }, (res) => {
      res.resume();
      res.on('end', () => done({ status: res.statusCode ?? 0, ms: performance.now() - t0 }));
    });
    req.on('error', () => done({ status: 0, ms: performance.now() - t0 }));
    req.end();
  });
}

const env = { ...process.env };
delete env.TARVELO_SCRYPT_N;
const server = spawn(
  join(root, 'node_modules', '.bin', 'tsx'),
  ['server/main.ts', '--port', String(port), '--db', ':memory:'],
  { cwd: root, env, stdio: ['ignore', 'pipe', 'inherit'], detached: true },
);
const stopServer = () => {
  try {
    process.kill(-server.pid!, 'SIGKILL');
  } catch {
    // Gone already.
  }
};
process.on('exit', stopServer);

await new Promise<void>((ready, fail) => {
  const timer = setTimeout(() => fail(new Error('server did not start')), 120_000);
  server.stdout.on('data', (d: Buffer) => {
    if (d.toString().includes('app at')) {
      clearTimeout(timer);
      ready();
    }
  });
  server.on('exit', () => fail(new Error('server ended')));
});

const asset = '/assets/' + readdirSync(join(root, 'dist', 'assets')).find((f) => f.endsWith('.js'));
let sent = 0;
const signIn = () =>
  '/car-background/userloginwebapp.do?' +
  (values.spray ? `displayName=flood${(sent += 1)}&password=wrong-1` : 'displayName=demo&password=123456');

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? NaN;
const max = (xs: number[]) => Math.max(...xs);

async function sample(label: string, until: number) {
  const page: number[] = [];
  const file: number[] = [];
  while (performance.now() < until) {
    page.push((await get('/index.html', host)).ms);
    file.push((await get(asset, host)).ms);
    await new Promise((r) => setTimeout(r, 250));
  }
  const f = (xs: number[]) => `median ${median(xs).toFixed(0)} ms, max ${max(xs).toFixed(0)} ms`;
  console.log(`${label}: index.html ${f(page)}; ${asset} ${f(file)} (${page.length} each)`);
}

await sample('quiet', performance.now() + 3000);

const until = performance.now() + seconds * 1000;
const counts = new Map<number, number>();
const flooders = Array.from({ length: parallel }, async (_, i) => {
  const from = `127.0.0.${2 + (i % addresses)}`;
  while (performance.now() < until) {
    const a = await get(signIn(), from);
    counts.set(a.status, (counts.get(a.status) ?? 0) + 1);
  }
});
const what = values.spray ? 'new names' : "demo's";
await Promise.all([
  sample(`${what} sign-ins from ${addresses} address(es), ${parallel} at once`, until),
  ...flooders,
]);
console.log('sign-in answers by status:', Object.fromEntries(counts));
stopServer();
process.exit(0);
