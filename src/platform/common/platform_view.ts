import { copyChannelValue, type ChannelValue } from './channels/codec';

/** What the app hands the host when it places a host-rendered view. */
export interface PlatformViewRequest {
  readonly viewType: string;
  /** Copied like a channel argument, so the host never shares the app's objects. */
  readonly creationParams: ChannelValue;
  /** Where the host renders: an HTMLElement in a browser; null where there is no DOM (tests). */
  readonly container: unknown;
  /** The host calls this once the view exists; the app then talks to it on its channel. */
  readonly onCreated: () => void;
}

export interface PlatformViewHandle {
  dispose(): void;
}

export type PlatformViewFactory = (request: PlatformViewRequest) => PlatformViewHandle | void;

export class UnknownViewTypeError extends Error {
  constructor(viewType: string) {
    super(`No host view is registered for view type ${viewType}`);
    this.name = 'UnknownViewTypeError';
  }
}

/**
 * View types the host can render. A host half registers a type (often on request, for a type named
 * after one slot); the app's embedding creates a view of a registered type in a container.
 */
export class PlatformViewRegistry {
  private readonly factories = new Map<string, PlatformViewFactory>();

  /** Returns the function that unregisters; views already created stay until disposed. */
  registerViewFactory(viewType: string, factory: PlatformViewFactory): () => void {
    this.factories.set(viewType, factory);
    return () => {
      if (this.factories.get(viewType) === factory) this.factories.delete(viewType);
    };
  }

  hasViewType(viewType: string): boolean {
    return this.factories.has(viewType);
  }

  create(
    viewType: string,
    creationParams: unknown,
    container: unknown,
    onCreated: () => void,
  ): PlatformViewHandle {
    const factory = this.factories.get(viewType);
    if (!factory) throw new UnknownViewTypeError(viewType);
    let alive = true;
    const handle = factory({
      viewType,
      creationParams: copyChannelValue(creationParams, 'creationParams'),
      container,
      onCreated: () => {
        if (alive) onCreated();
      },
    });
    return {
      dispose: () => {
        if (!alive) return;
        alive = false;
        handle?.dispose();
      },
    };
  }
}

/** The process-wide registry shared by the installed host and the app's embedding. */
export const platformViews = new PlatformViewRegistry();
