import { isJsonMap, type JsonMap } from './json_type';

/**
 * Field readers, equality and hashing shared by the generated service records. A reader fails
 * with a TypeError on a required field that is missing or on any field of the wrong kind.
 */

function describe(value: unknown): string {
  if (value === undefined) return 'missing';
  if (value === null) return 'null';
  return Array.isArray(value) ? 'a list' : `a ${typeof value}`;
}

function fail(type: string, key: string, expected: string, value: unknown): never {
  throw new TypeError(`${type}.fromJson: "${key}" must be ${expected}, got ${describe(value)}`);
}

type Reader<T> = (value: unknown, type: string, key: string) => T;

export const asString: Reader<string> = (v, type, key) =>
  typeof v === 'string' ? v : fail(type, key, 'text', v);

/** Any JSON number; the integer part is kept (12.0 and 12.7 give 12). */
export const asInt: Reader<number> = (v, type, key) =>
  typeof v === 'number' && Number.isFinite(v) ? Math.trunc(v) : fail(type, key, 'a number', v);

export const asDouble: Reader<number> = (v, type, key) =>
  typeof v === 'number' && Number.isFinite(v) ? v : fail(type, key, 'a number', v);

export const asBool: Reader<boolean> = (v, type, key) =>
  typeof v === 'boolean' ? v : fail(type, key, 'a truth value', v);

export function asRecord<T>(fromJson: (json: JsonMap) => T): Reader<T> {
  return (v, type, key) => (isJsonMap(v) ? fromJson(v) : fail(type, key, 'an object', v));
}

export function asList<T>(element: Reader<T>): Reader<readonly T[]> {
  return (v, type, key) => {
    if (!Array.isArray(v)) return fail(type, key, 'a list', v);
    return Object.freeze(v.map((e, i) => element(e, type, `${key}[${i}]`)));
  };
}

export function required<T>(json: JsonMap, type: string, key: string, read: Reader<T>): T {
  return read(json[key], type, key);
}

/** An absent key or null gives null. */
export function optional<T>(json: JsonMap, type: string, key: string, read: Reader<T>): T | null {
  const v = json[key];
  return v === undefined || v === null ? null : read(v, type, key);
}

/** A frozen copy of a list field (records are immutable). */
export function frozenList<T>(list: readonly T[] | null | undefined): readonly T[] | null {
  return list === null || list === undefined ? null : Object.freeze([...list]);
}

interface RecordLike {
  equals(other: unknown): boolean;
  hashCode(): number;
  toJson(): JsonMap;
}

function isRecordLike(value: unknown): value is RecordLike {
  return (
    value !== null &&
    typeof value === 'object' &&
    typeof (value as RecordLike).equals === 'function' &&
    typeof (value as RecordLike).hashCode === 'function'
  );
}

/** Field equality: lists and maps element by element, records by their own equality. */
export function deepEquals(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (isRecordLike(a)) return a.equals(b);
  if (Array.isArray(a)) {
    return Array.isArray(b) && a.length === b.length && a.every((e, i) => deepEquals(e, b[i]));
  }
  if (isJsonMap(a) && isJsonMap(b)) {
    const keys = Object.keys(a);
    return keys.length === Object.keys(b).length && keys.every((k) => k in b && deepEquals(a[k], b[k]));
  }
  return false;
}

function mix(hash: number, value: number): number {
  return (Math.imul(hash, 31) + value) | 0;
}

function hashString(text: string): number {
  let h = 0;
  for (let i = 0; i < text.length; i++) h = mix(h, text.charCodeAt(i));
  return h;
}

/** A hash consistent with `deepEquals`. */
export function hashOf(value: unknown): number {
  if (value === null || value === undefined) return 0;
  if (typeof value === 'string') return hashString(value);
  if (typeof value === 'number')
    return Number.isInteger(value) && Math.abs(value) < 2 ** 31 ? value | 0 : hashString(String(value));
  if (typeof value === 'boolean') return value ? 1231 : 1237;
  if (isRecordLike(value)) return value.hashCode();
  if (Array.isArray(value)) return value.reduce<number>((h, e) => mix(h, hashOf(e)), 1);
  if (isJsonMap(value)) {
    // Order-independent, as map equality is.
    return Object.keys(value).reduce((h, k) => (h + (hashString(k) ^ hashOf(value[k]))) | 0, 0);
  }
  return hashString(String(value));
}

/** Combines the record type with every field, in field order. */
export function hashRecord(typeName: string, fields: readonly unknown[]): number {
  return fields.reduce<number>((h, f) => mix(h, hashOf(f)), hashString(typeName));
}

/** JSON text of a record's map (nested records through their own `toJson`). */
export function recordText(record: { toJson(): JsonMap }): string {
  return JSON.stringify(record.toJson());
}
