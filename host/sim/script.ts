import {
  PlatformException,
  notImplemented,
  type ChannelValue,
  type HostEndpoint,
  type MethodCall,
} from '../../src/platform/common/channels';

type Behaviour = (args: ChannelValue) => unknown;

/**
 * A channel whose replies a test writes: per method a value, a computed reply, an error, or
 * "not implemented" (the default for a method without a script). Every call is recorded.
 */
export class ScriptedChannel {
  readonly calls: MethodCall[] = [];
  private readonly behaviours = new Map<string, Behaviour>();

  constructor(
    readonly channel: string,
    defaults: Record<string, Behaviour> = {},
  ) {
    for (const [m, b] of Object.entries(defaults)) this.behaviours.set(m, b);
  }

  /** Answers `method` with `value`. */
  reply(method: string, value: unknown): this {
    this.behaviours.set(method, () => value);
    return this;
  }

  /** Answers `method` with whatever `fn` returns (or throws) for the call's argument. */
  replyWith(method: string, fn: Behaviour): this {
    this.behaviours.set(method, fn);
    return this;
  }

  /** Answers `method` with an error reply. */
  fail(method: string, code: string, message?: string, details?: unknown): this {
    this.behaviours.set(method, () => {
      throw new PlatformException(code, message, details);
    });
    return this;
  }

  /** Makes `method` unknown to the host. */
  unimplemented(method: string): this {
    this.behaviours.delete(method);
    return this;
  }

  callsOf(method: string): MethodCall[] {
    return this.calls.filter((c) => c.method === method);
  }

  install(host: HostEndpoint): () => void {
    host.setMethodHandler(this.channel, (call) => {
      this.calls.push(call);
      const b = this.behaviours.get(call.method);
      return b ? b(call.args) : notImplemented();
    });
    return () => host.setMethodHandler(this.channel, null);
  }
}
