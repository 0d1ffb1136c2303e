/*
 * Replaces the global `fetch` with a mock that answers from a table keyed by path and records the
 * calls in order. The returned `calls` array is the live one, so tests can read it after the code
 * under test has run. The stub stays in place until the test undoes its global stubs.
 */
import { vi } from 'vitest';

export interface StubbedCall {
  readonly path: string;
  readonly body: Record<string, unknown>;
  readonly authorization: string | null;
}

type Reply = { code: number; msg?: string; data?: unknown };

/**
 * Answers the account service's requests by path (the part after "/api"), recording each call.
 * A path without an answer gets the service's "no such endpoint" refusal.
 */
export function stubAccountService(
  answers: Record<string, Reply | ((body: Record<string, unknown>) => Reply)>,
) {
  const calls: StubbedCall[] = [];
  const fetchMock = vi.fn(async (input: RequestInfo | URL, init?: RequestInit) => {
    const url = new URL(typeof input === 'string' ? input : input instanceof URL ? input.href : input.url);
    // Drops everything up to the first "/api", so "/x/api/user/info" is looked up as "/user/info";
    // a path without "/api" stays whole.
    const path = url.pathname.replace(/^.*?\/api/, '');
    const body = init?.body ? (JSON.parse(String(init.body)) as Record<string, unknown>) : {};
    const headers = new Headers(init?.headers);
    // Recorded before the answer is worked out, so a call shows up even when its answer function
    // throws.
    calls.push({ path, body, authorization: headers.get('Authorization') });
    const answer = answers[path];
    const reply =
      typeof answer === 'function' ? answer(body) : (answer ?? { code: 404, msg: 'no such endpoint' });
    // The defaults come first so that the reply overrides them: `{ code: 0 }` goes out with an
    // empty `msg` and null `data`. A refusal still has HTTP status 200; only the `code` in the
    // body tells it apart.
    return new Response(JSON.stringify({ msg: '', data: null, ...reply }), {
      status: 200,
      headers: { 'content-type': 'application/json' },
    });
  });
  vi.stubGlobal('fetch', fetchMock);
  return { calls, paths: () => calls.map((c) => c.path) };
}
