/** Runs jobs one at a time, in the order they were queued. */
export class WorkQueue {
  #tail: Promise<unknown> = Promise.resolve();

  /** Resolves or rejects as `job` does, once every earlier job has settled. */
  run<R>(job: () => Promise<R>): Promise<R> {
    const result = this.#tail.then(job);
    this.#tail = result.catch(() => undefined);
    return result;
  }

  /** Resolves once every job queued so far has settled. */
  idle(): Promise<void> {
    return this.run(async () => undefined);
  }
}
