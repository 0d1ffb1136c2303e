import { createContext, useCallback, useContext, useEffect, useRef } from 'react';
import { navigation } from './navigation';

/** The navigation entry (route, dialog or sheet) a view is rendered in. */
export interface RouteScope {
  /** Unique key of the entry; controllers registered by its screen are owned by it. */
  readonly key: string;
  /** Route name ("/main"); dialogs and sheets carry the name of the route below them. */
  readonly name: string;
  readonly arguments: Readonly<Record<string, unknown>>;
}

export const RouteScopeContext = createContext<RouteScope | undefined>(undefined);

/** The entry the calling view is rendered in, or undefined outside the navigator. */
export function useRouteScope(): RouteScope | undefined {
  return useContext(RouteScopeContext);
}

/**
 * Closes the dialog, sheet or route the calling view is rendered in (outside the navigator, the
 * top-most entry), settling its opener's promise with `result`.
 */
export function useCloseEntry(): (result?: unknown) => void {
  const scope = useRouteScope();
  return useCallback(
    (result?: unknown) => {
      if (scope) navigation.remove(scope.key, result);
      else navigation.back(result);
    },
    [scope],
  );
}

/**
 * Asks `handler` on every system back action while the calling view's route is on top; returning
 * false refuses the back (on the first route, returning true lets the app close).
 */
export function useWillPop(handler: () => boolean): void {
  const scope = useRouteScope();
  const latest = useRef(handler);
  useEffect(() => {
    latest.current = handler;
  });
  useEffect(() => {
    if (!scope) return;
    return navigation.addWillPopHandler(scope.key, () => latest.current());
  }, [scope]);
}
