import { startTransition, useEffect, useState } from 'react';
import { afterPaintWhenIdle } from '../../platform/ui/idle';

/**
 * Which tab pages are built. The shown one is built at once; the others wait until the frame is on
 * screen and the main thread has an idle moment, then follow one at a time in a transition, which
 * a tap interrupts (a tab tapped before its turn is built with the tap). Once built a page stays.
 */
export function useTabsBuilt(current: number, count: number): readonly boolean[] {
  const [built, setBuilt] = useState<readonly boolean[]>(() =>
    Array.from({ length: count }, (_, i) => i === current),
  );
  const shown = built[current] ? built : built.map((b, i) => b || i === current);
  if (shown !== built) setBuilt(shown);
  const next = shown.indexOf(false);
  useEffect(() => {
    if (next < 0) return;
    return afterPaintWhenIdle(() => startTransition(() => setBuilt((b) => b.map((x, i) => x || i === next))));
  }, [next]);
  return shown;
}
