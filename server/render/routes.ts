import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import type { ConvertErrorAnswer, ConvertStartAnswer } from '../../src/protocol/conversion';
import { hasAppCode } from '../common/app_code';
import type { ConversionDeps } from '../jobs/conversion_deps';
import { QueueUnavailable } from '../jobs/queue';
import { allowedUrl } from './fetch';
import type { RenderInput } from './job';
import { testFaults } from '../common/test_faults';

/** Stable codes of the render service's refusals. */
export const RENDER_ERRORS = {
  unauthorized: 40100,
  badRequest: 40000,
  forbiddenOrigin: 40300,
  busy: 50300,
} as const;

/** Drawing kinds the client sends as "type"; the file's own bytes decide how it is read. */
const DRAWING_TYPES = ['dwg', 'dxf', 'dwt', 'dws'] as const;

const RenderQuery = z.object({
  url: z.string().min(1).max(4096),
  type: z.enum(DRAWING_TYPES),
  outtype: z.literal('1'),
});

/**
 * GET "/v1/convert": checks the application code, validates, and queues a render job for the
 * workers; refused with 503 while `renderMaxQueued` jobs wait or run.
 */
export async function registerRenderRoutes(app: FastifyInstance, deps: ConversionDeps): Promise<void> {
  const { settings, queue } = deps;
  /** Requests between the depth check and their job being queued, so that the cap holds. */
  let admitting = 0;

  app.get('/v1/convert', async (request, reply): Promise<ConvertStartAnswer | ConvertErrorAnswer> => {
    if (!hasAppCode(request.headers.authorization, settings.appCode)) {
      return reply.code(401).send({ code: RENDER_ERRORS.unauthorized, msg: 'invalid application code' });
    }
    const query = RenderQuery.safeParse(request.query);
    if (!query.success) {
      const field = query.error.issues[0]?.path.join('.') || 'query';
      return reply.code(400).send({ code: RENDER_ERRORS.badRequest, msg: `invalid ${field}` });
    }
    if (!allowedUrl(query.data.url, settings.renderAllowedOrigins)) {
      return reply
        .code(403)
        .send({ code: RENDER_ERRORS.forbiddenOrigin, msg: 'the drawing address is not allowed' });
    }
    const busy = () =>
      reply.code(503).send({ code: RENDER_ERRORS.busy, msg: 'too many drawings are being rendered' });
    admitting++;
    try {
      if ((await queue.depth('render')) + admitting > settings.renderMaxQueued) return busy();
      await testFaults.delay('start', reply.raw);
      const input: RenderInput = { url: query.data.url, type: query.data.type };
      const job = await queue.enqueue('render', input);
      return { result: { token: job.token } };
    } catch (error) {
      if (error instanceof QueueUnavailable) return busy();
      throw error;
    } finally {
      admitting--;
    }
  });
}
