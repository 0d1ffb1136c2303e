/** Values that may cross a channel: the standard codec's kinds, nothing else. */
export type ChannelValue =
  null | boolean | number | string | ChannelValue[] | { [key: string]: ChannelValue };
export type ChannelMap = { [key: string]: ChannelValue };

export class ChannelCodecError extends TypeError {
  constructor(path: string, what: string) {
    super(`Unsupported value at ${path}: ${what}`);
    this.name = 'ChannelCodecError';
  }
}

/**
 * Copies a value the way the standard codec would, refusing anything it cannot carry. `undefined`
 * is carried as null (JavaScript's absent value). Throws synchronously so the mistake surfaces at
 * the call site rather than on the other side of the channel.
 */
export function copyChannelValue(value: unknown, path = 'value', seen = new Set<object>()): ChannelValue {
  if (value === null || value === undefined) return null;
  switch (typeof value) {
    case 'boolean':
    case 'number':
    case 'string':
      return value;
    case 'object':
      break;
    default:
      throw new ChannelCodecError(path, typeof value);
  }
  const obj = value as object;
  if (seen.has(obj)) throw new ChannelCodecError(path, 'a cycle');
  seen.add(obj);
  try {
    if (Array.isArray(obj)) return obj.map((item, i) => copyChannelValue(item, `${path}[${i}]`, seen));
    if (obj instanceof Map) {
      const out: ChannelMap = {};
      for (const [k, v] of obj) {
        if (typeof k !== 'string') throw new ChannelCodecError(`${path}`, 'a map key that is not text');
        out[k] = copyChannelValue(v, `${path}.${k}`, seen);
      }
      return out;
    }
    const proto = Object.getPrototypeOf(obj);
    if (proto !== Object.prototype && proto !== null) {
      throw new ChannelCodecError(
        path,
        (obj.constructor as { name?: string } | undefined)?.name ?? 'an object',
      );
    }
    const out: ChannelMap = {};
    for (const [k, v] of Object.entries(obj)) out[k] = copyChannelValue(v, `${path}.${k}`, seen);
    return out;
  } finally {
    seen.delete(obj);
  }
}
