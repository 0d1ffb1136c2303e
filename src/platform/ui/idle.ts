import { useEffect, useState } from 'react';
import { scheduleTask } from '../common/channels/task';

/**
 * Runs `run` in the main thread's next idle moment (at the latest after `timeoutMs`); where there
 * are no idle callbacks, as a task of its own. Returns the cancel.
 */
export function whenIdle(run: () => void, timeoutMs = 1000): () => void {
  if (typeof requestIdleCallback === 'function') {
    const id = requestIdleCallback(() => run(), { timeout: timeoutMs });
    return () => cancelIdleCallback(id);
  }
  let cancelled = false;
  scheduleTask(() => {
    if (!cancelled) run();
  });
  return () => {
    cancelled = true;
  };
}

/**
 * Runs `run` once the next frame has been painted and the main thread then has an idle moment
 * (at the latest after `timeoutMs`): work that can wait does not hold up the frame on its way to
 * the screen, nor the taps that follow it. Returns the cancel.
 */
export function afterPaintWhenIdle(run: () => void, timeoutMs = 1000): () => void {
  let frame: number | undefined = requestAnimationFrame(() => {
    frame = undefined;
    cancel = whenIdle(run, timeoutMs);
  });
  let cancel = () => {
    if (frame !== undefined) cancelAnimationFrame(frame);
  };
  return () => cancel();
}

/**
 * False while the calling view is on its way to the screen, true once the frame that first showed
 * it has been painted: what it shows only then (extra rows, ads) is built in a later task.
 */
export function usePainted(): boolean {
  const [painted, setPainted] = useState(false);
  useEffect(() => {
    if (painted) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => setPainted(true), 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, [painted]);
  return painted;
}
