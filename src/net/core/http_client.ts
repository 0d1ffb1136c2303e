import type { BodyType, RecordType } from './json_type';

/**
 * A small HTTP client on `fetch` with the extension points the account-service frame plugs into:
 * a converter (request body out, response body in), request interceptors, an error converter for
 * non-2xx statuses, and registered service definitions that send through it.
 */

export type HeaderList = readonly (readonly [string, string])[];

/** Sets `name`, replacing any earlier header of the same name (names compare case-insensitively). */
export function withHeader(headers: HeaderList, name: string, value: string): HeaderList {
  const lower = name.toLowerCase();
  return [...headers.filter(([n]) => n.toLowerCase() !== lower), [name, value]];
}

export class Request {
  constructor(
    readonly method: string,
    readonly url: string,
    readonly body: unknown,
    readonly headers: HeaderList = [],
  ) {}

  copyWith(changes: { body?: unknown; headers?: HeaderList }): Request {
    return new Request(
      this.method,
      this.url,
      'body' in changes ? changes.body : this.body,
      changes.headers ?? this.headers,
    );
  }

  header(name: string): string | undefined {
    const lower = name.toLowerCase();
    return this.headers.find(([n]) => n.toLowerCase() === lower)?.[1];
  }
}

export class Response<B> {
  constructor(
    readonly statusCode: number,
    /** The body as received. */
    readonly bodyText: string,
    /** The decoded body; null when there is none. */
    readonly body: B | null,
    readonly headers: HeaderList = [],
  ) {}

  get isSuccessful(): boolean {
    return this.statusCode >= 200 && this.statusCode < 300;
  }

  copyWith<N>(body: N | null): Response<N> {
    return new Response<N>(this.statusCode, this.bodyText, body, this.headers);
  }
}

/** What an operation declares about its reply: the body type and its inner (element) type. */
export interface ResponseTypes<B> {
  readonly body: BodyType;
  readonly inner: RecordType;
  /** Phantom field carrying B. */
  readonly _b?: B;
}

export interface Converter {
  convertRequest(request: Request): Request | Promise<Request>;
  convertResponse<B>(response: Response<unknown>, types: ResponseTypes<B>): Promise<Response<B>>;
}

export interface ErrorConverter {
  convertError<B>(response: Response<unknown>, types: ResponseTypes<B>): Promise<Response<B>>;
}

export interface RequestInterceptor {
  onRequest(request: Request): Request | Promise<Request>;
}

export interface ResponseInterceptor {
  onResponse(response: Response<unknown>): Response<unknown> | Promise<Response<unknown>>;
}

export type Interceptor =
  RequestInterceptor | ResponseInterceptor | (RequestInterceptor & ResponseInterceptor);

/** A service definition: a set of operations that send through the client it is registered with. */
export abstract class ServiceDefinition {
  client!: HttpClient;
}

export interface ServiceType<S extends ServiceDefinition> {
  readonly typeName: string;
  readonly prototype: S;
}

export interface HttpClientOptions {
  readonly baseUrl: URL | string;
  readonly converter?: Converter;
  readonly errorConverter?: ErrorConverter;
  readonly interceptors?: readonly Interceptor[];
  readonly services?: readonly ServiceDefinition[];
  readonly fetch?: typeof fetch;
}

/** Decodes a reply body as JSON; a body that is not JSON stays text, an empty one is null. */
export function decodeBodyText(text: string): unknown {
  if (text === '') return null;
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

export class HttpClient {
  readonly baseUrl: string;
  private readonly converter: Converter | undefined;
  private readonly errorConverter: ErrorConverter | undefined;
  private readonly interceptors: readonly Interceptor[];
  private readonly services = new Map<object, ServiceDefinition>();
  private readonly fetchImpl: typeof fetch;

  constructor(options: HttpClientOptions) {
    this.baseUrl = String(options.baseUrl).replace(/\/+$/, '');
    this.converter = options.converter;
    this.errorConverter = options.errorConverter;
    this.interceptors = options.interceptors ?? [];
    this.fetchImpl = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
    // Registering binds the definition to this client, so its operations use our converter and interceptors.
    for (const service of options.services ?? []) {
      service.client = this;
      this.services.set(Object.getPrototypeOf(service) as object, service);
    }
  }

  getService<S extends ServiceDefinition>(type: ServiceType<S>): S {
    const service = this.services.get(type.prototype as object);
    if (!service) throw new Error(`service ${type.typeName} is not registered with this client`);
    return service as S;
  }

  /** The endpoint path appended to the base address (which keeps its own path, e.g. "/api"). */
  resolve(path: string): string {
    return this.baseUrl + (path.startsWith('/') ? path : `/${path}`);
  }

  async send<B>(request: Request, types: ResponseTypes<B>): Promise<Response<B>> {
    let outgoing = this.converter ? await this.converter.convertRequest(request) : request;
    for (const interceptor of this.interceptors) {
      if ('onRequest' in interceptor) outgoing = await interceptor.onRequest(outgoing);
    }
    const reply = await this.fetchImpl(outgoing.url, {
      method: outgoing.method,
      headers: outgoing.headers.map(([n, v]) => [n, v] as [string, string]),
      body: outgoing.body === null || outgoing.body === undefined ? undefined : String(outgoing.body),
    });
    const text = await reply.text();
    let response: Response<unknown> = new Response(reply.status, text, decodeBodyText(text), [
      ...reply.headers.entries(),
    ]);
    for (const interceptor of this.interceptors) {
      if ('onResponse' in interceptor) response = await interceptor.onResponse(response);
    }
    if (!response.isSuccessful) {
      if (this.errorConverter) return this.errorConverter.convertError(response, types);
      return response as Response<B>;
    }
    if (this.converter) return this.converter.convertResponse(response, types);
    return response as Response<B>;
  }
}
