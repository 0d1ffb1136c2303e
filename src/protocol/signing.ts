import { md5 } from 'js-md5';

/**
 * Request signature of the account service, computed the same way by the app and the stand-in:
 * the body's scalar fields sorted by key (plain code-unit order), "key=value" joined with "&",
 * then "secret=" and the shared signing secret, digested with MD5 (lower-case hex).
 */
export function signingText(body: Readonly<Record<string, unknown>>, secret: string): string {
  // Array.prototype.sort without a comparator compares UTF-16 code units, which is the order wanted.
  const keys = Object.keys(body).sort();
  let text = '';
  for (const key of keys) {
    const value = body[key];
    if (key === 'sign' || value === null || value === undefined || typeof value === 'object') continue;
    text += `&${key}=${String(value)}`;
  }
  text += `&secret=${secret}`;
  return text.slice(1);
}

export function signBody(body: Readonly<Record<string, unknown>>, secret: string): string {
  return md5(signingText(body, secret));
}
