import { vi } from 'vitest';
import { drainTasks } from '../../platform/common/testing/tasks';
import { DBUtils } from '../../db_manager/db_utils';
import { navigation } from '../../platform/ui/navigation';
import { registry } from '../../platform/ui/registry';
import { toast } from '../../platform/ui/toast';
import { FakeVendor } from './fake_vendor';

/** Lets queued channel tasks and promise chains run; a count of tasks, not a wall-clock wait. */
export const settle = (): Promise<void> => drainTasks(40);

/**
 * Lets tasks run (file I/O included) until `done` holds. The limit only turns a hang into a
 * failure; it never decides that something did not happen.
 */
export const until = async (done: () => boolean, what = 'the awaited step'): Promise<void> => {
  const limit = performance.now() + 20_000;
  while (!done() && performance.now() < limit) await drainTasks(1);
  if (!done()) throw new Error(`${what} never happened`);
};

/** Moves the fake clock and lets everything that fell due run. */
export const advance = async (ms: number): Promise<void> => {
  await settle();
  await vi.advanceTimersByTimeAsync(ms);
  await settle();
};

export interface JobHarness<S extends { dispose(): void }> {
  sim: S;
  vendor: FakeVendor;
  /** Every toast shown, oldest first. */
  toasts: string[];
  /** Whether the top of the navigation stack is a dialog. */
  dialogShowing(): boolean;
  /** The arguments of the open route named `name`, if one is open. */
  routeArgs(name: string): Readonly<Record<string, unknown>> | undefined;
  dispose(): void;
}

/**
 * A conversion job under test: fake clock (timers and Date; tasks and I/O run for real), the
 * host `createHost` installs (the simulated one) with an open document database, a fake conversion vendor, recorded toasts and
 * a navigation stack of `routes` whose first one is open.
 */
export async function startJobHarness<S extends { dispose(): void }>(
  now: number,
  routes: readonly string[],
  createHost: () => S,
): Promise<JobHarness<S>> {
  vi.useFakeTimers({ now, toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  const sim = createHost();
  DBUtils._reset();
  await DBUtils._getInstance().initDB();
  navigation.setRoutes(routes.map((name) => ({ name, page: () => null })));
  void navigation.offAllNamed(routes[0]);
  const toasts: string[] = [];
  vi.spyOn(toast, 'show').mockImplementation((text: string) => void toasts.push(text));
  const vendor = new FakeVendor().install();
  return {
    sim,
    vendor,
    toasts,
    dialogShowing: () => navigation.snapshot.entries.at(-1)?.kind === 'dialog',
    routeArgs: (name) =>
      navigation.snapshot.entries.find((e) => e.kind === 'route' && e.name === name)?.arguments,
    dispose() {
      registry.reset();
      navigation.reset();
      toast.dismiss();
      vi.restoreAllMocks();
      DBUtils._reset();
      sim.dispose();
      vi.useRealTimers();
    },
  };
}
