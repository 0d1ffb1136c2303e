import type { Controller, ControllerType } from '../platform/ui/controller';
import { typeNameOf } from '../platform/ui/controller';
import { log } from '../platform/common/log';
import { registry } from '../platform/ui/registry';

/** The registered controller of `type`, or undefined (with an "unregister " console line). */
export function onGetObject<T extends Controller>(
  type: ControllerType<T> | string,
  tag?: string,
): T | undefined {
  const found = registry.find<T>(type, tag);
  if (!found) log(`unregister ${typeNameOf(type)}`);
  return found;
}

const pad = (n: number): string => String(n).padStart(2, '0');

/** The local date and time of `milliseconds` since the epoch as "yyyy/MM/dd HH:mm". */
export function timestampToDateTimeString(milliseconds: number): string {
  const d = new Date(milliseconds);
  if (Number.isNaN(d.getTime())) return '';
  return `${d.getFullYear()}/${pad(d.getMonth() + 1)}/${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}`;
}

export const FluUtils = { onGetObject, timestampToDateTimeString };
