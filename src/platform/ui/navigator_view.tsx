import { useEffect, useMemo, useState, type ReactNode } from 'react';
import { ErrorBoundary } from './error_boundary';
import type { Navigation, NavEntry } from './navigation';
import { registry } from './registry';
import { RouteScopeContext, type RouteScope } from './route_scope';
import { useValue } from './use_value';

/** How long the iOS-style slide and the dialog fades take, in milliseconds (see frame.css). */
export const TRANSITION_MS = 300;

type Phase = 'top' | 'enter' | 'covered' | 'hidden' | 'exit';

/** A route, dialog or sheet whose content failed. */
export interface EntryFailure {
  readonly entry: NavEntry;
  readonly error: unknown;
  /** The entry is the bottom route (there is nothing to go back to). */
  readonly isFirst: boolean;
  /** Renders the content again. */
  readonly retry: () => void;
}

/** What shows in place of an entry whose content failed. */
export type EntryFallback = (failure: EntryFailure) => ReactNode;

const showNothing: EntryFallback = () => null;

interface EntryProps {
  nav: Navigation;
  entry: NavEntry;
  leaving: boolean;
  isFirst: boolean;
  fallback: EntryFallback;
}

function EntryContent({ nav, entry, leaving, isFirst, fallback }: EntryProps) {
  const scope = useMemo<RouteScope>(
    () => ({ key: entry.key, name: entry.name, arguments: entry.arguments }),
    [entry.key, entry.name, entry.arguments],
  );
  useEffect(() => {
    // onReady follows the first frame of the screen, not just its commit.
    const id = requestAnimationFrame(() => registry.markReady(entry.key));
    return () => cancelAnimationFrame(id);
  }, [entry.key]);
  useEffect(() => {
    if (!leaving) return;
    // The exit animation's length; its controllers go when it is over.
    const t = setTimeout(() => nav.completeExit(entry.key), TRANSITION_MS + 50);
    return () => clearTimeout(t);
  }, [nav, entry.key, leaving]);
  // Each entry fails on its own: the rest of the stack and the app's layers stay usable.
  return (
    <RouteScopeContext.Provider value={scope}>
      <ErrorBoundary
        context={`${entry.kind} ${entry.name}`}
        fallback={(error, retry) => fallback({ entry, error, isFirst, retry })}
      >
        {entry.content}
      </ErrorBoundary>
    </RouteScopeContext.Provider>
  );
}

function RouteView({ phase, ...props }: Omit<EntryProps, 'leaving'> & { phase: Phase }) {
  const { entry } = props;
  // Slides in once, when pushed; a route uncovered later just slides back into place.
  const [sliding, setSliding] = useState(phase === 'enter');
  const shown = phase === 'enter' && !sliding ? 'top' : phase;
  return (
    <div
      data-entry-key={entry.key}
      className={`drafton-route drafton-route-${shown}`}
      onAnimationEnd={(e) => {
        if (e.target === e.currentTarget) setSliding(false);
      }}
      data-route={entry.name}
      aria-hidden={phase !== 'top' && phase !== 'enter'}
    >
      <EntryContent {...props} leaving={phase === 'exit'} />
    </div>
  );
}

function OverlayView(props: Omit<EntryProps, 'isFirst'>) {
  const { nav, entry, leaving } = props;
  const onBarrier = () => {
    if (leaving || entry.options.barrierDismissible === false) return;
    entry.options.onDismiss?.('barrier');
    nav.remove(entry.key);
  };
  return (
    <div
      data-entry-key={entry.key}
      className={`drafton-overlay drafton-${entry.kind}${leaving ? ' drafton-overlay-exit' : ''}`}
      data-entry={entry.kind}
    >
      <div
        className="drafton-barrier"
        style={entry.options.barrierColor ? { background: entry.options.barrierColor } : undefined}
        onClick={onBarrier}
      />
      <div className="drafton-overlay-content">
        <EntryContent {...props} isFirst={false} />
      </div>
    </div>
  );
}

/**
 * Renders the navigation stack: routes sliding in from the right, dialogs and sheets over them.
 * An entry whose content throws shows `fallback` instead (nothing, without one).
 */
export function NavigatorView({
  nav,
  fallback = showNothing,
}: {
  nav: Navigation;
  fallback?: EntryFallback;
}) {
  const snap = useValue(nav.stack);
  useEffect(() => nav.attachView(), [nav]);

  const { entries } = snap;
  const topKey = entries[entries.length - 1]?.key;
  useEffect(() => {
    // A field of a covered screen keeps no keyboard open over the new one.
    const active = document.activeElement;
    if (!topKey || !(active instanceof HTMLElement) || active === document.body) return;
    const top = document.querySelector(`[data-entry-key="${topKey}"]`);
    if (top && !top.contains(active)) active.blur();
  }, [topKey]);
  let topRoute = -1;
  entries.forEach((e, i) => {
    if (e.kind === 'route') topRoute = i;
  });
  let beneath = -1;
  for (let i = topRoute - 1; i >= 0; i--) {
    if (entries[i].kind === 'route') {
      beneath = i;
      break;
    }
  }

  // One flat keyed list, so an entry that starts leaving keeps its mounted screen.
  const items = entries.map((entry, index) => {
    if (entry.kind !== 'route')
      return <OverlayView key={entry.key} nav={nav} entry={entry} leaving={false} fallback={fallback} />;
    let phase: Phase;
    if (index === topRoute) phase = index === 0 && snap.direction !== 'push' ? 'top' : 'enter';
    else phase = index === beneath ? 'covered' : 'hidden';
    return (
      <RouteView
        key={entry.key}
        nav={nav}
        entry={entry}
        phase={phase}
        isFirst={index === 0}
        fallback={fallback}
      />
    );
  });
  for (const entry of snap.exiting) {
    items.push(
      entry.kind === 'route' ? (
        <RouteView key={entry.key} nav={nav} entry={entry} phase="exit" isFirst={false} fallback={fallback} />
      ) : (
        <OverlayView key={entry.key} nav={nav} entry={entry} leaving fallback={fallback} />
      ),
    );
  }
  return <div className="drafton-navigator">{items}</div>;
}

/** The top banner slot. */
export function TopBannerView({ nav }: { nav: Navigation }) {
  const snap = useValue(nav.stack);
  if (!snap.banner) return null;
  return (
    <div
      key={snap.banner.key}
      className="drafton-top-banner"
      role="status"
      style={
        snap.banner.enterMs !== undefined ? { animationDuration: `${snap.banner.enterMs}ms` } : undefined
      }
    >
      {snap.banner.content}
    </div>
  );
}
