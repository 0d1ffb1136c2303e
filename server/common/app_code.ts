import { timingSafeEqual } from 'node:crypto';

/**
 * Whether an Authorization header is "APPCODE " followed by the application code, compared in
 * constant time. A missing or repeated header does not pass.
 */
export function hasAppCode(header: unknown, appCode: string): boolean {
  if (typeof header !== 'string') return false;
  const expected = Buffer.from(`APPCODE ${appCode}`);
  const given = Buffer.from(header);
  return given.length === expected.length && timingSafeEqual(given, expected);
}
