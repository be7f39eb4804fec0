// `npm start`: checks that the port is free (a running server keeps its dist/), builds the app with
// a short summary, then runs the server with the same options.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { createServer } from 'node:net';
import { join, relative, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { build } from 'vite';
import { optionsOrExit, portTakenMessage } from '../server/options';

const root = resolve(import.meta.dirname, '..');
const distDir = join(root, 'dist');

/** Whether the port can be listened on now (port 0 always can). */
export function portFree(port: number, host: string): Promise<boolean> {
  return new Promise((done) => {
    const probe = createServer();
    probe.once('error', (err: NodeJS.ErrnoException) => done(err.code !== 'EADDRINUSE'));
    probe.listen({ port, host, exclusive: true }, () => probe.close(() => done(true)));
  });
}

function filesIn(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
    e.isDirectory() ? filesIn(join(dir, e.name)) : [join(dir, e.name)],
  );
}

const kB = (bytes: number): string => (bytes / 1024).toFixed(1) + ' kB';

/** One line about what the build wrote (precompressed copies left out). */
export function buildSummary(dir: string, ms: number): string {
  const files = filesIn(dir).filter((f) => !/\.(br|gz)$/.test(f));
  let raw = 0;
  let gzip = 0;
  let scripts = 0;
  for (const f of files) {
    const size = statSync(f).size;
    raw += size;
    if (/\.(js|css|html|svg|json)$/.test(f)) gzip += gzipSync(readFileSync(f)).length;
    else gzip += size;
    if (f.endsWith('.js')) scripts++;
  }
  return (
    `Built ${relative(root, dir) || '.'}/ in ${(ms / 1000).toFixed(1)} s: ${files.length} files ` +
    `(${scripts} scripts), ${kB(raw)}, ${kB(gzip)} gzipped`
  );
}

async function main(): Promise<void> {
  const o = optionsOrExit();
  if (!(await portFree(o.port, o.host))) {
    console.error(portTakenMessage(o.port, o.host));
    process.exit(1);
  }
  const started = performance.now();
  await build({ root, logLevel: 'warn' });
  console.log(buildSummary(distDir, performance.now() - started));
  await import('../server/main');
}

if (process.argv[1] && resolve(process.argv[1]) === resolve(import.meta.filename)) await main();
