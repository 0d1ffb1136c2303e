// The factory tables the decoders run on; the generated code fills and seals them.
import type { JsonMap, RecordType } from './json_type';

export type JsonFactory = (json: JsonMap) => unknown;

/** A map that refuses every change after it was built. */
export class ReadonlyFactoryMap extends Map<RecordType, JsonFactory> {
  private readonly sealed: boolean;
  constructor(entries: readonly (readonly [RecordType, JsonFactory])[]) {
    super(entries);
    this.sealed = true;
  }
  override set(key: RecordType, value: JsonFactory): this {
    // Map's constructor calls set() before the field initialiser has run.
    if (this.sealed) throw new TypeError('the factory table is read-only');
    return super.set(key, value);
  }
  override delete(): boolean {
    throw new TypeError('the factory table is read-only');
  }
  override clear(): void {
    throw new TypeError('the factory table is read-only');
  }
}

/** The registry of CustomJsonDecoder: filled by the service operations, an entry is never replaced. */
export const generatedMapping = new Map<RecordType, JsonFactory>();

export function addFactoryIfAbsent<T>(type: RecordType<T>, factory: (json: JsonMap) => T): void {
  if (!generatedMapping.has(type)) generatedMapping.set(type, factory);
}
