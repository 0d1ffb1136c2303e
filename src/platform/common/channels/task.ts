type Task = () => void;

/** Runs `fn` as a task of its own (a macrotask), after everything already queued. */
export const scheduleTask: (fn: Task) => void = (() => {
  const g = globalThis as { setImmediate?: (fn: Task) => unknown };
  if (typeof g.setImmediate === 'function') return (fn: Task) => void g.setImmediate!(fn);
  if (typeof MessageChannel !== 'undefined') {
    const queue: Task[] = [];
    const port = new MessageChannel();
    port.port1.onmessage = () => queue.shift()?.();
    return (fn: Task) => {
      queue.push(fn);
      port.port2.postMessage(0);
    };
  }
  return (fn: Task) => void setTimeout(fn, 0);
})();
