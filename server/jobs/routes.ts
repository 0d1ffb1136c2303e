/*
 * Serves clients that poll for the outcome of a conversion. The token from the query is looked up
 * in the queue passed in, and the job found is reduced to the fields a client may see. A missing
 * or unknown token is reported by the code in the body while HTTP stays 200; an unreachable queue
 * also sets HTTP 503.
 */
import type { FastifyInstance } from 'fastify';
import { STATUS_OK, type ConvertStatusAnswer } from '../../src/protocol/conversion';
import { QueueUnavailable, type JobQueue } from './queue';
import type { Job } from './store';
import { testFaults } from '../common/test_faults';

/** Codes of the job-status service besides STATUS_OK. */
export const STATUS_CODES = { missingToken: 40001, unknownToken: 40400, unavailable: 50300 } as const;

/** Registers GET "/q?token=" (no authorisation: the token is the secret). */
export function registerStatusRoutes(app: FastifyInstance, deps: { queue: JobQueue }): void {
  app.get('/q', async (request, reply): Promise<ConvertStatusAnswer> => {
    await testFaults.delay('status', reply.raw);
    const token = (request.query as Record<string, unknown>).token;
    // A repeated parameter such as "?token=a&token=b" arrives as an array, so the type is checked
    // as well as emptiness.
    if (typeof token !== 'string' || token === '') {
      return { code: STATUS_CODES.missingToken, msg: 'token is required' };
    }
    let job: Job | undefined;
    try {
      job = await deps.queue.get(token);
    } catch (error) {
      if (!(error instanceof QueueUnavailable)) throw error;
      return reply.code(503).send({ code: STATUS_CODES.unavailable, msg: 'the job queue is unavailable' });
    }
    if (!job) return { code: STATUS_CODES.unknownToken, msg: 'unknown token' };
    return { code: STATUS_OK, result: statusOf(job) };
  });
}

/**
 * A failed job's `reason` is dropped here, and `fileurl` is left out entirely when undefined.
 */
export function statusOf(job: Job): NonNullable<ConvertStatusAnswer['result']> {
  if (job.status === 'Failed') return { status: 'Failed', count: 0, progress: job.progress, imageurls: [] };
  return {
    status: job.status,
    count: job.count,
    progress: job.progress,
    imageurls: [...job.imageurls],
    ...(job.fileurl !== undefined ? { fileurl: job.fileurl } : {}),
  };
}
