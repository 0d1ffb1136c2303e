/** A decoded JSON object. */
export type JsonMap = Record<string, unknown>;

/**
 * A record type at run time: TypeScript keeps no types after compilation, so the decoders and the
 * client are handed the record class itself. `typeName` survives minification.
 */
export interface RecordType<T = unknown> {
  readonly typeName: string;
  readonly prototype: T;
  fromJson(json: JsonMap): T;
}

/** The body type "list of T". */
export interface ListType<T = unknown> {
  readonly kind: 'list';
  readonly of: RecordType<T>;
  readonly typeName: string;
}

/** The body type "map of text to any value", decoded as is. */
export interface MapType {
  readonly kind: 'map';
  readonly typeName: string;
}

export type BodyType = RecordType | ListType | MapType;

export function listOf<T>(of: RecordType<T>): ListType<T> {
  return { kind: 'list', of, typeName: `List<${of.typeName}>` };
}

export const mapType: MapType = { kind: 'map', typeName: 'Map<String, dynamic>' };

export function isRecordType(type: BodyType): type is RecordType {
  return !('kind' in type);
}

/** A map with text keys, as the JSON decoder produces it (not a list, not a record instance). */
export function isJsonMap(value: unknown): value is JsonMap {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return false;
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

export function isInstanceOf<T>(value: unknown, type: RecordType<T>): value is T {
  return (
    value !== null && typeof value === 'object' && Object.prototype.isPrototypeOf.call(type.prototype, value)
  );
}
