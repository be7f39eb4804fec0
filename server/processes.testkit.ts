// Processes a test starts, stopped whatever happens to the test. Each runs under a small guard in a
// process group of its own: `stopStarted()` (an afterEach) ends every group still there, and the guard
// ends its group by itself when the test's worker goes away (the pipe to its stdin closes).
import { spawn } from 'node:child_process';

export interface Finished {
  /** The exit code; 1 for a process ended by a signal. */
  code: number;
  out: string;
  err: string;
}

// The guard: runs the command in its own group, exits with its code, and kills the group when its
// stdin ends (the test's side of the pipe is gone).
const guard = `
const { spawn } = require('node:child_process');
const [cmd, ...args] = process.argv.slice(1);
const end = () => { try { process.kill(-process.pid, 'SIGKILL'); } catch {} };
process.stdin.on('end', end);
process.stdin.on('close', end);
process.stdin.resume();
const child = spawn(cmd, args, { stdio: ['ignore', 'inherit', 'inherit'] });
child.on('error', (e) => { console.error(String(e)); process.exit(1); });
child.on('exit', (code) => process.exit(code ?? 1));
`;

/** Node's arguments that run `cmd args` under the guard. */
export function guarded(cmd: string, args: string[]): string[] {
  return ['-e', guard, cmd, ...args];
}

const started = new Set<number>();

function stopGroup(pid: number): void {
  try {
    process.kill(-pid, 'SIGKILL');
  } catch {
    // Gone already.
  }
  started.delete(pid);
}

/** Runs `cmd args` to its end; what it left running in its group is ended with it. */
export function runGuarded(
  cmd: string,
  args: string[],
  o: { cwd?: string; env?: NodeJS.ProcessEnv } = {},
): Promise<Finished> {
  return new Promise((done, failed) => {
    const p = spawn(process.execPath, guarded(cmd, args), {
      cwd: o.cwd,
      env: o.env,
      detached: true,
      stdio: ['pipe', 'pipe', 'pipe'],
    });
    if (p.pid === undefined) return p.once('error', failed);
    const pid = p.pid;
    started.add(pid);
    let out = '';
    let err = '';
    p.stdout.setEncoding('utf8').on('data', (t: string) => (out += t));
    p.stderr.setEncoding('utf8').on('data', (t: string) => (err += t));
    // Whatever the command left behind ends with it; 'close' follows once its output is read.
    p.once('exit', () => stopGroup(pid));
    p.once('close', (code) => done({ code: code ?? 1, out, err }));
  });
}

/** Ends every process group started and not yet ended (run it in afterEach). */
export function stopStarted(): void {
  for (const pid of [...started]) stopGroup(pid);
}
