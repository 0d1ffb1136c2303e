import { useState } from 'react';
import type { Controller } from './controller';
import { registry, type PutOptions } from './registry';
import { useRouteScope } from './route_scope';
import { useValue } from './use_value';

/**
 * Re-renders the calling view when `controller` notifies it: with `id`, on `update([id])` and on a
 * plain `update()`; without `id`, only on a plain `update()`. Returns the controller.
 */
export function useUpdate<T extends Controller>(controller: T, id?: string): T {
  useValue(controller.observe(id));
  return controller;
}

/**
 * Registers the screen's controller once (the first render creates it) and owns it by the route
 * the view is rendered in, so it is removed with that route unless `permanent`. A controller of the
 * same type and tag that is already registered (e.g. put by the route builder) is used instead.
 */
export function usePutController<T extends Controller>(
  create: () => T,
  options: Omit<PutOptions, 'owner'> = {},
): T {
  const scope = useRouteScope();
  const [controller] = useState(() => registry.put(create(), { ...options, owner: scope?.key }));
  return controller;
}
