import type { FastifyInstance } from 'fastify';
import { STATUS_OK, type ConvertStatusAnswer } from '../../src/protocol/conversion';
import type { Job, JobStore } from './store';
import { testFaults } from '../common/test_faults';

/** Codes of the job-status service besides STATUS_OK. */
export const STATUS_CODES = { missingToken: 40001, unknownToken: 40400 } as const;

/** Registers GET "/q?token=" (no authorisation: the token is the secret). */
export function registerStatusRoutes(app: FastifyInstance, deps: { jobs: JobStore }): void {
  app.get('/q', async (request, reply): Promise<ConvertStatusAnswer> => {
    await testFaults.delay('status', reply.raw);
    const token = (request.query as Record<string, unknown>).token;
    if (typeof token !== 'string' || token === '') {
      return { code: STATUS_CODES.missingToken, msg: 'token is required' };
    }
    const job = deps.jobs.get(token);
    if (!job) return { code: STATUS_CODES.unknownToken, msg: 'unknown token' };
    return { code: STATUS_OK, result: statusOf(job) };
  });
}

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
