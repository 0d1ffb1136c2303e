import type { ChannelValue } from '../platform/common/channels';
import { AdEventFormatError, type AdEvent } from './ad_event';

function isMap(value: unknown): value is Record<string, ChannelValue> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Decodes one event map of the host. "adType" and "action" must be texts and "argument" a map
 * (possibly empty); a missing "adUUID" becomes "". Anything else throws `AdEventFormatError`.
 */
export function handleAdEvent(event: ChannelValue): AdEvent {
  if (!isMap(event)) throw new AdEventFormatError('not a map');
  const { adUUID, adType, action, argument } = event;
  if (typeof adType !== 'string') throw new AdEventFormatError('"adType" is missing or not text');
  if (typeof action !== 'string') throw new AdEventFormatError('"action" is missing or not text');
  if (!isMap(argument)) throw new AdEventFormatError('"argument" is missing or not a map');
  if (adUUID !== undefined && adUUID !== null && typeof adUUID !== 'string') {
    throw new AdEventFormatError('"adUUID" is not text');
  }
  return { adUUID: adUUID ?? '', adType, action, argument: { ...argument } };
}
