import { z } from 'zod';

/** Steps of a conversion job that browser tests can slow down. */
export const DelayedSteps = ['upload', 'start', 'render', 'status', 'download'] as const;
export type DelayedStep = (typeof DelayedSteps)[number];

/** What "/test/faults" accepts; every field is optional, and a missing one is reset. */
export const TestFaultsBody = z
  .object({
    /** Milliseconds before the object store answers an upload (a PUT). */
    upload: z.number().int().min(0).max(120_000).optional(),
    /** Milliseconds before the render or office service answers a conversion request. */
    start: z.number().int().min(0).max(120_000).optional(),
    /** Milliseconds a job stays running after its result is ready. */
    render: z.number().int().min(0).max(120_000).optional(),
    /** Milliseconds before the job-status service answers. */
    status: z.number().int().min(0).max(120_000).optional(),
    /** Milliseconds before the object store sends a conversion result. */
    download: z.number().int().min(0).max(120_000).optional(),
    /** The object store answers 404 for conversion results. */
    missingResults: z.boolean().optional(),
  })
  .strict();
export type TestFaults = z.infer<typeof TestFaultsBody>;

/** Something that tells when the client has gone (a response's "close"). */
interface Leaving {
  once(event: 'close', listener: () => void): unknown;
  off(event: 'close', listener: () => void): unknown;
}

/**
 * Faults that browser tests switch on in the running stand-ins (only when DRAFTON_TEST_CONTROLS
 * is "true", which `npm start -- --e2e` sets), so that each stage of a job can be caught in the
 * act. One instance per process, kept the same in every service's process (see `shareWith`).
 */
export class TestFaultSwitch {
  private faults: TestFaults = {};
  private readonly waiting = new Set<() => void>();
  private relay?: (faults: TestFaults) => void;

  set(next: TestFaults): void {
    this.faults = { ...next };
    this.relay?.(this.faults);
  }

  /**
   * The services run in processes of their own: faults set in one are passed on with `relay`,
   * and those set elsewhere arrive through `receive`.
   */
  shareWith(relay: (faults: TestFaults) => void): void {
    this.relay = relay;
  }

  receive(faults: TestFaults): void {
    this.faults = { ...faults };
  }

  get current(): TestFaults {
    return this.faults;
  }

  /** Waits the delay set for `step`; ends early when the client leaves or the service stops. */
  delay(step: DelayedStep, client?: Leaving): Promise<void> {
    const ms = this.faults[step] ?? 0;
    if (ms <= 0) return Promise.resolve();
    return new Promise((resolve) => {
      const done = () => {
        clearTimeout(timer);
        client?.off('close', done);
        this.waiting.delete(done);
        resolve();
      };
      const timer = setTimeout(done, ms);
      client?.once('close', done);
      this.waiting.add(done);
    });
  }

  /** Delays still running. */
  get pending(): number {
    return this.waiting.size;
  }

  /** Ends every delay (the service stops) and clears the faults. */
  reset(): void {
    this.faults = {};
    for (const done of [...this.waiting]) done();
  }
}

export const testFaults = new TestFaultSwitch();
