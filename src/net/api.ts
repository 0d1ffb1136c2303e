import { settings } from '../config/settings';
import { CANCEL_TEXT, ConvertStatus } from '../model/convert_status';
import { platform } from '../platform/common/platform';
import { STATUS_OK } from '../protocol/conversion';
import { FileUtil } from '../utils/file_util';
import type { CancelToken } from './cancel_token';
import { safeDownloadName } from './download_name';

export interface ConversionEndpoints {
  readonly renderBaseUrl: string;
  readonly officeBaseUrl: string;
  readonly statusBaseUrl: string;
  readonly appCode: string;
}

let endpoints: ConversionEndpoints = {
  renderBaseUrl: settings.renderBaseUrl,
  officeBaseUrl: settings.officeBaseUrl,
  statusBaseUrl: settings.statusBaseUrl,
  appCode: settings.appCode,
};

/** Points the client at other service addresses (tests, alternative deployments). */
export function setConversionEndpoints(next: Partial<ConversionEndpoints>): void {
  endpoints = { ...endpoints, ...next };
}

/** RFC 3986 query component: everything but the unreserved characters is percent-encoded. */
function encodeQueryValue(value: string): string {
  return encodeURIComponent(value).replace(
    /[!'()*]/g,
    (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`,
  );
}

/** A refused HTTP status; like the platform client's status failure it has no error value. */
class StatusFailure extends Error {
  constructor(readonly status: number) {
    super(`HTTP ${status}`);
  }
}

/** Raised for an answer of an unexpected shape; its text is what the caller receives. */
class AnswerFailure extends Error {}

async function send(url: string, init: RequestInit, cancel: CancelToken): Promise<Response> {
  const response = await fetch(url, { ...init, signal: cancel.signal });
  if (response.status < 200 || response.status > 299) {
    await response.body?.cancel().catch(() => undefined);
    throw new StatusFailure(response.status);
  }
  return response;
}

/** The failure text of a conversion request (see `Api.convertFormat`). */
function failureText(error: unknown, cancel: CancelToken): string {
  if (cancel.isCancelled) return CANCEL_TEXT;
  if (error instanceof StatusFailure) return 'null';
  if (error instanceof AnswerFailure) return error.message;
  // A transport failure: its underlying error, as the platform client reports it.
  const cause = error instanceof Error && error.cause !== undefined ? error.cause : error;
  const text = String(cause);
  return text === '' || text === CANCEL_TEXT ? 'Error: request failed' : text;
}

async function jobToken(response: Response): Promise<string> {
  if (response.status !== 200) {
    await response.body?.cancel().catch(() => undefined);
    return '';
  }
  const text = await response.text();
  let answer: unknown;
  try {
    answer = JSON.parse(text);
  } catch (error) {
    throw new AnswerFailure(`FormatException: ${(error as Error).message}`);
  }
  if (answer === null || typeof answer !== 'object' || Array.isArray(answer)) {
    throw new AnswerFailure(`FormatException: the answer is not an object: ${text.slice(0, 200)}`);
  }
  const result = (answer as Record<string, unknown>).result;
  if (result === undefined || result === null || result === '') return '';
  if (Array.isArray(result)) {
    if (result.length === 0) return '';
    throw new AnswerFailure('FormatException: "result" is not an object');
  }
  if (typeof result !== 'object') throw new AnswerFailure('FormatException: "result" is not an object');
  if (Object.keys(result).length === 0) return '';
  const token = (result as Record<string, unknown>).token;
  if (typeof token !== 'string') throw new AnswerFailure('FormatException: "result" has no "token" text');
  return token;
}

/**
 * Client of the conversion vendor's render, office and job-status services. Every operation
 * yields a value and never raises; see each for what a failure yields.
 */
export class Api {
  private constructor() {}

  /**
   * Starts a render job for the drawing at `url`. Yields the job token; the empty text for a
   * success status other than 200 or an answer without a job; "null" for a refused status;
   * "取消转换" when cancelled; otherwise the failure's text.
   */
  static async convertFormat(url: string, type: string, cancel: CancelToken): Promise<string> {
    const address =
      `${endpoints.renderBaseUrl}/v1/convert?url=${encodeQueryValue(url)}` +
      `&type=${encodeQueryValue(type)}&outtype=1`;
    try {
      const response = await send(
        address,
        { method: 'GET', headers: { Authorization: `APPCODE ${endpoints.appCode}` } },
        cancel,
      );
      return await jobToken(response);
    } catch (error) {
      return failureText(error, cancel);
    }
  }

  /** Starts an office job converting the local PDF at `path`, sent as `name`, to `type`. Yields as `convertFormat`. */
  static async pdf_convertFormat(
    path: string,
    name: string,
    type: string,
    cancel: CancelToken,
  ): Promise<string> {
    try {
      const bytes = await platform().files.readBytes(path);
      const form = new FormData();
      form.append('type', type);
      form.append('file', new Blob([bytes as Uint8Array<ArrayBuffer>], { type: 'application/pdf' }), name);
      const response = await send(
        `${endpoints.officeBaseUrl}/v1/convert`,
        { method: 'POST', headers: { Authorization: `APPCODE ${endpoints.appCode}` }, body: form },
        cancel,
      );
      return await jobToken(response);
    } catch (error) {
      return failureText(error, cancel);
    }
  }

  /** The job's status; the failure status in every other case, carrying "取消转换" when cancelled. */
  static async getConvertStatus(token: string, cancel: CancelToken): Promise<ConvertStatus> {
    try {
      const response = await send(
        `${endpoints.statusBaseUrl}/q?token=${encodeQueryValue(token)}`,
        { method: 'GET' },
        cancel,
      );
      if (response.status !== 200) {
        await response.body?.cancel().catch(() => undefined);
        return ConvertStatus.failed();
      }
      const answer = (await response.json()) as { code?: unknown; result?: unknown } | null;
      if (answer === null || typeof answer !== 'object' || answer.code !== STATUS_OK)
        return ConvertStatus.failed();
      // A valid code without a status record says nothing about the job: taken as a failure,
      // not as a job that runs for ever.
      if (answer.result === null || typeof answer.result !== 'object') return ConvertStatus.failed();
      return ConvertStatus.fromJson(answer.result);
    } catch {
      return ConvertStatus.failed(cancel.isCancelled);
    }
  }

  /**
   * Downloads `url` into the download folder as `name` without its suffix + "." + `suffix`,
   * replacing a file of that name. Yields the path, the empty text when the download failed, or
   * "取消转换" when it was cancelled. The bytes go to a temporary file first, so a failed or
   * cancelled download never leaves a partial file at the path.
   */
  static async downloadFile(url: string, name: string, suffix: string, cancel: CancelToken): Promise<string> {
    const files = platform().files;
    let temp: string | undefined;
    try {
      const folder = await FileUtil.getDownLoadDirectory();
      const target = `${folder}/${safeDownloadName(name, suffix)}`;
      const response = await send(url, { method: 'GET' }, cancel);
      if (response.status !== 200) {
        await response.body?.cancel().catch(() => undefined);
        return '';
      }
      const bytes = new Uint8Array(await response.arrayBuffer());
      if (cancel.isCancelled) return CANCEL_TEXT;
      temp = `${target}.${Math.random().toString(36).slice(2, 10)}.part`;
      await files.writeBytes(temp, bytes);
      if (cancel.isCancelled) return CANCEL_TEXT;
      if (await files.exists(target)) await files.delete(target);
      await files.rename(temp, target);
      temp = undefined;
      return target;
    } catch {
      return cancel.isCancelled ? CANCEL_TEXT : '';
    } finally {
      if (temp !== undefined) await files.delete(temp).catch(() => undefined);
    }
  }
}
