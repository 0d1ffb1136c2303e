/** A programming error of the kit: an operation its elements do not support. */
export class UnsupportedError extends Error {
  override readonly name = 'UnsupportedError';
}

export const ONLY_ONE_CHILD = '仅支持1个child';
export const NO_OVERRIDE = '不支持重写';
