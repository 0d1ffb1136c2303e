/**
 * Time-outs of every stand-in's HTTP server, given to Fastify: a client that trickles its
 * headers or body, or holds a connection open idle, is cut off instead of holding a socket for ever.
 */
export const serverTimeouts = {
  /** The whole request, headers and body, must arrive within this. */
  requestTimeout: 60_000,
  /** An idle kept-alive connection is closed after this. */
  keepAliveTimeout: 5_000,
  /** A socket with no traffic at all. */
  connectionTimeout: 65_000,
} as const;

/** Node's own limit for the headers, which Fastify does not pass through. */
export const HEADERS_TIMEOUT_MS = 15_000;

/** Sets the header time-out on the app's server (Node checks it on the sockets it serves). */
export function guardSlowClients(app: { server: { headersTimeout: number } }): void {
  app.server.headersTimeout = HEADERS_TIMEOUT_MS;
}
