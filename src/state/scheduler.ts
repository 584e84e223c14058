/**
 * Runs the container's deferred work (rebuilds after invalidation, disposal
 * of unwatched providers) on a later turn of the event loop.
 */
export interface Scheduler {
  schedule(task: () => void): void;
}

/** The next macrotask: after the current event, its microtasks and any synchronous render. */
export const macrotaskScheduler: Scheduler = {
  schedule: (task) => {
    setTimeout(task, 0);
  },
};

/** A scheduler that runs nothing until `flush()`: for tests that step turn by turn. */
export class ManualScheduler implements Scheduler {
  private tasks: (() => void)[] = [];

  schedule(task: () => void): void {
    this.tasks.push(task);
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
