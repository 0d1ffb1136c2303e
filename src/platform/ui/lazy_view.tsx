import { useEffect, useState, type ComponentType, type ReactNode } from 'react';

/**
 * A view whose code is loaded on first use, shown as soon as it has arrived. Unlike a Suspense
 * boundary, whose content React may hold back for a moment to batch reveals, this renders the
 * moment the module is there; `preload()` starts loading early (as a route opens). A failed load
 * is thrown from render, so the surrounding error boundary shows it.
 */
export function lazyView(load: () => Promise<ComponentType>, fallback: ReactNode = null) {
  let loaded: ComponentType | undefined;
  let pending: Promise<ComponentType> | undefined;
  const preload = (): Promise<ComponentType> => {
    pending ??= load().then((c) => (loaded = c));
    // Reported where it is rendered; a preload nobody renders must not be an unhandled rejection.
    pending.catch(() => undefined);
    return pending;
  };
  function LazyView() {
    const [state, setState] = useState<{ view?: ComponentType; error?: unknown }>(() => ({ view: loaded }));
    useEffect(() => {
      if (state.view || state.error) return;
      let live = true;
      preload().then(
        (view) => live && setState({ view }),
        (error: unknown) => live && setState({ error }),
      );
      return () => {
        live = false;
      };
    }, [state]);
    if (state.error) throw state.error;
    const View = state.view;
    return View ? <View /> : fallback;
  }
  return { preload, View: LazyView };
}
