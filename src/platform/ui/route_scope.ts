import { createContext, useContext } from 'react';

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
