/**
 * Build-time settings. Vite exposes `VITE_`-prefixed variables of the build to browser code; outside
 * a Vite build (Node, tests) there are none and every setting is its fallback.
 */
const env: Record<string, unknown> = (import.meta as unknown as { env?: Record<string, unknown> }).env ?? {};

/** The value of `VITE_DRAFTON_<name>`, or `fallback` when it is unset or empty. */
export function buildSetting(name: string, fallback: string): string {
  const value = env[`VITE_DRAFTON_${name}`];
  return typeof value === 'string' && value !== '' ? value : fallback;
}

/** Diagnostics are on in development builds unless VITE_DRAFTON_DEBUG says otherwise. */
export function debugBuildSetting(): boolean {
  return buildSetting('DEBUG', env.DEV === true ? 'true' : 'false') === 'true';
}
