/*
 * Converts account-service traffic in both directions. An outgoing body becomes a JSON object
 * whose password fields are replaced by salted digests. An incoming reply must be a JSON object;
 * its envelope is checked first, and only code 200 lets "data" be decoded and compared with the
 * declared type. Any other code shows the message and throws.
 */
import { md5 } from 'js-md5';
import { GlobalConfig } from '../../config/global_config';
import { loading } from '../../platform/ui/loading';
import { BaseResponse } from './base_response';
import { debugLog } from '../../platform/common/log';
import type { Converter, Request, Response, ResponseTypes } from './http_client';
import { isInstanceOf, isJsonMap, isRecordType, type JsonMap } from './json_type';
import { JsonTypeParser, type FactoryTable } from './json_type_parser';
import { RespExpType, ResponseException } from './response_exception';

/** Password-like body keys, replaced by salted digests before a request leaves. */
export const sParamList = ['pwd', 'pwd1', 'pwd2', 'original_pwd', 'new_pwd1', 'new_pwd2'] as const;

/** Records render themselves as their JSON text; plain maps and lists are encoded. */
function textForm(value: unknown): string {
  if (value === null || typeof value !== 'object') return String(value);
  // Relies on the record's toString giving its JSON, which convertRequest then parses.
  if (typeof (value as { toJson?: unknown }).toJson === 'function') return String(value);
  return JSON.stringify(value);
}

/** Fails when a decoded payload is not what the operation declared (e.g. 5 for a record). */
function checkBody<B>(value: unknown, types: ResponseTypes<B>): B | null {
  // An absent payload counts as valid, so callers must handle a null body.
  if (value === null || value === undefined) return null;
  const body = types.body;
  const ok = isRecordType(body)
    ? isInstanceOf(value, body)
    : body.kind === 'list'
      ? Array.isArray(value) && value.every((e) => isInstanceOf(e, body.of))
      : isJsonMap(value);
  if (!ok) throw new TypeError(`reply "data" is not a ${body.typeName}: ${JSON.stringify(value)}`);
  return value as B;
}

export class CommonConverter implements Converter {
  /** `factories` is the generated record table ("data" payloads decode through it). */
  constructor(
    private readonly factories: FactoryTable,
    private readonly passwordSalt: () => string = () => GlobalConfig._config.passwordSalt,
  ) {}

  /**
   * A missing body is sent as "{}". The digests are written into the freshly parsed copy, so the
   * caller's object is not changed.
   */
  convertRequest(request: Request): Request {
    const text = textForm(request.body ?? {});
    const map = JSON.parse(text) as unknown;
    if (!isJsonMap(map)) throw new TypeError('a request body must encode as a JSON object');
    for (const key of sParamList) {
      // The salt follows the value: 123456 is hashed as "123456" plus the salt. Only top-level
      // keys are replaced.
      if (key in map) map[key] = md5(textForm(map[key]) + this.passwordSalt());
    }
    return request.copyWith({ body: JSON.stringify(map) });
  }

  async convertResponse<B>(response: Response<unknown>, types: ResponseTypes<B>): Promise<Response<B>> {
    const decoded = response.body;
    if (!isJsonMap(decoded)) throw new ResponseException(RespExpType.formatErr);
    const envelope = BaseResponse.fromJson(decoded);
    debugLog('account service reply:', response.bodyText);
    if (envelope.code === 200) {
      const data = JsonTypeParser.decode((decoded as JsonMap).data ?? null, types.inner, this.factories);
      return response.copyWith(checkBody(data, types));
    }
    // The toast comes before the throw; without a "msg" it reads "null".
    loading.showError(String(envelope.msg));
    throw new ResponseException(RespExpType.businessErr);
  }
}
