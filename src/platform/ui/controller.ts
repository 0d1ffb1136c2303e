import { Disposable } from './disposable';

export type UpdateListener = () => void;

/**
 * Base of every screen controller. It holds state and actions; views bind to it through
 * `useUpdate` and rebuild when `update` names their id (or on a plain `update()`).
 *
 * Controllers declare `static override readonly typeName = 'QmHomeLogic'` so registry lookups
 * and log lines keep the real name in a minified build (a class without its own falls back to
 * its class name). Classes meant to be subclassed type theirs as `string`.
 */
export abstract class Controller extends Disposable {
  static readonly typeName?: string;

  private readonly _all = new Set<UpdateListener>();
  private readonly _byId = new Map<string, Set<UpdateListener>>();
  private _version = 0;
  private readonly _idVersions = new Map<string, number>();
  private _closed = false;

  /** Called once after the controller was registered. */
  onInit(): void {}
  /** Called once after the first frame of the controller's screen. */
  onReady(): void {}
  /** Called once when the controller is removed; everything registered is disposed afterwards. */
  onClose(): void {}

  get isClosed(): boolean {
    return this._closed;
  }

  /** The controller's type name (its `typeName`, or the class name). */
  get typeName(): string {
    return typeNameOf(this.constructor as ControllerType);
  }

  /** Rebuilds every bound view (no ids) or only the views bound under one of `ids`. */
  update(ids?: readonly string[]): void {
    if (this._closed) return;
    const targets = new Set<UpdateListener>();
    if (!ids) {
      this._version++;
      for (const l of this._all) targets.add(l);
      for (const set of this._byId.values()) for (const l of set) targets.add(l);
    } else {
      for (const id of ids) {
        this._idVersions.set(id, (this._idVersions.get(id) ?? 0) + 1);
        for (const l of this._byId.get(id) ?? []) targets.add(l);
      }
    }
    for (const l of targets) l();
  }

  /**
   * Binds a listener: without `id` it hears only plain `update()` calls, with `id` also
   * `update([id, ...])`. Returns the unsubscribe function.
   */
  subscribe(listener: UpdateListener, id?: string): () => void {
    // A wrapper per subscription, so binding the same function twice needs two unsubscribes.
    const entry: UpdateListener = () => listener();
    let set: Set<UpdateListener>;
    if (id === undefined) {
      set = this._all;
    } else {
      set = this._byId.get(id) ?? new Set();
      this._byId.set(id, set);
    }
    set.add(entry);
    return () => {
      set.delete(entry);
      if (id !== undefined && set.size === 0) this._byId.delete(id);
    };
  }

  /** A number that changes whenever a view bound under `id` (or any view, without id) must rebuild. */
  version(id?: string): number {
    return id === undefined ? this._version : this._version + (this._idVersions.get(id) ?? 0);
  }

  /** Runs `onClose` and disposes; used by the registry on removal. Later calls do nothing. */
  close(): void {
    if (this._closed) return;
    this._closed = true;
    try {
      this.onClose();
    } finally {
      this._all.clear();
      this._byId.clear();
      this.dispose();
    }
  }
}

/** A controller class (abstract ones included, for lookups by base type). */
export type ControllerType<T extends Controller = Controller> = (abstract new (...args: never[]) => T) & {
  readonly typeName?: string;
  readonly name: string;
};

export function typeNameOf(type: ControllerType | string): string {
  if (typeof type === 'string') return type;
  // Own property only: an undeclared subclass must not inherit its base's name.
  return Object.prototype.hasOwnProperty.call(type, 'typeName') && type.typeName ? type.typeName : type.name;
}
