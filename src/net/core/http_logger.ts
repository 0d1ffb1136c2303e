import { debugLog } from '../../platform/common/log';
import type { Request, RequestInterceptor, Response, ResponseInterceptor } from './http_client';

/** Headers whose values are credentials: logged as present, never with their value. */
const SECRET_HEADERS = new Set(['authorization', 'sign']);

function wrap(text: string, width: number): string {
  const lines: string[] = [];
  for (const line of text.split('\n')) {
    for (let i = 0; i < line.length || i === 0; i += width) lines.push(line.slice(i, i + width));
  }
  return lines.join('\n');
}

/** Diagnostic lines for each request and reply with its body (debug builds only). */
export class HttpLogger implements RequestInterceptor, ResponseInterceptor {
  constructor(private readonly lineWidth = 120) {}

  onRequest(request: Request): Request {
    const headers = request.headers
      .map(([n, v]) => `${n}: ${SECRET_HEADERS.has(n.toLowerCase()) ? (v === '' ? '(empty)' : '(set)') : v}`)
      .join('\n');
    debugLog(
      wrap(`--> ${request.method} ${request.url}\n${headers}\n${String(request.body ?? '')}`, this.lineWidth),
    );
    return request;
  }

  onResponse(response: Response<unknown>): Response<unknown> {
    debugLog(wrap(`<-- ${response.statusCode}\n${response.bodyText}`, this.lineWidth));
    return response;
  }
}
