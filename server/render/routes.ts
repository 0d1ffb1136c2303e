import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import type { ConvertErrorAnswer, ConvertStartAnswer } from '../../src/protocol/conversion';
import { hasAppCode } from '../common/app_code';
import type { ConversionDeps } from '../jobs/conversion_deps';
import type { Job } from '../jobs/store';
import { JobRuns } from '../jobs/runs';
import { allowedUrl, fetchDrawing } from './fetch';
import { createRenderPool, RenderFailure, type RenderPool } from './pool';
import { testFaults } from '../common/test_faults';

/** Stable codes of the render service's refusals. */
export const RENDER_ERRORS = {
  unauthorized: 40100,
  badRequest: 40000,
  forbiddenOrigin: 40300,
  busy: 50300,
} as const;

/** Jobs fetching or rendering at once before new ones are refused; each may hold a whole drawing. */
export const MAX_ACTIVE_JOBS = 64;

/** Drawing kinds the client sends as "type"; the file's own bytes decide how it is read. */
const DRAWING_TYPES = ['dwg', 'dxf', 'dwt', 'dws'] as const;

const RenderQuery = z.object({
  url: z.string().min(1).max(4096),
  type: z.enum(DRAWING_TYPES),
  outtype: z.literal('1'),
});

interface RenderInput {
  url: string;
  type: string;
}

export interface RenderDeps extends ConversionDeps {
  /** Replaces the worker pool, for tests. */
  pool?: RenderPool;
  /** Replaces MAX_ACTIVE_JOBS, for tests. */
  maxActiveJobs?: number;
}

/** GET "/v1/convert": checks the application code, validates, starts a render job. */
export async function registerRenderRoutes(app: FastifyInstance, deps: RenderDeps): Promise<void> {
  const { settings, jobs, results } = deps;
  const pool =
    deps.pool ??
    createRenderPool({
      size: settings.renderWorkers,
      timeoutMs: settings.renderJobTimeoutMs,
      maxMemoryMb: settings.renderWorkerMemoryMb,
    });
  const runs = new JobRuns();
  // A pool handed in (tests) belongs to its giver, and so do the runs waiting on it.
  if (!deps.pool) deps.onClose(() => runs.stopAfter(pool.close(settings.stopGraceMs)));

  let active = 0;
  const run = async (job: Job) => {
    if (!jobs.start(job.token)) return;
    active++;
    try {
      const input = job.input as RenderInput;
      const bytes = await fetchDrawing(input.url, {
        allowedOrigins: settings.renderAllowedOrigins,
        maxBytes: settings.renderMaxBytes,
        timeoutMs: settings.renderFetchTimeoutMs,
      });
      jobs.setProgress(job.token, 0.2);
      const rendered = await pool.render(bytes, settings.renderImageSize);
      jobs.setProgress(job.token, 0.8);
      const imageurls: string[] = [];
      for (const [index, image] of rendered.images.entries()) {
        const key = `render/${job.token}/${index === 0 ? 'model' : `layout-${index}`}.jpg`;
        await results.put(key, image.jpeg, 'image/jpeg');
        imageurls.push(results.publicUrl(key));
      }
      await testFaults.delay('render');
      jobs.finish(job.token, { imageurls, count: imageurls.length });
    } catch (error) {
      if (runs.stopping && error instanceof RenderFailure && error.kind === 'closed') {
        jobs.requeue(job.token);
        return;
      }
      const reason = error instanceof Error ? error.message : String(error);
      deps.log.warn({ token: job.token, reason }, 'render job failed');
      jobs.fail(job.token, reason);
    } finally {
      active--;
    }
  };

  deps.resumeJobs('render', (job) => {
    runs.track(run(job));
    return true;
  });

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
    if (active >= (deps.maxActiveJobs ?? MAX_ACTIVE_JOBS)) {
      return reply.code(503).send({ code: RENDER_ERRORS.busy, msg: 'too many drawings are being rendered' });
    }
    await testFaults.delay('start', reply.raw);
    const input: RenderInput = { url: query.data.url, type: query.data.type };
    const job = jobs.create('render', input);
    runs.track(run(job));
    return { result: { token: job.token } };
  });
}
