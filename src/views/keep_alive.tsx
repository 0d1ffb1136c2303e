import { createContext, useContext, useEffect, useState, type ReactNode } from 'react';

/** Provided by lazily built page views: a page calls it to be kept (true) or let go (false). */
export const KeepAliveContext = createContext<((keep: boolean) => void) | undefined>(undefined);

/** Asks the enclosing lazily built page view to keep its child while it is out of sight. */
export function KeepAliveWidget({ child }: { child: ReactNode }) {
  const keep = useContext(KeepAliveContext);
  useEffect(() => {
    keep?.(true);
    return () => keep?.(false);
  }, [keep]);
  return <>{child}</>;
}

/**
 * Keeps a host-rendered view (and its native side) alive while it is out of sight. The owner
 * gives it a stable React `key` (and may repeat it as `viewKey` for diagnostics), so it stays the
 * same view across rebuilds.
 */
export function PersistentPlatformView({ child }: { child: ReactNode; viewKey?: string }) {
  return <KeepAliveWidget child={child} />;
}

function Page({
  visible,
  children,
  onKeep,
}: {
  visible: boolean;
  children: ReactNode;
  onKeep: (keep: boolean) => void;
}) {
  return (
    <KeepAliveContext.Provider value={onKeep}>
      <div style={{ display: visible ? 'contents' : 'none' }} aria-hidden={!visible}>
        {children}
      </div>
    </KeepAliveContext.Provider>
  );
}

/**
 * A lazily built page view: a page is built when first shown; when it is left it is dropped,
 * unless it asked to be kept (KeepAliveWidget), in which case it stays mounted but hidden.
 */
export function LazyIndexedPages({ index, pages }: { index: number; pages: readonly (() => ReactNode)[] }) {
  const [kept, setKept] = useState<ReadonlySet<number>>(new Set());
  const keepers = useState(() =>
    pages.map(
      (_, i) => (keep: boolean) =>
        setKept((s) => {
          if (s.has(i) === keep) return s;
          const next = new Set(s);
          if (keep) next.add(i);
          else next.delete(i);
          return next;
        }),
    ),
  )[0];
  return (
    <>
      {pages.map((build, i) =>
        i === index || kept.has(i) ? (
          <Page key={i} visible={i === index} onKeep={keepers[i]}>
            {build()}
          </Page>
        ) : null,
      )}
    </>
  );
}
