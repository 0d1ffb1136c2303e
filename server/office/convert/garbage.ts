/**
 * Collecting garbage between pages in a converter's process. Under a worker's heap limit V8 lets
 * the garbage of hundreds of pages pile up (read operator lists, text, drawn canvases' wrappers)
 * before it collects, and the process's resident size grows with it; live memory stays small.
 * A full collection whenever the heap has grown by a budget since the last one keeps the peak near
 * what is live, at the cost of a few tens of collections for a long document.
 */
import { getHeapStatistics, setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';

/** How much the heap may grow between collections in a converter's worker. */
export const garbageBudgetMb = 32;

let collect: (() => void) | undefined;
let budgetBytes = 0;
let liveBytes = 0;

/**
 * Turns the collection on in this process (a converter's worker: tests and the service's own
 * process leave V8 to itself). The collector is reached as `--expose-gc` would give it.
 */
export function collectGarbageBetweenPages(budgetMb = garbageBudgetMb): void {
  budgetBytes = budgetMb * 1024 * 1024;
  if (!collect) {
    const exposed = (globalThis as { gc?: () => void }).gc;
    if (exposed) collect = exposed;
    else {
      setFlagsFromString('--expose-gc');
      collect = runInNewContext('gc') as () => void;
    }
  }
  liveBytes = getHeapStatistics().used_heap_size;
}

/** Collects now if the heap has grown by the budget since the last collection; `force`: collects anyway. */
export function collectGarbage(force = true): void {
  if (!collect) return;
  if (!force && getHeapStatistics().used_heap_size < liveBytes + budgetBytes) return;
  collect();
  liveBytes = getHeapStatistics().used_heap_size;
}
