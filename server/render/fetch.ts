/** Downloads a drawing from an allowed origin, with a size cap and a time-out. */

export class FetchRefused extends Error {
  override readonly name = 'FetchRefused';
}

export interface FetchLimits {
  allowedOrigins: readonly string[];
  maxBytes: number;
  timeoutMs: number;
}

/** The parsed address when it is http(s) on an allowed origin; undefined otherwise. */
export function allowedUrl(raw: string, allowedOrigins: readonly string[]): URL | undefined {
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    return undefined;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return undefined;
  // Credentials are not part of url.origin, so the comparison below would not notice them.
  if (url.username !== '' || url.password !== '') return undefined;
  // Scheme, host and port must all match. An origin has no trailing slash, so slashes are trimmed
  // from the configured entries, and it omits a default port, so an entry that spells one out
  // never matches.
  const origins = new Set(allowedOrigins.map((origin) => origin.replace(/\/+$/, '').toLowerCase()));
  return origins.has(url.origin.toLowerCase()) ? url : undefined;
}

export async function fetchDrawing(raw: string, limits: FetchLimits): Promise<Uint8Array> {
  const url = allowedUrl(raw, limits.allowedOrigins);
  if (!url) throw new FetchRefused('the address is not on an allowed origin');
  // One signal covers the request and the reading of the body, so timeoutMs bounds the whole
  // download rather than each read.
  const signal = AbortSignal.timeout(limits.timeoutMs);
  let response: Response;
  try {
    // Redirects are not followed: they could lead off the allowed origins.
    response = await fetch(url, { redirect: 'manual', signal });
  } catch (error) {
    throw new FetchRefused(
      signal.aborted ? 'the download timed out' : `the download failed: ${(error as Error).message}`,
    );
  }
  // An unfollowed redirect also ends here, refused with its 3xx status.
  if (response.status !== 200) {
    await response.body?.cancel().catch(() => undefined);
    throw new FetchRefused(`the drawing could not be fetched (HTTP ${response.status})`);
  }
  // A missing header becomes NaN and skips this early exit; the count of received bytes below
  // still applies.
  const declared = Number(response.headers.get('content-length') ?? NaN);
  if (Number.isFinite(declared) && declared > limits.maxBytes) {
    await response.body?.cancel().catch(() => undefined);
    throw new FetchRefused(`the drawing is larger than ${limits.maxBytes} bytes`);
  }
  const chunks: Uint8Array[] = [];
  let total = 0;
  try {
    const reader = response.body?.getReader();
    for (;;) {
      const next = await reader?.read();
      // A response without a body ends the loop at once and gives an empty result.
      if (!next || next.done) break;
      // Counted before the chunk is kept: with maxBytes 10, chunks of 6 and 5 bytes are refused at
      // 11, while exactly 10 passes.
      total += next.value.byteLength;
      if (total > limits.maxBytes) {
        await reader?.cancel().catch(() => undefined);
        throw new FetchRefused(`the drawing is larger than ${limits.maxBytes} bytes`);
      }
      chunks.push(next.value);
    }
  } catch (error) {
    // The size refusal thrown in the loop lands here too and keeps its own message.
    if (error instanceof FetchRefused) throw error;
    throw new FetchRefused(
      signal.aborted ? 'the download timed out' : `the download failed: ${(error as Error).message}`,
    );
  }
  return Buffer.concat(chunks, total);
}
