import { Controller, typeNameOf, type ControllerType } from './controller';

export interface PutOptions {
  /** Registers a second instance of the same type next to others (e.g. several web pages). */
  tag?: string;
  /** Stays for the process: not removed with its route. */
  permanent?: boolean;
  /**
   * The route that owns the controller; it is removed with that route. Defaults to the route
   * currently being built (see `registry.withOwner`), else to none (removed only explicitly).
   */
  owner?: string;
}

interface Entry {
  controller: Controller;
  key: string;
  permanent: boolean;
  owner: string | undefined;
  ready: boolean;
}

type Lookup<T extends Controller> = ControllerType<T> | string;

function keyOf(type: Lookup<Controller>, tag?: string): string {
  const name = typeNameOf(type);
  return tag === undefined || tag === '' ? name : `${name}#${tag}`;
}

/**
 * The process-wide registry of live controllers, looked up by type (and tag). Registration runs
 * `onInit`; `markReady(owner)` (after a screen's first frame) runs `onReady`; removal runs
 * `onClose` and disposes the controller.
 */
export class ControllerRegistry {
  private readonly entries = new Map<string, Entry>();
  private readonly readyOwners = new Set<string>();
  private ownerStack: string[] = [];

  /**
   * Registers `controller` and returns it. When a controller of the same type and tag is already
   * registered, that one is kept and returned and the new one is discarded unused.
   */
  put<T extends Controller>(controller: T, options: PutOptions = {}): T {
    const key = keyOf(controller.constructor as ControllerType, options.tag);
    const existing = this.entries.get(key);
    if (existing) {
      if (existing.controller !== controller) controller.dispose();
      return existing.controller as T;
    }
    // A permanent controller still has an owner: its screen's first frame makes it ready.
    const owner = options.owner ?? this.ownerStack[this.ownerStack.length - 1];
    const entry: Entry = { controller, key, permanent: !!options.permanent, owner, ready: false };
    this.entries.set(key, entry);
    controller.onInit();
    if (owner !== undefined && this.readyOwners.has(owner)) this.scheduleReady(entry);
    return controller;
  }

  /** The registered controller of `type` (a class or its type name) and tag, or undefined. */
  find<T extends Controller>(type: Lookup<T>, tag?: string): T | undefined {
    return this.entries.get(keyOf(type, tag))?.controller as T | undefined;
  }

  /** Like `find`, but a missing controller is a programming error. */
  get<T extends Controller>(type: Lookup<T>, tag?: string): T {
    const c = this.find(type, tag);
    if (!c) throw new Error(`${keyOf(type, tag)} is not registered`);
    return c;
  }

  isRegistered(type: Lookup<Controller>, tag?: string): boolean {
    return this.entries.has(keyOf(type, tag));
  }

  /**
   * Removes and closes a controller. A permanent one stays unless `force` is given.
   * Returns whether something was removed.
   */
  delete(type: Lookup<Controller>, options: { tag?: string; force?: boolean } = {}): boolean {
    const entry = this.entries.get(keyOf(type, options.tag));
    if (!entry || (entry.permanent && !options.force)) return false;
    this.entries.delete(entry.key);
    entry.controller.close();
    return true;
  }

  /** Runs `build` with `owner` as the default owner of controllers put meanwhile. */
  withOwner<R>(owner: string, build: () => R): R {
    this.ownerStack.push(owner);
    try {
      return build();
    } finally {
      this.ownerStack.pop();
    }
  }

  /** The first frame of `owner`'s screen is on screen: its controllers get `onReady`. */
  markReady(owner: string): void {
    if (this.readyOwners.has(owner)) return;
    this.readyOwners.add(owner);
    for (const e of this.entries.values()) if (e.owner === owner) this.runReady(e);
  }

  /** Removes every non-permanent controller owned by `owner` (its route is gone), newest first. */
  removeOwnedBy(owner: string): void {
    this.readyOwners.delete(owner);
    const owned = [...this.entries.values()].filter((e) => e.owner === owner && !e.permanent).reverse();
    let firstError: unknown;
    for (const e of owned) {
      this.entries.delete(e.key);
      try {
        e.controller.close();
      } catch (err) {
        firstError ??= err;
      }
    }
    if (firstError !== undefined) throw firstError;
  }

  /** Closes and removes everything, permanent ones included (tests, teardown). */
  reset(): void {
    const all = [...this.entries.values()].reverse();
    this.entries.clear();
    this.readyOwners.clear();
    this.ownerStack = [];
    for (const e of all) e.controller.close();
  }

  /** The registration keys ("Type" or "Type#tag"), oldest first; for diagnostics. */
  keys(): string[] {
    return [...this.entries.keys()];
  }

  private scheduleReady(entry: Entry): void {
    // Registered after its screen's first frame: ready once the current task has finished.
    queueMicrotask(() => {
      if (this.entries.get(entry.key) === entry) this.runReady(entry);
    });
  }

  private runReady(entry: Entry): void {
    if (entry.ready || entry.controller.isClosed) return;
    entry.ready = true;
    entry.controller.onReady();
  }
}

export const registry = new ControllerRegistry();
