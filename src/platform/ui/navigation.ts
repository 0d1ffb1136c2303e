import type { ReactNode } from 'react';
import { ObservableValue, type ReadonlyObservable } from '../common/observable';
import { registry } from './registry';
import { Timer } from './timer';

/** One route of the route table: its name and the builder of its screen. */
export interface RouteDefinition {
  readonly name: string;
  /** Builds the screen. Controllers put while it runs are owned by the new route. */
  readonly page: () => ReactNode;
  /** Registers controllers before the screen is built (route-builder registration). */
  readonly binding?: () => void;
  /** Loads what the screen cannot show without (its code), for `Navigation.prepare`. */
  readonly prepare?: () => Promise<unknown>;
}

export type RouteArguments = Readonly<Record<string, unknown>>;

export type EntryKind = 'route' | 'dialog' | 'sheet';

/** Why a dialog or sheet was closed without a result from its own content. */
export type DismissReason = 'system' | 'barrier';

export interface DialogOptions {
  /** A tap on the barrier around the content closes it. Default true. */
  barrierDismissible?: boolean;
  /** The system back action (browser back, back gesture) closes it. Default true. */
  canPop?: boolean;
  /** Barrier colour (CSS). Default a translucent black; dialogs over their own full-screen page pass "transparent". */
  barrierColor?: string;
  /** Called when it closes through the system back action or a barrier tap. */
  onDismiss?: (reason: DismissReason) => void;
}

/** Closes the dialog or sheet the content belongs to, with an optional result. */
export type CloseEntry = (result?: unknown) => void;

export type EntryContent = ReactNode | ((close: CloseEntry) => ReactNode);

export interface NavEntry {
  readonly key: string;
  readonly kind: EntryKind;
  /** The route name; dialogs and sheets repeat the name of the route beneath. */
  readonly name: string;
  readonly arguments: RouteArguments;
  readonly content: ReactNode;
  readonly options: Readonly<DialogOptions>;
}

export interface TopBanner {
  readonly key: string;
  readonly content: ReactNode;
  /** How long it takes to slide in, in milliseconds; the frame's default when unset. */
  readonly enterMs?: number;
}

export interface NavigationSnapshot {
  /** Bottom first; the last entry is on top. */
  readonly entries: readonly NavEntry[];
  /** Entries that were removed and are still animating out. */
  readonly exiting: readonly NavEntry[];
  readonly banner: TopBanner | undefined;
  /** How the last change moved: a push slides in, a pop slides out. */
  readonly direction: 'push' | 'pop' | 'replace';
}

/** A handler asked on the system back action while its route is on top; false refuses the back. */
export type WillPopHandler = () => boolean;

interface Pending {
  settle: (result: unknown) => void;
}

/**
 * Named-route navigation: a stack of routes with dialogs and bottom sheets in it, plus one top
 * banner. Closing an entry settles the promise its opener got and removes the controllers the
 * entry owns (after its exit animation when a view is attached).
 */
export class Navigation {
  private routes = new Map<string, RouteDefinition>();
  private readonly _stack = new ObservableValue<NavigationSnapshot>(
    { entries: [], exiting: [], banner: undefined, direction: 'replace' },
    { name: 'the navigation stack' },
  );
  /** The stack as views observe it (`useValue(navigation.stack)`). */
  readonly stack: ReadonlyObservable<NavigationSnapshot> = this._stack;
  private readonly pending = new Map<string, Pending>();
  private readonly willPop = new Map<string, Set<WillPopHandler>>();
  private bannerTimer: Timer | undefined;
  private views = 0;
  private seq = 0;
  private building: { name: string; arguments: RouteArguments } | undefined;
  /** Called when the system back action is let through on the first route (the app should close). */
  onExit: () => void = () => {};

  /** Sets the route table. */
  setRoutes(pages: readonly RouteDefinition[]): void {
    this.routes = new Map(pages.map((p) => [p.name, p]));
  }

  hasRoute(name: string): boolean {
    return this.routes.has(name);
  }

  get snapshot(): NavigationSnapshot {
    return this._stack.value;
  }

  private get state(): NavigationSnapshot {
    return this._stack.value;
  }

  // Every change of the stack goes through here and reaches the observers.
  private set state(next: NavigationSnapshot) {
    this._stack.value = next;
  }

  /** A view that animates exits is attached; removal then waits for `completeExit`. */
  attachView(): () => void {
    this.views++;
    return () => {
      this.views--;
      for (const e of this.state.exiting) this.completeExit(e.key);
    };
  }

  /**
   * The name of the top-most route (dialogs and sheets do not count), or "" before the first.
   * While a route is being built (its binding and screen builder run), it is that route.
   */
  get currentRoute(): string {
    return (this.building ?? this.topRoute())?.name ?? '';
  }

