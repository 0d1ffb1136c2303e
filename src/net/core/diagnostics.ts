import { platform } from '../../platform/common/platform';

/** A diagnostic console line, printed only in a debug build. */
export function debugLog(...parts: unknown[]): void {
  let services;
  try {
    services = platform();
  } catch {
    return;
  }
  if (services.isDebug) services.logger.log(...parts);
}
