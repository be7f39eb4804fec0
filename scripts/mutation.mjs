// Mutation runs by folder: `node scripts/mutation.mjs [folder ...] [--force] [--concurrency N]`.
// Each folder keeps its own incremental results in reports/mutation/<folder>/, so a run after a change
// tests only the mutants of changed code or changed tests. No folder given: every folder in turn.
// Prints each folder's score and time, and adds them to reports/mutation/scores.tsv.
import { appendFileSync, mkdirSync, readdirSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { Stryker } from '@stryker-mutator/core';

const root = resolve(import.meta.dirname, '..');
process.chdir(root);
const config = JSON.parse(readFileSync('stryker.config.json', 'utf8'));
const excluded = config.mutate.filter((g) => g.startsWith('!'));

/** src/core, the server's own files, each server domain, and the order and booking pages. */
export function folders() {
  const domains = readdirSync('server', { withFileTypes: true })
    .filter((d) => d.isDirectory() && !['assets', 'db', 'test-hooks'].includes(d.name))
    .map((d) => 'server/' + d.name)
    .sort();
  return ['src/core', 'server', ...domains, 'src/pages/booking', 'src/pages/orders'];
}

const globsOf = (folder) => (folder === 'server' ? ['server/*.ts'] : [folder + '/**/*.ts']);

function score(results) {
  const n = (...states) => results.filter((r) => states.includes(r.status)).length;
  const detected = n('Killed', 'Timeout');
  const undetected = n('Survived', 'NoCoverage');
  return {
    score: detected + undetected ? (100 * detected) / (detected + undetected) : 100,
    killed: n('Killed'),
    timeout: n('Timeout'),
    survived: n('Survived'),
    noCoverage: n('NoCoverage'),
    errors: n('CompileError', 'RuntimeError'),
    ignored: n('Ignored'),
  };
}

const minutes = (ms) => `${Math.floor(ms / 60000)} min ${Math.round((ms % 60000) / 1000)} s`;

const args = process.argv.slice(2);
const force = args.includes('--force');
const at = args.indexOf('--concurrency');
const concurrency = at >= 0 ? Number(args[at + 1]) : undefined;
const asked = args.filter((a, i) => !a.startsWith('--') && args[i - 1] !== '--concurrency');
const known = folders();
const unknown = asked.filter((f) => !known.includes(f.replace(/\/$/, '')));
if (unknown.length) {
  console.error(`Unknown folder ${unknown.join(', ')}; one of:\n  ${known.join('\n  ')}`);
  process.exit(2);
}

let failed = false;
for (const folder of asked.length ? asked.map((f) => f.replace(/\/$/, '')) : known) {
  const dir = join('reports', 'mutation', folder.replaceAll('/', '-'));
  mkdirSync(dir, { recursive: true });
  const started = Date.now();
  const results = await new Stryker({
    mutate: [...globsOf(folder), ...excluded],
    incremental: true,
    incrementalFile: join(dir, 'incremental.json'),
    htmlReporter: { fileName: join(dir, 'index.html') },
    force,
    ...(concurrency ? { concurrency } : {}),
  }).runMutationTest();
  const took = Date.now() - started;
  const s = score(results);
  if (s.errors) failed = true;
  const line = `${folder}: ${s.score.toFixed(1)} % (killed ${s.killed}, timeout ${s.timeout}, survived ${s.survived}, no coverage ${s.noCoverage}, errors ${s.errors}) in ${minutes(took)}`;
  console.log(line);
  appendFileSync(
    join('reports', 'mutation', 'scores.tsv'),
    [
      new Date().toISOString(),
      folder,
      s.score.toFixed(1),
      s.killed,
      s.timeout,
      s.survived,
      s.noCoverage,
      took,
    ].join('\t') + '\n',
  );
}
process.exit(failed ? 1 : 0);
