import { isJsonMap, type JsonMap, type RecordType } from './json_type';
import type { JsonFactory } from './record_registry';

export type FactoryTable = ReadonlyMap<RecordType, JsonFactory>;

export class JsonFactoryNotFoundException extends Error {
  constructor(readonly typeName: string) {
    super(`JsonFactoryNotFoundException: no factory for ${typeName}`);
    this.name = 'JsonFactoryNotFoundException';
  }
}

/** The decoder of every account-service payload, over the fixed factory table it is given. */
export class JsonTypeParser {
  private constructor() {}

  /** A list decodes element-wise (nulls dropped), a map through T's factory, anything else as is. */
  static decode<T>(value: unknown, type: RecordType<T>, factories: FactoryTable): unknown {
    if (Array.isArray(value)) return JsonTypeParser._decodeList(value, type, factories);
    if (isJsonMap(value)) return JsonTypeParser._decodeMap(value, type, factories);
    return value;
  }

  private static _decodeList<T>(
    values: readonly unknown[],
    type: RecordType<T>,
    factories: FactoryTable,
  ): unknown[] {
    return values
      .filter((v) => v !== null && v !== undefined)
      .map((v) => JsonTypeParser.decode(v, type, factories));
  }

  private static _decodeMap<T>(value: JsonMap, type: RecordType<T>, factories: FactoryTable): T {
    const factory = factories.get(type);
    if (!factory) throw new JsonFactoryNotFoundException(type.typeName);
    return factory(value) as T;
  }
}
