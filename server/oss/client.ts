import {
  UNSIGNED_PAYLOAD,
  ossV4AuthorizationHeader,
  ossV4Timestamp,
  uriEncode,
} from '../../src/protocol/oss_v4_signature';
import { INTERNAL_ACCESS_KEY_ID } from '../common/internal_key';
import { objectPublicUrl } from './store';

export interface ObjectStoreClientOptions {
  /** The store's address, e.g. "http://10.0.0.6:8788". */
  readonly endpoint: string;
  readonly bucket: string;
  readonly region: string;
  /** Base of the addresses clients download from. */
  readonly publicBase: string;
  /** The internal credential's key; never logged nor put in an error. */
  readonly secret: string;
  /** Longest wait for one request, in ms. */
  readonly timeoutMs?: number;
}

/** Tries of a request the store could not answer (no connection, a 5xx), with these pauses between. */
const RETRY_PAUSES_MS = [250, 1000];

/** The store refused a request; `code` is its error code ("AccessDenied", "NoSuchKey", …). */
export class ObjectStoreRequestError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'ObjectStoreRequestError';
  }
}

/**
 * The object store over the network, signed with the internal credential: what a worker on
 * another machine uses in place of the data folder.
 */
export class ObjectStoreClient {
  readonly #secret: string;
  private readonly options: Omit<ObjectStoreClientOptions, 'secret'>;

  constructor({ secret, ...options }: ObjectStoreClientOptions) {
    this.#secret = secret;
    this.options = options;
  }

  publicUrl(key: string): string {
    return objectPublicUrl(this.options.publicBase, key);
  }

  async put(key: string, bytes: Uint8Array, contentType: string): Promise<void> {
    await this.send('PUT', key, { body: bytes, contentType });
  }

  async get(key: string): Promise<{ bytes: Uint8Array } | undefined> {
    const answer = await this.send('GET', key, { missingOk: true });
    return answer && { bytes: new Uint8Array(await answer.arrayBuffer()) };
  }

  async delete(key: string): Promise<void> {
    await this.send('DELETE', key, {});
  }

  private async send(
    method: string,
    key: string,
    request: { body?: Uint8Array; contentType?: string; missingOk?: boolean },
  ): Promise<Response | undefined> {
    for (let attempt = 0; ; attempt++) {
      let failure: Error;
      try {
        const answer = await this.sendOnce(method, key, request);
        if (answer.ok) return answer;
        const code = /<Code>([^<]*)<\/Code>/.exec(await answer.text())?.[1] ?? 'Unknown';
        if (answer.status === 404 && code === 'NoSuchKey' && request.missingOk) return undefined;
        failure = new ObjectStoreRequestError(
          answer.status,
          code,
          `the object store answered ${answer.status} ${code} to ${method} ${key}` +
            (answer.status === 403 ? " (is DRAFTON_OSS_INTERNAL_SECRET the store's key?)" : ''),
        );
        if (answer.status < 500) throw failure;
      } catch (error) {
        if (error instanceof ObjectStoreRequestError) throw error;
        failure = new Error(`the object store at ${this.options.endpoint} did not answer ${method} ${key}`, {
          cause: error,
        });
      }
      const pause = RETRY_PAUSES_MS[attempt];
      if (pause === undefined) throw failure;
      await new Promise((resolve) => setTimeout(resolve, pause));
    }
  }

  private async sendOnce(
    method: string,
    key: string,
    { body, contentType }: { body?: Uint8Array; contentType?: string },
  ): Promise<Response> {
    const { endpoint, bucket, region } = this.options;
    const headers: Record<string, string> = {
      'x-oss-date': ossV4Timestamp(new Date()),
      'x-oss-content-sha256': UNSIGNED_PAYLOAD,
      ...(contentType ? { 'Content-Type': contentType } : {}),
    };
    headers.Authorization = await ossV4AuthorizationHeader(
      { method, bucket, key, headers },
      { accessKeyId: INTERNAL_ACCESS_KEY_ID, accessKeySecret: this.#secret, region },
    );
    return fetch(`${endpoint.replace(/\/+$/, '')}/${bucket}/${uriEncode(key, true)}`, {
      method,
      headers,
      body: body as BodyInit | undefined,
      signal: AbortSignal.timeout(this.options.timeoutMs ?? 60_000),
    });
  }
}
