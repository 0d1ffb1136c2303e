import type { ChannelValue } from './codec';
import type { AppEndpoint, MethodCall, StreamListener } from './hub';
import { platform } from '../platform';

/** The app's end of a named channel of method calls to and from the host. */
export class MethodChannel {
  constructor(
    readonly name: string,
    private readonly endpoint: () => AppEndpoint = () => platform().channels.app,
  ) {}

  invokeMethod<T = ChannelValue>(method: string, args?: unknown): Promise<T> {
    return this.endpoint().invoke(this.name, method, args) as Promise<T>;
  }

  setMethodCallHandler(handler: ((call: MethodCall) => unknown | Promise<unknown>) | null): void {
    this.endpoint().setMethodHandler(this.name, handler);
  }
}

/** The app's end of a named event stream from the host. */
export class EventChannel {
  constructor(
    readonly name: string,
    private readonly endpoint: () => AppEndpoint = () => platform().channels.app,
  ) {}

  /** Subscribes; the returned function unsubscribes. */
  receiveBroadcastStream(args: unknown, listener: StreamListener): () => void {
    return this.endpoint().listen(this.name, args, listener);
  }
}
