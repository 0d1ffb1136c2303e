import type { ErrorConverter, Response } from './http_client';
import { RespExpType, ResponseException } from './response_exception';

/** A status outside 200–299 fails quietly: no toast, the caller just gets nothing. */
export class ErrorResponseConverter implements ErrorConverter {
  async convertError<B>(_response: Response<unknown>): Promise<Response<B>> {
    throw new ResponseException(RespExpType.httpErr);
  }
}
