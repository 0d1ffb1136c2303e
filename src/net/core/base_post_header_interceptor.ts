import { settings } from '../../config/settings';
import { APP_CLIENT, PROJECT_ID } from '../../protocol/account_api';
import { signBody } from '../../protocol/signing';
import { withHeader, type Request, type RequestInterceptor } from './http_client';
import { isJsonMap } from './json_type';

/** The process-wide values the headers carry, read at the time of each request. */
export interface HeaderValues {
  /** The current distribution channel code. */
  channel(): string;
  /** The application's version name. */
  version(): string;
  /** The stored session token; "" when signed out. */
  token(): string;
}

/** Applies the fixed headers and the request signature; runs after the body was converted. */
export class BasePostHeaderInterceptor implements RequestInterceptor {
  constructor(
    private readonly values: HeaderValues,
    private readonly signingSecret: string = settings.signingSecret,
  ) {}

  async onRequest(request: Request): Promise<Request> {
    const body = typeof request.body === 'string' ? request.body : JSON.stringify(request.body ?? {});
    let headers = request.headers;
    headers = withHeader(headers, 'content-type', 'application/json');
    headers = withHeader(headers, 'projectId', PROJECT_ID);
    headers = withHeader(headers, 'appClient', APP_CLIENT);
    headers = withHeader(headers, 'channel', this.values.channel());
    headers = withHeader(headers, 'version', this.values.version());
    headers = withHeader(headers, 'Authorization', this.values.token());
    headers = withHeader(headers, 'sign', this.calcSign(JSON.parse(body) as Record<string, unknown>));
    return request.copyWith({ headers });
  }

  /** MD5 over the sorted scalar fields and the signing secret, 32 lower-case hex characters. */
  calcSign(body: Record<string, unknown>): string {
    if (!isJsonMap(body)) throw new TypeError('only a JSON object body can be signed');
    return signBody(body, this.signingSecret);
  }
}
