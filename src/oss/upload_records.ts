/*
 * Defines the data that crosses the upload channel and checks it on the way in. Each event record
 * is built by its `fromMap`, which reads fields through shared checkers and throws an
 * `UploadRecordError` on a bad one, so an existing record has fields of the declared kinds.
 * `toMap` goes the other way, for log lines and channel arguments.
 */
import type { ChannelMap, ChannelValue } from '../platform/common/channels';

/** Temporary credentials sent on "initialize". */
export class OSSPlainTextCredentialProvider {
  constructor(
    readonly accessKeyId: string,
    readonly secretKeyId: string,
    readonly securityToken: string,
  ) {}

  toMap(): ChannelMap {
    return {
      accessKeyId: this.accessKeyId,
      secretKeyId: this.secretKeyId,
      securityToken: this.securityToken,
    };
  }
}

/**
 * The message names record and field, as in `UploadProgressData: "totalBytesSent" must be an
 * integer`.
 */
export class UploadRecordError extends Error {
  constructor(record: string, key: string, what: string) {
    super(`${record}: "${key}" ${what}`);
    this.name = 'UploadRecordError';
  }
}

type Raw = Record<string, ChannelValue>;

/**
 * Absent, null and non-text values all throw; an empty text passes.
 */
function text(record: string, raw: Raw, key: string): string {
  const v = raw[key];
  if (typeof v !== 'string') throw new UploadRecordError(record, key, 'must be a text');
  return v;
}

/**
 * The fallback covers only an absent or null value. A value of the wrong kind, such as 1.5 or "3",
 * throws even when a fallback is given. Negative integers pass.
 */
function integer(record: string, raw: Raw, key: string, fallback?: number): number {
  const v = raw[key];
  // Compared with undefined, not tested for truth, so 0 would also work as a fallback.
  if ((v === undefined || v === null) && fallback !== undefined) return fallback;
  if (typeof v !== 'number' || !Number.isInteger(v))
    throw new UploadRecordError(record, key, 'must be an integer');
  return v;
}

export class UploadInitData {
  constructor(readonly uuid: string) {}
  static fromMap(raw: Raw): UploadInitData {
    return new UploadInitData(text('UploadInitData', raw, 'uuid'));
  }
  toMap(): ChannelMap {
    return { uuid: this.uuid };
  }
}

export class UploadProgressData {
  constructor(
    readonly uuid: string,
    /** Bytes sent since the previous report; -1 when the host did not say. */
    readonly bytesSent: number,
    readonly totalBytesSent: number,
    readonly totalBytesExpectedToSend: number,
  ) {}
  /**
   * Fields are read in argument order, so with several bad fields the error names the first.
   */
  static fromMap(raw: Raw): UploadProgressData {
    const r = 'UploadProgressData';
    return new UploadProgressData(
      text(r, raw, 'uuid'),
      integer(r, raw, 'bytesSent', -1),
      integer(r, raw, 'totalBytesSent'),
      integer(r, raw, 'totalBytesExpectedToSend'),
    );
  }
  toMap(): ChannelMap {
    return {
      uuid: this.uuid,
      bytesSent: this.bytesSent,
      totalBytesSent: this.totalBytesSent,
      totalBytesExpectedToSend: this.totalBytesExpectedToSend,
    };
  }
}

export class UploadSuccessData {
  constructor(
    readonly uuid: string,
    readonly result: ChannelValue,
  ) {}
  static fromMap(raw: Raw): UploadSuccessData {
    // The result is passed on unchecked. An absent one becomes null, which keeps the key in the
    // JSON log text, where undefined would be left out.
    return new UploadSuccessData(text('UploadSuccessData', raw, 'uuid'), raw.result ?? null);
  }
  toMap(): ChannelMap {
    return { uuid: this.uuid, result: this.result };
  }
}

export class UploadFailData {
  constructor(
    readonly uuid: string,
    readonly error: ChannelValue,
    readonly canceled: boolean,
  ) {}
  static fromMap(raw: Raw): UploadFailData {
    const canceled = raw.canceled;
    // Checked before `uuid`, and never coerced: "yes" or 1 is refused, while absent or null means
    // false.
    if (canceled !== undefined && canceled !== null && typeof canceled !== 'boolean') {
      throw new UploadRecordError('UploadFailData', 'canceled', 'must be a boolean');
    }
    return new UploadFailData(text('UploadFailData', raw, 'uuid'), raw.error ?? null, canceled ?? false);
  }
  toMap(): ChannelMap {
    return { uuid: this.uuid, error: this.error, canceled: this.canceled };
  }
}

/** Callbacks for the events of an upload; every listener receives every event. */
export interface UploadMethodCallListener {
  onInit(data: UploadInitData): void;
  onProgress(data: UploadProgressData): void;
  /**
   * Listeners share one record instance per event, so a change made inside `result` would be seen
   * by the listeners called later.
   */
  onSuccess(data: UploadSuccessData): void;
  /**
   * Cancelled uploads arrive here too, told apart by `data.canceled`.
   */
  onFail(data: UploadFailData): void;
}
