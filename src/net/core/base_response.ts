import type { JsonMap } from './json_type';

/** The envelope of every account-service reply; the payload under "data" is read from the map directly. */
export class BaseResponse {
  constructor(
    readonly code: number | null,
    readonly msg: string | null,
  ) {
    Object.freeze(this);
  }

  /** Fails on a "code" that is not an integer or a "msg" that is not text. */
  static fromJson(json: JsonMap): BaseResponse {
    const code = json.code;
    if (code !== undefined && code !== null && !Number.isInteger(code)) {
      throw new TypeError(`envelope "code" is not an integer: ${JSON.stringify(code)}`);
    }
    const msg = json.msg;
    if (msg !== undefined && msg !== null && typeof msg !== 'string') {
      throw new TypeError(`envelope "msg" is not text: ${JSON.stringify(msg)}`);
    }
    return new BaseResponse(
      (code as number | null | undefined) ?? null,
      (msg as string | null | undefined) ?? null,
    );
  }

  toJson(): JsonMap {
    return { code: this.code, msg: this.msg };
  }
}
