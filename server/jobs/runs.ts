/**
 * The job runs of one service in this process, so that a stop can wait for them: once `stop()`
 * is called, a run that the stop interrupted puts its job back in the queue instead of failing it.
 */
export class JobRuns {
  private readonly running = new Set<Promise<void>>();
  private stopped = false;

  get stopping(): boolean {
    return this.stopped;
  }

  track(run: Promise<void>): void {
    this.running.add(run);
    void run.finally(() => this.running.delete(run));
  }

  /**
   * Marks the service as stopping, waits for `closing` (the worker pool letting running tasks
   * finish), then for every run to settle.
   */
  async stopAfter(closing: Promise<void>): Promise<void> {
    this.stopped = true;
    await closing;
    while (this.running.size > 0) await Promise.allSettled([...this.running]);
  }
}
