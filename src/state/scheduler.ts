/**
 * Runs the container's deferred work (rebuilds after invalidation, disposal
 * of unwatched providers) on a later turn of the event loop.
 */
export interface Scheduler {
  /** Runs `task` on a later turn, or `delayMs` milliseconds from now. */
  schedule(task: () => void, delayMs?: number): void;
}

/** The next macrotask: after the current event, its microtasks and any synchronous render. */
export const macrotaskScheduler: Scheduler = {
  schedule: (task, delayMs = 0) => {
    setTimeout(task, delayMs);
  },
};

/**
 * A scheduler that runs nothing until `flush()`: for tests that step turn by
 * turn. Delayed tasks wait for `advance()` to move its clock past them.
 */
export class ManualScheduler implements Scheduler {
  private tasks: (() => void)[] = [];
  private timed: { due: number; task: () => void }[] = [];
  private now = 0;

  schedule(task: () => void, delayMs = 0): void {
    if (delayMs > 0) this.timed.push({ due: this.now + delayMs, task });
    else this.tasks.push(task);
  }

  /** Moves the clock on by `ms` and runs the delayed tasks that came due, earliest first. */
  advance(ms: number): void {
    this.now += ms;
    const due = this.timed.filter((t) => t.due <= this.now).sort((a, b) => a.due - b.due);
    this.timed = this.timed.filter((t) => t.due > this.now);
    for (const { task } of due) task();
  }

  get pending(): number {
    return this.tasks.length;
  }

  /** Runs the tasks queued so far (one turn); tasks they queue wait for the next flush. */
  flush(): void {
    const tasks = this.tasks;
    this.tasks = [];
    for (const task of tasks) task();
  }
}
