import type { DisposableTracker, IDisposable } from './disposable';

interface Tracked {
  readonly resource: string | undefined;
  readonly created: Error;
  parent: IDisposable | null;
  disposed: boolean;
  singleton: boolean;
}

/** One resource left behind: what it is, where it was made and what holds it. */
export interface Leak {
  readonly resource: string;
  /** The outermost undisposed owner's class name, when something owns it. */
  readonly heldBy: string | undefined;
  /** The first frames of the creating stack that are not the platform's own. */
  readonly createdAt: string;
}

const OWN_FRAMES =
  /platform[/\\]common[/\\](disposable|event|observable|leak_tracker)\.ts|platform[/\\]ui[/\\]timer\.ts|node_modules/;

function whereCreated(error: Error): string {
  const frames = (error.stack ?? '').split('\n').slice(1);
  const outside = frames
    .map((f) => f.trim().replace(/^at /, ''))
    .filter((f) => /\.[cm]?[jt]sx?:\d+/.test(f) && !OWN_FRAMES.test(f))
    .slice(0, 3);
  return outside.join(' ← ');
}

/**
 * Collects the disposables made while it is installed and tells which resources (listeners,
 * timers) were left undisposed: the leak check of the unit tests.
 */
export class LeakTracker implements DisposableTracker {
  private readonly items = new Map<IDisposable, Tracked>();

  trackDisposable(d: IDisposable, resource?: string): void {
    this.items.set(d, {
      resource,
      created: new Error('created here'),
      parent: null,
      disposed: false,
      singleton: false,
    });
  }

  setParent(child: IDisposable, parent: IDisposable | null): void {
    const item = this.items.get(child);
    if (item) item.parent = parent;
  }

  markAsDisposed(d: IDisposable): void {
    const item = this.items.get(d);
    if (item) item.disposed = true;
  }

  markAsSingleton(d: IDisposable): void {
    const item = this.items.get(d);
    if (item) item.singleton = true;
  }

  leaks(): Leak[] {
    const out: Leak[] = [];
    for (const item of this.items.values()) {
      if (item.resource === undefined || item.disposed) continue;
      let owner: IDisposable | undefined;
      let singleton = item.singleton;
      for (let p = item.parent; p && !singleton; p = this.items.get(p)?.parent ?? null) {
        const parent = this.items.get(p);
        if (parent?.singleton) singleton = true;
        if (!parent?.disposed) owner = p;
      }
      if (singleton) continue;
      out.push({
        resource: item.resource,
        heldBy: owner ? ownerName(owner) : undefined,
        createdAt: whereCreated(item.created),
      });
    }
    return out;
  }

  clear(): void {
    this.items.clear();
  }
}

function ownerName(owner: IDisposable): string {
  const type = owner.constructor as { typeName?: unknown; name?: string };
  return typeof type.typeName === 'string' && type.typeName ? type.typeName : (type.name ?? 'object');
}

export function formatLeaks(leaks: readonly Leak[]): string {
  return leaks
    .map((l) => `- ${l.resource}${l.heldBy ? ` (held by ${l.heldBy})` : ''}, created at ${l.createdAt}`)
    .join('\n');
}
