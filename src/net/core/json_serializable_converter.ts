import { CustomJsonDecoder } from './custom_json_decoder';
import { withHeader, type Converter, type Request, type Response, type ResponseTypes } from './http_client';

/**
 * The service definition's own converter until a configured client rebinds it: JSON in and out,
 * payloads through CustomJsonDecoder, no envelope handling.
 */
export class JsonSerializableConverter implements Converter {
  convertRequest(request: Request): Request {
    if (request.body === null || request.body === undefined) return request;
    const body = typeof request.body === 'string' ? request.body : JSON.stringify(request.body);
    return request.copyWith({
      body,
      headers: withHeader(request.headers, 'content-type', 'application/json'),
    });
  }

  async convertResponse<B>(response: Response<unknown>, types: ResponseTypes<B>): Promise<Response<B>> {
    if (response.bodyText === '') return response.copyWith<B>(null);
    const json: unknown = JSON.parse(response.bodyText);
    return response.copyWith(CustomJsonDecoder.shared.decode(json, types.body) as B);
  }
}
