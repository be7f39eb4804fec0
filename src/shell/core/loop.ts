// The event loop: tasks run one at a time, ordered by (due time, posting sequence).
import type { TimeDriver } from './drivers';

/** Something that owns tasks (a page instance); its tasks are dropped once it ends. */
export interface Owner {
  alive: boolean;
  tasks: Set<Task>;
}

export interface Task {
  readonly due: number;
  readonly seq: number;
  readonly label: string;
  readonly owner: Owner | null;
  readonly run: () => void;
  dead: boolean;
}

export interface Loop {
  /** Posts a task due `delay` ms from now (0: after the current task). */
  post(delay: number, run: () => void, owner: Owner | null, label: string): Task;
  cancel(task: Task | undefined): void;
  /** Runs every task due by now, those posted meanwhile included. */
  runDue(): void;
  /** Due time of the next live task, or null. */
  nextDue(): number | null;
  /** Drops every task (the app exited). */
  clear(): void;
}

/** Tasks a single `runDue` runs at most before it yields (a runaway chain of zero-delay posts). */
const passLimit = 200_000;

export function createLoop(
  time: TimeDriver,
  onError: (label: string, err: unknown, owner: Owner | null) => void,
): Loop {
  const heap: Task[] = [];
  let seq = 0;
  let running = false;

  const before = (a: Task, b: Task): boolean => a.due < b.due || (a.due === b.due && a.seq < b.seq);

  function push(t: Task): void {
    heap.push(t);
    let i = heap.length - 1;
    while (i > 0) {
      const p = (i - 1) >> 1;
      if (!before(heap[i], heap[p])) break;
      [heap[i], heap[p]] = [heap[p], heap[i]];
      i = p;
    }
  }

  function pop(): Task | undefined {
    const top = heap[0];
    const last = heap.pop();
    if (heap.length && last) {
      heap[0] = last;
      let i = 0;
      for (;;) {
        const l = 2 * i + 1;
        const r = l + 1;
        let m = i;
        if (l < heap.length && before(heap[l], heap[m])) m = l;
        if (r < heap.length && before(heap[r], heap[m])) m = r;
        if (m === i) break;
        [heap[i], heap[m]] = [heap[m], heap[i]];
        i = m;
      }
    }
    return top;
  }

  function prune(): void {
    while (heap.length && (heap[0].dead || (heap[0].owner !== null && !heap[0].owner.alive))) pop();
  }

  function nextDue(): number | null {
    prune();
    return heap.length ? heap[0].due : null;
  }

  function requestWake(): void {
    if (!running) time.wake(nextDue(), runDue);
  }

  function post(delay: number, run: () => void, owner: Owner | null, label: string): Task {
    const due = time.now() + Math.max(0, delay || 0);
    const task: Task = { due, seq: seq++, label, owner, run, dead: false };
    owner?.tasks.add(task);
    push(task);
    requestWake();
    return task;
  }

  function cancel(task: Task | undefined): void {
    if (!task) return;
    task.dead = true;
    task.owner?.tasks.delete(task);
  }

  function runDue(): void {
    if (running) return;
    running = true;
    let count = 0;
    try {
      for (;;) {
        prune();
        const top = heap[0];
        if (!top || top.due > time.now()) break;
        if (++count > passLimit) {
          onError('loop', new Error('too many tasks in one pass; yielding'), null);
          break;
        }
        pop();
        top.dead = true;
        top.owner?.tasks.delete(top);
        try {
          top.run();
        } catch (err) {
          onError(top.label, err, top.owner);
        }
      }
    } finally {
      running = false;
    }
    requestWake();
  }

  function clear(): void {
    for (const t of heap) t.dead = true;
    heap.length = 0;
    time.wake(null, runDue);
  }

  return { post, cancel, runDue, nextDue, clear };
}
