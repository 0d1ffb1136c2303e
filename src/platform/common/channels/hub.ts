import { copyChannelValue, type ChannelValue } from './codec';
import { MissingPluginException, PlatformException } from './errors';

export interface MethodCall {
  readonly method: string;
  readonly args: ChannelValue;
}
export type MethodHandler = (call: MethodCall) => unknown | Promise<unknown>;

export interface EventSink {
  success(event: unknown): void;
  error(code: string, message?: string | null, details?: unknown): void;
  endOfStream(): void;
}
export interface StreamHandler {
  onListen(args: ChannelValue, sink: EventSink): void;
  onCancel?(args: ChannelValue): void;
}
export interface StreamListener {
  onData(event: ChannelValue): void;
  onError?(error: PlatformException): void;
  onDone?(): void;
}

/** One side of the channel pair: the app's or the host's. */
export interface ChannelEndpoint {
  /** Installs (or with null removes) the handler for calls arriving on `channel` from the other side. */
  setMethodHandler(channel: string, handler: MethodHandler | null): void;
  /** Calls `method` on the other side's handler of `channel`. Arguments and reply are copied. */
  invoke(channel: string, method: string, args?: unknown): Promise<ChannelValue>;
}

/** The host side also serves event streams. */
export interface HostEndpoint extends ChannelEndpoint {
  setStreamHandler(channel: string, handler: StreamHandler | null): void;
}
export interface AppEndpoint extends ChannelEndpoint {
  /** Subscribes to the host's event stream `channel`; the returned function cancels it. */
  listen(channel: string, args: unknown, listener: StreamListener): () => void;
}

function toPlatformException(error: unknown): Error {
  if (error instanceof PlatformException || error instanceof MissingPluginException) return error;
  const message = error instanceof Error ? error.message : String(error);
  return new PlatformException('error', message);
}

/**
 * Runs `fn` once the code now running has returned (a microtask): a caller never observes a reply
 * synchronously and a handler never runs inside the caller's stack. Not as a task of its own:
 * while the page starts, a task waits behind its rendering and its arriving responses, and the
 * start's chain of host calls (the splash screen's ad layer start) waited with it at every step.
 */
const later = (fn: () => void): void => queueMicrotask(fn);

/** Connects the app to a host. Every call, reply and event is delivered `later`. */
export class ChannelHub {
  private readonly handlers = {
    app: new Map<string, MethodHandler>(),
    host: new Map<string, MethodHandler>(),
  };
  private readonly streams = new Map<string, StreamHandler>();
  private readonly open = new Set<() => void>();
  private closed = false;

  readonly app: AppEndpoint = {
    setMethodHandler: (channel, handler) => this.setHandler('app', channel, handler),
    invoke: (channel, method, args) => this.deliver('host', channel, method, args),
    listen: (channel, args, listener) => this.listen(channel, args, listener),
  };

  readonly host: HostEndpoint = {
    setMethodHandler: (channel, handler) => this.setHandler('host', channel, handler),
    invoke: (channel, method, args) => this.deliver('app', channel, method, args),
    setStreamHandler: (channel, handler) => {
      if (handler && !this.closed) this.streams.set(channel, handler);
      else this.streams.delete(channel);
    },
  };

  /**
   * Ends the connection: every open event stream is cancelled and no handler is left on either
   * side, so later calls fail as unimplemented and nothing more reaches the app.
   */
  close(): void {
    this.closed = true;
    for (const cancel of [...this.open]) cancel();
    this.open.clear();
    this.handlers.app.clear();
    this.handlers.host.clear();
    this.streams.clear();
  }

  private setHandler(side: 'app' | 'host', channel: string, handler: MethodHandler | null): void {
    if (handler && this.closed) return;
    if (handler) this.handlers[side].set(channel, handler);
    else this.handlers[side].delete(channel);
  }

  private deliver(to: 'app' | 'host', channel: string, method: string, args: unknown): Promise<ChannelValue> {
    const call: MethodCall = { method, args: copyChannelValue(args, 'arguments') };
    return new Promise<ChannelValue>((resolve, reject) => {
      later(() => {
        const handler = this.handlers[to].get(channel);
        const reply = (fn: () => void) => later(fn);
        if (!handler) {
          reply(() =>
            reject(
              new MissingPluginException(
                `No implementation found for method ${method} on channel ${channel}`,
              ),
            ),
          );
          return;
        }
        let pending: Promise<unknown>;
        try {
          pending = Promise.resolve(handler(call));
        } catch (error) {
          pending = Promise.reject(error);
        }
        pending.then(
          (value) => {
            let copied: ChannelValue;
            try {
              copied = copyChannelValue(value, 'reply');
            } catch (error) {
              reply(() => reject(toPlatformException(error)));
              return;
            }
            reply(() => resolve(copied));
          },
          (error: unknown) => {
            const failure =
              error instanceof MissingPluginException
                ? new MissingPluginException(
                    `No implementation found for method ${method} on channel ${channel}`,
                  )
                : toPlatformException(error);
            reply(() => reject(failure));
          },
        );
      });
    });
  }

  private listen(channel: string, rawArgs: unknown, listener: StreamListener): () => void {
    const args = copyChannelValue(rawArgs, 'arguments');
    let active = true;
    later(() => {
      if (!active) return;
      const handler = this.streams.get(channel);
      if (!handler) {
        listener.onError?.(new PlatformException('error', `No stream handler for channel ${channel}`));
        return;
      }
      const sink: EventSink = {
        success: (event) => {
          const copied = copyChannelValue(event, 'event');
          later(() => active && listener.onData(copied));
        },
        error: (code, message, details) => {
          const failure = new PlatformException(code, message, details);
          later(() => active && listener.onError?.(failure));
        },
        endOfStream: () =>
          later(() => {
            if (!active) return;
            active = false;
            listener.onDone?.();
          }),
      };
      handler.onListen(args, sink);
    });
    const cancel = () => {
      this.open.delete(cancel);
      if (!active) return;
      active = false;
      this.streams.get(channel)?.onCancel?.(args);
    };
    this.open.add(cancel);
    return cancel;
  }
}
