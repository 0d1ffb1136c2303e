/*
 * Turns parsed JSON into records by looking up a factory for the requested type. decode chooses
 * the path by the value's shape, and lists come back to it element by element. Values it has no
 * rule for are returned unchanged, so the result may not be of the requested type.
 */
import { generatedMapping, type JsonFactory } from './record_registry';
import {
  isInstanceOf,
  isJsonMap,
  isRecordType,
  type BodyType,
  type JsonMap,
  type RecordType,
} from './json_type';

/** The decoder of the service definition's default converter, over `generatedMapping`. */
export class CustomJsonDecoder {
  private static instance: CustomJsonDecoder | undefined;

  private constructor(readonly factories: ReadonlyMap<RecordType, JsonFactory>) {}

  static get shared(): CustomJsonDecoder {
    CustomJsonDecoder.instance ??= new CustomJsonDecoder(generatedMapping);
    return CustomJsonDecoder.instance;
  }

  decode<T>(value: unknown, type: BodyType): T | unknown {
    // Lists are tested first, so a list given with a plain record type is decoded element by
    // element.
    if (Array.isArray(value)) return this._decodeList(value, type);
    if (isRecordType(type) && isInstanceOf(value, type)) return value;
    if (!isRecordType(type) && type.kind === 'map') return value;
    if (isRecordType(type) && isJsonMap(value)) return this._decodeMap(value, type);
    return value;
  }

  private _decodeList(values: readonly unknown[], type: BodyType): unknown[] {
    const element = !isRecordType(type) && type.kind === 'list' ? type.of : type;
    // Nulls are dropped, so the result can be shorter than the input and indexes may shift.
    return values.filter((v) => v !== null && v !== undefined).map((v) => this.decode(v, element));
  }

  private _decodeMap<T>(value: JsonMap, type: RecordType<T>): T {
    // Looked up at each call, so a factory registered later is still found.
    const factory = this.factories.get(type);
    if (!factory) {
      const n = type.typeName;
      throw new Error(
        `Could not find factory for type ${n}. Is '${n}: ${n}.fromJsonFactory' included in the CustomJsonDecoder instance creation in bootstrapper?`,
      );
    }
    return factory(value) as T;
  }
}
