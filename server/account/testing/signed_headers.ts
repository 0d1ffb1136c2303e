import { signBody } from '../../../src/protocol/signing';

/**
 * Headers of a hand-made account request, as the app's client sends them, signed for `body`.
 * The fixed identifiers are written out rather than taken from the protocol module, so tests
 * built on this notice when those drift. Pass `token` for a signed-in request.
 */
export function signedHeaders(
  body: Readonly<Record<string, unknown>>,
  secret: string,
  { token = '', channel = '001' }: { token?: string; channel?: string } = {},
): Record<string, string> {
  return {
    'content-type': 'application/json',
    projectId: '41',
    appClient: '100007',
    channel,
    version: '1.0.0',
    Authorization: token,
    sign: signBody(body, secret),
  };
}
