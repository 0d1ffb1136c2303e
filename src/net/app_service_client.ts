/*
 * Assembles the HTTP client of the account service and runs its operations without letting
 * failures escape. The constructor joins address, converters, interceptors and the generated
 * service; `getService` hands that service out, and `requestService` wraps a call made on it.
 */
import { GlobalConfig } from '../config/global_config';
import { jsonFactories } from '../generated_code/json_factories';
import { Swagger } from '../generated_code/swagger';
import { BasePostHeaderInterceptor, type HeaderValues } from './core/base_post_header_interceptor';
import { CommonConverter } from './core/common_converter';
import { debugLog } from '../platform/common/log';
import { ErrorResponseConverter } from './core/error_response_converter';
import { HttpClient, type Response, type ServiceDefinition, type ServiceType } from './core/http_client';
import { HttpLogger } from './core/http_logger';

export interface AppServiceClientOptions {
  readonly baseUrl?: string;
  /**
   * Left out, the header interceptor falls back to the running application's channel, version and
   * token.
   */
  readonly headerValues?: HeaderValues;
  readonly fetch?: typeof fetch;
}

/** One configured client of the account service; every operation builds its own. */
export class AppServiceClient {
  readonly client: HttpClient;

  constructor(options: AppServiceClientOptions = {}) {
    // `URL` throws on an address that is not absolute, so a bad setting fails here, before any
    // request.
    const baseUrl = new URL(options.baseUrl ?? GlobalConfig._config.serviceBaseUrl);
    this.client = new HttpClient({
      baseUrl,
      converter: new CommonConverter(jsonFactories),
      interceptors: [new BasePostHeaderInterceptor(options.headerValues), new HttpLogger(120)],
      services: [Swagger.create()],
      errorConverter: new ErrorResponseConverter(),
      fetch: options.fetch,
    });
  }

  getService<S extends ServiceDefinition>(type: ServiceType<S>): S {
    return this.client.getService(type);
  }
}

/** Runs one operation; any failure inside is logged and gives null. */
export async function requestService<T>(operation: () => Promise<Response<T>>): Promise<Response<T> | null> {
  try {
    // The `await` matters: returning the bare promise would let its rejection bypass the catch
    // below.
    return await operation();
  } catch (error) {
    debugLog(`AppServiceClient: request failed: ${error instanceof Error ? error.message : String(error)}`);
    return null;
  }
}
