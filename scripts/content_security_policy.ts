/**
 * The Content-Security-Policy the app is served with. A session token lives in the browser's
 * storage, so only our own origin may run script (no inline script, no other host) and the page
 * may talk only to the services it was built against. WebAssembly compilation is allowed for the
 * SQLite engine; style attributes are set by the views themselves.
 */
export interface ContentSecurityPolicyInput {
  /** Every service the app calls (account, object store, conversion, vendor stand-in, pages). */
  readonly connect: readonly string[];
  /** Sites the web page screen may show in a frame (the hosted pages). */
  readonly frame: readonly string[];
  /** Sites images may come from besides our own (stored previews, avatars). */
  readonly image: readonly string[];
}

const originOf = (url: string): string => new URL(url).origin;
const unique = (urls: readonly string[]): string[] => [...new Set(urls.map(originOf))];

export function contentSecurityPolicy(input: ContentSecurityPolicyInput): string {
  const directives: [string, string[]][] = [
    ['default-src', ["'self'"]],
    ['script-src', ["'self'", "'wasm-unsafe-eval'"]],
    ['style-src', ["'self'", "'unsafe-inline'"]],
    ['img-src', ["'self'", 'data:', 'blob:', ...unique(input.image)]],
    ['font-src', ["'self'", 'data:']],
    ['connect-src', ["'self'", ...unique(input.connect)]],
    ['frame-src', unique(input.frame)],
    ['worker-src', ["'self'", 'blob:']],
    ['manifest-src', ["'self'"]],
    ['media-src', ["'self'", 'blob:']],
    ['object-src', ["'none'"]],
    ['base-uri', ["'self'"]],
    ['form-action', ["'self'"]],
    ['frame-ancestors', ["'self'"]],
  ];
  return directives
    .map(([name, values]) => `${name} ${values.length ? values.join(' ') : "'none'"}`)
    .join('; ');
}
