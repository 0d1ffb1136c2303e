import { copyChannelValue, type ChannelValue } from './codec';

/** An error reply from the other side of a channel: code, message and details, as sent. */
export class PlatformException extends Error {
  readonly code: string;
  readonly details: ChannelValue;
  constructor(code: string, message?: string | null, details?: unknown) {
    super(message ?? code);
    this.name = 'PlatformException';
    this.code = code;
    this.details = copyChannelValue(details);
  }
  override toString(): string {
    return `PlatformException(${this.code}, ${this.message}, ${JSON.stringify(this.details)})`;
  }
}

/** Nobody on the other side handles this channel or method. */
export class MissingPluginException extends Error {
  constructor(message?: string) {
    super(message ?? 'No implementation found');
    this.name = 'MissingPluginException';
  }
}

/** Thrown by a handler to say "this method is not implemented". */
export function notImplemented(): never {
  throw new MissingPluginException();
}
