// @vitest-environment node
import { spawn } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { guarded, runGuarded, stopStarted } from './processes.testkit';

afterEach(stopStarted);

/** Whether the process runs (a zombie waiting to be reaped counts as ended). */
const alive = (pid: number): boolean => {
  try {
    process.kill(pid, 0);
  } catch {
    return false;
  }
  if (!existsSync('/proc/self/stat')) return true;
  try {
    return !/^\d+ \(.*\) Z/.test(readFileSync(`/proc/${pid}/stat`, 'utf8'));
  } catch {
    return false;
  }
};
/** A ceiling for a hang only: the wait ends once the process is gone. */
const gone = (pid: number) => vi.waitFor(() => expect(alive(pid)).toBe(false), { timeout: 60_000 });

// Starts a process that never ends, prints its id and exits with 3.
const leaver = `
const { spawn } = require('node:child_process');
const c = spawn(process.execPath, ['-e', 'setInterval(() => {}, 1000)'], { stdio: 'ignore' });
console.log(c.pid);
process.exit(3);
`;

describe('processes a test starts', () => {
  it('answer their code and output; what they leave running ends with them', async () => {
    const r = await runGuarded(process.execPath, ['-e', leaver]);
    expect(r.code).toBe(3);
    const left = Number(r.out.trim());
    expect(left).toBeGreaterThan(0);
    await gone(left);
  });

  it('end when the process that started them dies without any teardown', async () => {
    // A stand-in for a test worker: starts a guarded process, prints the group's id, and is then killed.
    const worker = `
      const { spawn } = require('node:child_process');
      const g = spawn(process.execPath, JSON.parse(process.argv[1]), { detached: true, stdio: ['pipe', 'pipe', 'ignore'] });
      console.log(g.pid);
      g.stdout.pipe(process.stdout);
    `;
    const args = guarded(process.execPath, ['-e', leaver.replace('process.exit(3);', '')]);
    const w = spawn(process.execPath, ['-e', worker, JSON.stringify(args)], {
      stdio: ['ignore', 'pipe', 'ignore'],
    });
    let out = '';
    const [group, pid] = await new Promise<number[]>((done) =>
      w.stdout.on('data', (t) => {
        out += String(t);
        const ids = out.split('\n').filter(Boolean).map(Number);
        if (ids.length === 2) done(ids);
      }),
    );
    try {
      expect(alive(pid)).toBe(true);
      w.kill('SIGKILL');
      await gone(pid);
    } finally {
      try {
        process.kill(-group, 'SIGKILL');
      } catch {
        // Ended by its guard.
      }
    }
  });
});