  /** The arguments of the top-most route, or of the route being built. */
  get arguments(): RouteArguments {
    return (this.building ?? this.topRoute())?.arguments ?? {};
  }

  get isDialogOpen(): boolean {
    return this.top()?.kind === 'dialog';
  }

  get isBottomSheetOpen(): boolean {
    return this.top()?.kind === 'sheet';
  }

  get isTopBannerOpen(): boolean {
    return this.state.banner !== undefined;
  }

  /**
   * Settles once `route` can show at once: a screen that opens before its code is in shows nothing
   * until it is. Failures are left to the route, which shows them when it opens.
   */
  async prepare(route: string): Promise<void> {
    try {
      await this.routes.get(route)?.prepare?.();
    } catch {
      // The route reports it.
    }
  }

  /** Opens `route`; the promise settles with the result the route is closed with (undefined when removed otherwise). */
  toNamed<R = unknown>(route: string, args: RouteArguments = {}): Promise<R | undefined> {
    const entry = this.buildRoute(route, args);
    const result = this.track<R>(entry.key);
    this.commit([...this.state.entries, entry], [], 'push');
    return result;
  }

  /** Replaces every route, dialog and sheet by `route`. */
  offAllNamed<R = unknown>(route: string, args: RouteArguments = {}): Promise<R | undefined> {
    const entry = this.buildRoute(route, args);
    const removed = [...this.state.entries].reverse();
    const result = this.track<R>(entry.key);
    this.commit([entry], [], 'replace');
    for (const e of removed) this.finish(e, undefined);
    return result;
  }

  /** Replaces the top route by `route`. */
  offNamed<R = unknown>(route: string, args: RouteArguments = {}): Promise<R | undefined> {
    const entries = [...this.state.entries];
    const old = entries.pop();
    const entry = this.buildRoute(route, args);
    const result = this.track<R>(entry.key);
    this.commit([...entries, entry], [], 'replace');
    if (old) this.finish(old, undefined);
    return result;
  }

  /**
   * Going back: a showing top banner closes and nothing else happens; otherwise the top-most route,
   * dialog or sheet closes with `result`, but only when something lies above the first route.
   * Returns whether something closed.
   */
  back(result?: unknown): boolean {
    if (this.state.banner) {
      this.closeTopBanner();
      return true;
    }
    const top = this.top();
    if (!top || this.state.entries.length < 2) return false;
    this.remove(top.key, result);
    return true;
  }

  /**
   * The system back action (browser back, back gesture): like `back`, but a dialog that refuses
   * it stays, the top route's will-pop handlers may refuse it, and on the first route alone a
   * let-through back asks the app to exit. Returns whether navigation changed.
   */
  systemBack(): boolean {
    if (this.state.banner) {
      this.closeTopBanner();
      return true;
    }
    const top = this.top();
    if (!top) return false;
    if (top.kind !== 'route') {
      if (top.options.canPop === false) return false;
      top.options.onDismiss?.('system');
      return this.remove(top.key, undefined);
    }
    for (const handler of [...(this.willPop.get(top.key) ?? [])]) if (!handler()) return false;
    if (this.state.entries.length < 2) {
      if (this.willPop.get(top.key)?.size) this.onExit();
      return false;
    }
    return this.remove(top.key, undefined);
  }

  /**
   * Leaves the top route if it can be left (a back button): its will-pop handlers may refuse, and
   * the first route is never left. Returns whether it closed.
   */
  maybePop(result?: unknown): boolean {
    const top = this.top();
    if (!top || this.state.entries.length < 2) return false;
    if (top.kind === 'route')
      for (const handler of [...(this.willPop.get(top.key) ?? [])]) if (!handler()) return false;
    return this.remove(top.key, result);
  }

  /** Asks `handler` on every system back action while route `routeKey` is on top. */
  addWillPopHandler(routeKey: string, handler: WillPopHandler): () => void {
    const set = this.willPop.get(routeKey) ?? new Set<WillPopHandler>();
    this.willPop.set(routeKey, set);
    set.add(handler);
    return () => {
      set.delete(handler);
      if (set.size === 0) this.willPop.delete(routeKey);
    };
  }

  /** Closes entries from the top until a route named `route` is on top (never below the first route). */
  until(route: string): void {
    const entries = [...this.state.entries];
    const removed: NavEntry[] = [];
    while (entries.length > 1) {
      const top = entries[entries.length - 1];
      if (top.kind === 'route' && top.name === route) break;
      removed.push(entries.pop()!);
    }
    if (removed.length === 0) return;
    this.commit(entries, removed, 'pop');
    for (const e of removed) this.settle(e.key, undefined);
  }

  /** Shows `content` as a dialog; the promise settles with the result it is closed with. */
  dialog<R = unknown>(content: EntryContent, options: DialogOptions = {}): Promise<R | undefined> {
    return this.overlay<R>('dialog', content, options);
  }

