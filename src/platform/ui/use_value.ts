import { useCallback, useSyncExternalStore } from 'react';
import type { ReadonlyObservable } from '../common/observable';

/**
 * The one way a view reads outside state: returns `source.value` and re-renders when it changes.
 * The subscription follows `source.onDidChange`, so React subscribes once per source rather than on
 * every render.
 */
export function useValue<T>(source: ReadonlyObservable<T>): T {
  const { onDidChange } = source;
  const subscribe = useCallback(
    (onStoreChange: () => void) => {
      const subscription = onDidChange(() => onStoreChange());
      return () => subscription.dispose();
    },
    [onDidChange],
  );
  const read = () => source.value;
  return useSyncExternalStore(subscribe, read, read);
}
