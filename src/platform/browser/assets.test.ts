/*
 * Pins down the caching of FetchAssetBundle.loadString against a stubbed global fetch: a
 * successful read is shared by later callers, a failed one is not kept. The number of fetch calls
 * is the evidence in both cases.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FetchAssetBundle } from './assets';

afterEach(() => vi.unstubAllGlobals());

/**
 * Answers are used up in order, one per call. A call beyond the last one rejects, since shift()
 * then yields undefined.
 */
function stubFetch(...answers: (() => Response)[]) {
  const fetch = vi.fn(async () => answers.shift()!());
  vi.stubGlobal('fetch', fetch);
  return fetch;
}

describe('FetchAssetBundle.loadString', () => {
  // The second call is made before the first has settled, so this also covers sharing a read still
  // under way. All three spellings reduce to the key "a/file.json".
  it('reads a file once, however it is named and however often it is asked for', async () => {
    const fetch = stubFetch(() => new Response('{"channel":"001"}'));
    const bundle = new FetchAssetBundle('/');
    const first = bundle.loadString('packages/a/file.json');
    const second = bundle.loadString('a/file.json');
    await expect(first).resolves.toBe('{"channel":"001"}');
    await expect(second).resolves.toBe('{"channel":"001"}');
    await expect(bundle.loadString('/a/file.json')).resolves.toBe('{"channel":"001"}');
    expect(fetch).toHaveBeenCalledTimes(1);
    expect(fetch).toHaveBeenCalledWith('/a/file.json');
  });

  it.each([
    ['a missing file', () => new Response('', { status: 404 }), /Asset not found: a\.json \(HTTP 404\)/],
    [
      'no network',
      () => {
        // Thrown inside the stub's async function, this becomes a rejected promise, as with a real
        // fetch that gets no connection.
        throw new TypeError('Failed to fetch');
      },
      /Failed to fetch/,
    ],
  ])('forgets a failed read (%s), so the next one tries again', async (_name, failure, message) => {
    const fetch = stubFetch(failure, () => new Response('ok'));
    const bundle = new FetchAssetBundle('/');
    await expect(bundle.loadString('a.json')).rejects.toThrow(message);
    await expect(bundle.loadString('a.json')).resolves.toBe('ok');
    expect(fetch).toHaveBeenCalledTimes(2);
  });
});
