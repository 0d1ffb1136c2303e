import { MethodChannel } from '../platform/common/channels';
import type { GromoreFeedCallback } from './gromore_feed_callback';

/** Hands every call on one feed view's channel to its callback record. */
export class GromoreMethodChannelHandler<T extends GromoreFeedCallback = GromoreFeedCallback> {
  readonly channel: MethodChannel;

  constructor(
    channelName: string,
    readonly callback: T,
  ) {
    this.channel = new MethodChannel(channelName);
    this.channel.setMethodCallHandler((call) => {
      this.callback.exec(call.method, call.args);
      return null;
    });
  }
}
