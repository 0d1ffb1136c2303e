import { Disposable, type IDisposable } from '../common/disposable';
import { Emitter } from '../common/event';
import type { ReadonlyObservable } from '../common/observable';

export type UpdateListener = () => void;

/**
 * Base of every screen controller. It holds state and actions; views bind to it through
 * `useUpdate` and rebuild when `update` names their id (or on a plain `update()`). Listeners and
 * timers a controller takes go through `_register`, so closing it releases them.
 *
 * Controllers declare `static override readonly typeName = 'QmHomeLogic'` so registry lookups
 * and log lines keep the real name in a minified build (a class without its own falls back to
 * its class name). Classes meant to be subclassed type theirs as `string`.
 */
export abstract class Controller extends Disposable {
  static readonly typeName?: string;

  private readonly _all: Emitter<void>;
  private readonly _byId = new Map<string, Emitter<void>>();
  private readonly _bindings = new Map<string | undefined, ReadonlyObservable<number>>();
  private _version = 0;
  private readonly _idVersions = new Map<string, number>();
  private _closed = false;

  constructor() {
    super();
    this._all = this._register(new Emitter<void>({ name: `${this.typeName} updates` }));
  }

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
    if (!ids) {
      this._version++;
      this._all.fire();
      for (const emitter of [...this._byId.values()]) emitter.fire();
      return;
    }
    for (const id of new Set(ids)) {
      this._idVersions.set(id, (this._idVersions.get(id) ?? 0) + 1);
      this._byId.get(id)?.fire();
    }
  }

  /**
   * Binds a listener: without `id` it hears only plain `update()` calls, with `id` also
   * `update([id, ...])`. Disposing the result unbinds it.
   */
  subscribe(listener: UpdateListener, id?: string): IDisposable {
    return this.emitterFor(id).event(() => listener());
  }

  /** A number that changes whenever a view bound under `id` (or any view, without id) must rebuild. */
  version(id?: string): number {
    return id === undefined ? this._version : this._version + (this._idVersions.get(id) ?? 0);
  }

  /**
   * What a view bound under `id` observes: its `version` and the updates that change it. The same
   * object for the same id, so a binding view never resubscribes between renders.
   */
  observe(id?: string): ReadonlyObservable<number> {
    let binding = this._bindings.get(id);
    if (!binding) {
      const version = () => this.version(id);
      const onDidChange = (listener: (version: number) => void) =>
        this.subscribe(() => listener(version()), id);
      binding = {
        get value() {
          return version();
        },
        onDidChange,
      };
      this._bindings.set(id, binding);
    }
    return binding;
  }

  /** Runs `onClose` and disposes; used by the registry on removal. Later calls do nothing. */
  close(): void {
    if (this._closed) return;
    this._closed = true;
    try {
      this.onClose();
    } finally {
      this.dispose();
    }
  }

  private emitterFor(id: string | undefined): Emitter<void> {
    if (id === undefined) return this._all;
    let emitter = this._byId.get(id);
    if (!emitter) {
      emitter = this._register(new Emitter<void>({ name: `${this.typeName} updates of "${id}"` }));
      this._byId.set(id, emitter);
    }
    return emitter;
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
