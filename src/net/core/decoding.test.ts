/*
 * Covers how JSON becomes records and how records behave afterwards. It checks two decoders,
 * JsonTypeParser over the read-only jsonFactories table and CustomJsonDecoder over
 * generatedMapping, which is filled as types are registered. Further groups check the generated
 * records' own parsing, rendering, immutability and equality, and the converter that has no
 * envelope handling. Registrations in generatedMapping are not undone between cases, so a factory
 * added by one case remains for those after it.
 */
import { describe, expect, it } from 'vitest';
import {
  ParserVideoParseInfo,
  ParserVideoParseInfo$Author,
  ReqEmpty,
  ReqMobileCodeLogin,
  RespArticleClassItem,
  RespCenterInfo,
  RespClassListResp,
  RespCommonLogin,
  RespSizeItem,
} from '../../generated_code/swagger.models';
import { jsonFactories } from '../../generated_code/json_factories';
import { addFactoryIfAbsent, generatedMapping } from '../../generated_code/generated_mapping';
import { CustomJsonDecoder } from './custom_json_decoder';
import { Request, Response } from './http_client';
import { JsonSerializableConverter } from './json_serializable_converter';
import { listOf, mapType, type RecordType } from './json_type';
import { JsonFactoryNotFoundException, JsonTypeParser } from './json_type_parser';

/** A record type that is not in any table. */
class NotInTable {
  /**
   * The decoders put this name in their error messages, which the cases below compare.
   */
  static readonly typeName = 'NotInTable';
  static fromJson(): NotInTable {
    return new NotInTable();
  }
}

describe('JsonTypeParser', () => {
  // Dropping nulls changes positions: four entries, two of them null, give two records.
  it('drops nulls from a list and decodes the rest in order', () => {
    const out = JsonTypeParser.decode(
      [null, { userId: 1 }, null, { userId: 2 }],
      RespCenterInfo,
      jsonFactories,
    );
    expect(out).toEqual([new RespCenterInfo({ userId: 1 }), new RespCenterInfo({ userId: 2 })]);
    expect(
      JsonTypeParser.decode([null, { nickname: 'a' }, null], RespCenterInfo, jsonFactories),
    ).toHaveLength(1);
  });

  // The parser does not reject a value of the wrong kind; CommonConverter checks that afterwards
  // in checkBody.
  it.each([5, 'text', true, null])('passes %j through unchanged for a record type', (value) => {
    expect(JsonTypeParser.decode(value, RespCenterInfo, jsonFactories)).toBe(value);
  });

  it('names the type that has no factory', () => {
    expect(() => JsonTypeParser.decode({}, NotInTable as RecordType<NotInTable>, jsonFactories)).toThrow(
      new JsonFactoryNotFoundException('NotInTable'),
    );
  });

  it('has a factory for every generated record, nested ones included, and cannot be changed', () => {
    // The count must be updated whenever a generated record is added or removed.
    expect(jsonFactories.size).toBe(99);
    expect(jsonFactories.get(ParserVideoParseInfo$Author)).toBe(ParserVideoParseInfo$Author.fromJson);
    // The cast gets past the read-only type, so this proves the table refuses changes at run time
    // too.
    expect(() => (jsonFactories as Map<unknown, unknown>).set(NotInTable, () => 1)).toThrow(/read-only/);
    expect(() => (jsonFactories as Map<unknown, unknown>).delete(ReqEmpty)).toThrow(/read-only/);
  });
});

describe('CustomJsonDecoder', () => {
  const decoder = CustomJsonDecoder.shared;

  it('decodes through generatedMapping, which keeps the first factory it was given', () => {
    // Marks the name it decodes, so the result shows which of the two factories ran: "a" must come
    // out as "first:a".
    const first = (json: Record<string, unknown>) => new RespSizeItem({ name: `first:${String(json.name)}` });
    addFactoryIfAbsent(RespSizeItem, first);
    addFactoryIfAbsent(RespSizeItem, RespSizeItem.fromJson);
    expect(generatedMapping.get(RespSizeItem)).toBe(first);
    expect(decoder.decode({ name: 'a' }, RespSizeItem)).toEqual(new RespSizeItem({ name: 'first:a' }));
  });

  it('fails with the bootstrapper hint for a type not yet registered', () => {
    expect(() => decoder.decode({}, NotInTable as RecordType<NotInTable>)).toThrow(
      "Could not find factory for type NotInTable. Is 'NotInTable: NotInTable.fromJsonFactory' included in the CustomJsonDecoder instance creation in bootstrapper?",
    );
  });

  // toBe checks identity: a record or map comes back as the same object, not as an equal copy.
  it('passes a value that already is the type, a map type and scalars through', () => {
    const record = new RespCenterInfo({ userId: 3 });
    expect(decoder.decode(record, RespCenterInfo)).toBe(record);
    const map = { a: 1 };
    expect(decoder.decode(map, mapType)).toBe(map);
    expect(decoder.decode(7, RespCenterInfo)).toBe(7);
  });

  it('decodes lists element-wise, dropping nulls', () => {
    // Without this registration decoding could fail with the missing-factory error, since the
    // shared decoder knows only registered types.
    addFactoryIfAbsent(RespClassListResp, RespClassListResp.fromJson);
    expect(decoder.decode([{ id: 1 }, null], listOf(RespClassListResp))).toEqual([
      new RespClassListResp({ id: 1 }),
    ]);
  });
});

