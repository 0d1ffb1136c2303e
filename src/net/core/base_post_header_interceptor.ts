import { GlobalConfig } from '../../config/global_config';
import { preferences } from '../../platform/common/preferences';
import { signBody } from '../../protocol/signing';
import { withHeader, type Request, type RequestInterceptor } from './http_client';
import { isJsonMap } from './json_type';
import { PreferenceKeys } from '../../config/preference_keys';

/** The process-wide values the headers carry, read at the time of each request. */
export interface HeaderValues {
  /** The current distribution channel code. */
  channel(): string;
  /** The application's version name. */
  version(): string;
  /** The stored session token; "" when signed out. */
  token(): string;
}

/** The fixed values of the product build the headers and the signature use. */
export interface HeaderConfig {
  readonly projectId: string;
  readonly appClientId: string;
  readonly signingSecret: string;
}

/** The running application's values: the current channel, the package version, the stored token. */
export const appHeaderValues: HeaderValues = {
  channel: () => GlobalConfig.currentChannel ?? '',
  version: () => GlobalConfig.packageInfo.version,
  token: () => preferences.getString(PreferenceKeys.token),
};

/** Applies the fixed headers and the request signature; runs after the body was converted. */
export class BasePostHeaderInterceptor implements RequestInterceptor {
  constructor(
    private readonly values: HeaderValues = appHeaderValues,
    private readonly config: () => HeaderConfig = () => GlobalConfig._config,
  ) {}

  async onRequest(request: Request): Promise<Request> {
    const body = typeof request.body === 'string' ? request.body : JSON.stringify(request.body ?? {});
    let headers = request.headers;
    headers = withHeader(headers, 'content-type', 'application/json');
    headers = withHeader(headers, 'projectId', this.config().projectId);
    headers = withHeader(headers, 'appClient', this.config().appClientId);
    headers = withHeader(headers, 'channel', this.values.channel());
    headers = withHeader(headers, 'version', this.values.version());
    headers = withHeader(headers, 'Authorization', this.values.token());
    headers = withHeader(headers, 'sign', this.calcSign(JSON.parse(body) as Record<string, unknown>));
    return request.copyWith({ headers });
  }

  /** MD5 over the sorted scalar fields and the signing secret, 32 lower-case hex characters. */
  calcSign(body: Record<string, unknown>): string {
    if (!isJsonMap(body)) throw new TypeError('only a JSON object body can be signed');
    return signBody(body, this.config().signingSecret);
  }
}
