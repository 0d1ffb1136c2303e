/*
 * Turns a queued drawing address into stored JPEG images and their public URLs. Each job runs
 * fetch, pool render and store in sequence, reporting progress around the render. Jobs share one
 * pool and one stopping flag, which lets the handler tell a shutdown from a real failure.
 */
import { JobInterrupted, type JobHandler, type JobWork } from '../jobs/queue';
import type { WorkerDeps } from '../jobs/conversion_deps';
import { testFaults } from '../common/test_faults';
import { fetchDrawing } from './fetch';
import { createRenderPool, defaultWorkerCount, RenderFailure, type RenderPool } from './pool';

/** What a render job keeps: the drawing's address and the kind the client named. */
export interface RenderInput {
  url: string;
  type: string;
}

export interface RenderWorkDeps extends WorkerDeps {
  /** Replaces the worker pool, for tests; it is closed when the work stops. */
  readonly pool?: RenderPool;
}

/** Render jobs: fetch the drawing, render it in the pool, put the images in the object store. */
export function createRenderWork(deps: RenderWorkDeps): JobWork {
  const { settings, store, log } = deps;
  // An explicit count wins, even 0, since ?? skips only null and undefined; a renderWorkers
  // setting of 0 or less falls back to the default count.
  const concurrency =
    deps.concurrency ?? (settings.renderWorkers > 0 ? settings.renderWorkers : defaultWorkerCount());
  const pool =
    deps.pool ??
    createRenderPool({
      size: concurrency,
      timeoutMs: settings.renderJobTimeoutMs,
      maxMemoryMb: settings.renderWorkerMemoryMb,
    });
  let stopping = false;

  const handler: JobHandler = async (job, context) => {
    try {
      const input = job.input as RenderInput;
      const bytes = await fetchDrawing(input.url, {
        allowedOrigins: settings.renderAllowedOrigins,
        maxBytes: settings.renderMaxBytes,
        timeoutMs: settings.renderFetchTimeoutMs,
      });
      await context.setProgress(0.2);
      const rendered = await pool.render(bytes, settings.renderImageSize);
      await context.setProgress(0.8);
      const imageurls: string[] = [];
      for (const [index, image] of rendered.images.entries()) {
        // Position alone decides the name: three images become model.jpg, layout-1.jpg and
        // layout-2.jpg under the job's token.
        const key = `render/${job.token}/${index === 0 ? 'model' : `layout-${index}`}.jpg`;
        await store.put(key, image.jpeg, 'image/jpeg');
        imageurls.push(store.publicUrl(key));
      }
      await testFaults.delay('render');
      return { imageurls, count: imageurls.length };
    } catch (error) {
      // A render cut off by the pool closing during a stop is reported as interrupted and not
      // logged as a failure; a 'closed' error at another time counts as one.
      if (stopping && error instanceof RenderFailure && error.kind === 'closed') throw new JobInterrupted();
      const reason = error instanceof Error ? error.message : String(error);
      log.warn({ token: job.token, reason }, 'render job failed');
      throw error;
    }
  };

  return {
    kind: 'render',
    handler,
    concurrency,
    stop: async (graceMs = settings.stopGraceMs) => {
      // Set before closing, so renders rejected by the close already see the flag.
      stopping = true;
      await pool.close(graceMs);
    },
  };
}