describe('records', () => {
  // Each row wraps the call in a function, so the error is thrown inside expect and not while the
  // table is built.
  it.each<[string, () => unknown]>([
    ['a required text missing', () => ReqMobileCodeLogin.fromJson({ mobile: '1', realChannel: 'c' })],
    ['a text of the wrong kind', () => RespCenterInfo.fromJson({ nickname: 5 })],
    ['an integer given as text', () => RespCommonLogin.fromJson({ userId: '12' })],
    ['a list that is not a list', () => ParserVideoParseInfo.fromJson({ images: 'a' })],
    ['a nested record that is not an object', () => ParserVideoParseInfo.fromJson({ author: [] })],
  ])('fromJson fails on %s', (_name, decode) => {
    expect(decode).toThrow(TypeError);
  });

  // The fraction is cut off toward zero: -3.5 becomes -3, where rounding down would give -4.
  it.each([
    [12.0, 12],
    [12.7, 12],
    [-3.5, -3],
  ])('keeps the integer part of %d', (given, kept) => {
    expect(RespCommonLogin.fromJson({ userId: given }).userId).toBe(kept);
  });

  // The unknown key "extra" is dropped and absent fields are written as null. The text comparison
  // also fixes the order of the keys, and the nested record must survive a round trip through its
  // own text.
  it('writes every field under its key, nulls included, and renders as that JSON', () => {
    const r = RespCommonLogin.fromJson({ token: 't', extra: 1 });
    expect(r.toJson()).toEqual({ mobile: null, nickname: null, token: 't', userId: null });
    expect(String(r)).toBe('{"mobile":null,"nickname":null,"token":"t","userId":null}');
    const nested = ParserVideoParseInfo.fromJson({ author: { name: 'a' }, images: ['x'] });
    expect(ParserVideoParseInfo.fromJson(JSON.parse(String(nested)))).toEqual(nested);
  });

  // The casts remove the compile-time protection, so the TypeErrors come from the objects
  // themselves. The list inside the record is protected as well as its fields.
  it('is immutable', () => {
    const r = ParserVideoParseInfo.fromJson({ images: ['x'] });
    expect(() => ((r as { title: unknown }).title = 'y')).toThrow(TypeError);
    expect(() => (r.images as string[]).push('y')).toThrow(TypeError);
  });

  // The three unequal records each differ from the first in one respect: the length of the list,
  // the order of its elements, and the nested author's name. Equal records must also share a hash
  // code.
  it('compares field-wise, lists and nested records element by element, and hashes alike', () => {
    const make = (images: string[], author: string) =>
      ParserVideoParseInfo.fromJson({ title: 't', images, author: { name: author } });
    const a = make(['1', '2'], 'x');
    const same = make(['1', '2'], 'x');
    expect(a.equals(same)).toBe(true);
    expect(a.hashCode()).toBe(same.hashCode());
    for (const other of [make(['1'], 'x'), make(['2', '1'], 'x'), make(['1', '2'], 'y')]) {
      expect(a.equals(other)).toBe(false);
    }
  });

  // Both records have identical JSON, so only their type can tell them apart in equals and in
  // hashCode.
  it('never equals a record of another type with the same fields', () => {
    const a = new RespArticleClassItem({ id: 1, name: 'n' });
    const b = new RespClassListResp({ id: 1, name: 'n' });
    expect(a.toJson()).toEqual(b.toJson());
    expect(a.equals(b)).toBe(false);
    expect(a.hashCode()).not.toBe(b.hashCode());
  });
});

describe('JsonSerializableConverter', () => {
  const converter = new JsonSerializableConverter();
  const types = { body: RespCenterInfo, inner: RespCenterInfo };

  // An empty text gives a null body. In the second reply "code":500 is just an unknown key, so the
  // record is decoded and nothing is thrown. The Response is built with a null body, so the result
  // has to come from its text.
  it('passes an empty reply on without body and decodes others with no envelope handling', async () => {
    addFactoryIfAbsent(RespCenterInfo, RespCenterInfo.fromJson);
    expect((await converter.convertResponse(new Response(200, '', null), types)).body).toBeNull();
    const r = await converter.convertResponse(new Response(200, '{"userId":4,"code":500}', null), types);
    expect(r.body).toEqual(new RespCenterInfo({ userId: 4 }));
  });

  // Fields that were not set are sent as explicit nulls, and the converter sets the content type
  // itself.
  it('encodes a record body as JSON', () => {
    const out = converter.convertRequest(new Request('POST', '/api/x', new RespCenterInfo({ userId: 1 })));
    expect(out.body).toBe('{"headImgUrl":null,"mobile":null,"nickname":null,"userId":1}');
    expect(out.header('Content-Type')).toBe('application/json');
  });
});
