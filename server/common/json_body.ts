import type { FastifyInstance } from 'fastify';

/**
 * Makes "application/json" the only body type `app` accepts. An empty body reaches the handler
 * as undefined, for its own validation to refuse; text that is not JSON fails with `badJson()`.
 */
export function acceptOnlyJsonBodies(app: FastifyInstance, badJson: () => Error): void {
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_request, body, done) => {
    try {
      done(null, body === '' ? undefined : JSON.parse(body as string));
    } catch {
      done(badJson(), undefined);
    }
  });
}