  /** Shows `content` as a sheet rising from the bottom edge. */
  bottomSheet<R = unknown>(content: EntryContent, options: DialogOptions = {}): Promise<R | undefined> {
    return this.overlay<R>('sheet', content, options);
  }

  /**
   * Shows a banner at the top of the screen for `durationMs` (default 3 s; `Infinity`: until it is
   * closed); returns its close function.
   */
  showTopBanner(content: ReactNode, options: { durationMs?: number; enterMs?: number } = {}): () => void {
    this.closeTopBanner();
    const banner: TopBanner = { key: `banner-${++this.seq}`, content, enterMs: options.enterMs };
    this.state = { ...this.state, banner };
    const duration = options.durationMs ?? 3000;
    if (Number.isFinite(duration)) this.bannerTimer = Timer.once(duration, () => this.closeTopBanner());
    return () => {
      if (this.state.banner === banner) this.closeTopBanner();
    };
  }

  closeTopBanner(): void {
    this.bannerTimer?.cancel();
    this.bannerTimer = undefined;
    if (!this.state.banner) return;
    this.state = { ...this.state, banner: undefined };
  }

  /** Closes the entry `key` wherever it is in the stack. Returns whether it was open. */
  remove(key: string, result?: unknown): boolean {
    const entry = this.state.entries.find((e) => e.key === key);
    if (!entry) return false;
    const rest = this.state.entries.filter((e) => e !== entry);
    this.commit(rest, [entry], 'pop');
    this.settle(entry.key, result);
    return true;
  }

  /** The exit animation of `key` has finished: its controllers go. */
  completeExit(key: string): void {
    const entry = this.state.exiting.find((e) => e.key === key);
    if (!entry) return;
    this.state = { ...this.state, exiting: this.state.exiting.filter((e) => e !== entry) };
    this.release(entry);
  }

  /** Removes everything (tests, teardown). */
  reset(): void {
    const all = [...this.state.exiting, ...this.state.entries].reverse();
    this.closeTopBanner();
    this.state = { entries: [], exiting: [], banner: undefined, direction: 'replace' };
    for (const e of all) this.finish(e, undefined);
  }

  private overlay<R>(kind: EntryKind, content: EntryContent, options: DialogOptions): Promise<R | undefined> {
    const below = this.topRoute();
    const key = `${kind}-${++this.seq}`;
    const close: CloseEntry = (result) => void this.remove(key, result);
    const entry: NavEntry = {
      key,
      kind,
      name: below?.name ?? '',
      arguments: below?.arguments ?? {},
      content: registry.withOwner(key, () => (typeof content === 'function' ? content(close) : content)),
      options: { barrierDismissible: true, canPop: true, ...options },
    };
    const result = this.track<R>(key);
    this.commit([...this.state.entries, entry], [], 'push');
    return result;
  }

  private buildRoute(name: string, args: RouteArguments): NavEntry {
    const def = this.routes.get(name);
    if (!def) throw new Error(`unknown route ${name}`);
    const key = `route-${++this.seq}`;
    const frozen = Object.freeze({ ...args });
    const outer = this.building;
    this.building = { name, arguments: frozen };
    try {
      const content = registry.withOwner(key, () => {
        def.binding?.();
        return def.page();
      });
      return { key, kind: 'route', name, arguments: frozen, content, options: {} };
    } finally {
      this.building = outer;
    }
  }

  private track<R>(key: string): Promise<R | undefined> {
    return new Promise<R | undefined>((resolve) => {
      this.pending.set(key, { settle: (r) => resolve(r as R | undefined) });
    });
  }

  private commit(entries: NavEntry[], removed: NavEntry[], direction: NavigationSnapshot['direction']): void {
    const animate = this.views > 0 && direction === 'pop';
    this.state = {
      ...this.state,
      entries,
      exiting: animate ? [...this.state.exiting, ...removed] : this.state.exiting,
      direction,
    };
    if (!animate) for (const e of removed) this.release(e);
  }

  private finish(entry: NavEntry, result: unknown): void {
    this.settle(entry.key, result);
    this.release(entry);
  }

  private settle(key: string, result: unknown): void {
    const p = this.pending.get(key);
    this.pending.delete(key);
    p?.settle(result);
  }

  private release(entry: NavEntry): void {
    this.willPop.delete(entry.key);
    registry.removeOwnedBy(entry.key);
  }

  private top(): NavEntry | undefined {
    return this.state.entries[this.state.entries.length - 1];
  }

  private topRoute(): NavEntry | undefined {
    for (let i = this.state.entries.length - 1; i >= 0; i--) {
      if (this.state.entries[i].kind === 'route') return this.state.entries[i];
    }
    return undefined;
  }
}

export const navigation = new Navigation();
