import type { EventSink, HostEndpoint } from '../../src/platform/common/channels';

/** The host's end of one event channel: every listener gets what `emit` sends. */
export class HostEventStream {
  private readonly sinks = new Set<EventSink>();

  /** `onListen` runs each time the app starts listening. */
  constructor(
    readonly channel: string,
    private readonly onListen?: () => void,
  ) {}

  install(host: HostEndpoint): () => void {
    host.setStreamHandler(this.channel, {
      onListen: (_args, sink) => {
        this.sinks.add(sink);
        this.onListen?.();
      },
      onCancel: () => this.sinks.clear(),
    });
    return () => {
      host.setStreamHandler(this.channel, null);
      this.sinks.clear();
    };
  }

  emit(event: unknown): void {
    for (const sink of this.sinks) sink.success(event);
  }

  get listening(): boolean {
    return this.sinks.size > 0;
  }
}
