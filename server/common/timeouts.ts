import type { ServerOptions } from 'node:http';

/**
 * Time-outs of every stand-in's HTTP server: a client that trickles its headers or body, or
 * opens a connection and sends nothing, is cut off instead of holding a socket for ever.
 */
export interface HttpTimeouts {
  /** The whole request, headers and body, must arrive within this. */
  readonly requestMs: number;
  /** The headers must arrive within this (a connection that sends nothing included). */
  readonly headersMs: number;
  /** An idle kept-alive connection is closed after this. */
  readonly keepAliveMs: number;
  /** A socket with no traffic at all. */
  readonly idleMs: number;
  /**
   * How often Node looks for requests past the header and request time-outs; they are only
   * enforced then (Node's own default is every 30 s).
   */
  readonly checkIntervalMs: number;
}

/** The settings' defaults (server/common/settings.ts reads each from the environment). */
export const DEFAULT_HTTP_TIMEOUTS: HttpTimeouts = {
  requestMs: 60_000,
  headersMs: 15_000,
  keepAliveMs: 5_000,
  idleMs: 65_000,
  checkIntervalMs: 1_000,
};

function nodeOptions(t: HttpTimeouts): ServerOptions {
  return {
    requestTimeout: t.requestMs,
    headersTimeout: t.headersMs,
    keepAliveTimeout: t.keepAliveMs,
    connectionsCheckingInterval: t.checkIntervalMs,
  };
}

/** Fastify's options for these time-outs. */
export function fastifyTimeouts(t: HttpTimeouts) {
  return {
    requestTimeout: t.requestMs,
    keepAliveTimeout: t.keepAliveMs,
    connectionTimeout: t.idleMs,
    // Fastify passes neither the header time-out nor the check interval on; Node takes them here.
    http: nodeOptions(t),
  };
}

/** Options of `http.createServer` for these time-outs; the idle one is `server.setTimeout(t.idleMs)`. */
export function httpServerTimeouts(t: HttpTimeouts): ServerOptions {
  return nodeOptions(t);
}
