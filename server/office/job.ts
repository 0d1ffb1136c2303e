import { readFile, rm } from 'node:fs/promises';
import path from 'node:path';
import { testFaults } from '../common/test_faults';
import type { WorkerDeps } from '../jobs/conversion_deps';
import { JobInterrupted, type JobHandler, type JobWork } from '../jobs/queue';
import { contentTypes, isOfficeTarget, type OfficeTarget } from './convert/index';
import { ConvertFailure, toConvertFailure } from './convert/errors';
import { createConverterPool, type ConverterPool } from './convert/pool';

/** What an office job keeps: the target, the uploaded file's name and where the upload waits. */
export interface OfficeInput {
  type: OfficeTarget;
  name: string;
  /** File name in the inbox; jobs queued before it was recorded use "<token>.pdf". */
  upload?: string;
}

/** Uploaded PDFs wait here until their job ends, so that any worker (and a restart) can run them. */
export function officeInbox(dataDir: string): string {
  return path.join(dataDir, 'office-inbox');
}

export interface OfficeWorkDeps extends WorkerDeps {
  /** Replaces the worker pool, for tests; it is closed when the work stops. */
  readonly pool?: ConverterPool;
}

/** Office jobs: read the upload from the inbox, convert it in the pool, store the document. */
export function createOfficeWork(deps: OfficeWorkDeps): JobWork {
  const { settings, results, log } = deps;
  const concurrency = deps.concurrency ?? settings.officeWorkers;
  const pool =
    deps.pool ??
    createConverterPool({
      size: concurrency,
      timeoutMs: settings.officeTimeoutMs,
      maxMemoryMb: settings.officeWorkerMemoryMb,
      maxPages: settings.officeMaxPages,
    });
  if (!deps.pool) void pool.warm();
  const inbox = officeInbox(settings.dataDir);
  let stopping = false;

  const handler: JobHandler = async (job) => {
    const input = job.input as Partial<OfficeInput> | null;
    const uploadFile = path.join(inbox, path.basename(input?.upload ?? `${job.token}.pdf`));
    let keepUpload = false;
    try {
      if (!input || !isOfficeTarget(input.type)) {
        throw new ConvertFailure('internal', 'the job names no known target');
      }
      const bytes = await readFile(uploadFile).catch(() => {
        throw new ConvertFailure('internal', 'the upload is gone');
      });
      const out = await pool.convert(input.type, new Uint8Array(bytes));
      const key = `office/${job.token}.${input.type}`;
      await results.put(key, out, contentTypes[input.type]);
      await testFaults.delay('render');
      return { fileurl: results.publicUrl(key), count: 1 };
    } catch (error) {
      const failure = toConvertFailure(error);
      // The pool closing under a running conversion: left for the next worker, with its upload.
      if (stopping && failure.code === 'stopped') {
        keepUpload = true;
        throw new JobInterrupted();
      }
      log.warn({ token: job.token, code: failure.code }, 'office conversion failed');
      throw new Error(failure.reason, { cause: error });
    } finally {
      if (!keepUpload) await rm(uploadFile, { force: true }).catch(() => undefined);
    }
  };

  return {
    kind: 'office',
    handler,
    concurrency,
    stop: async (graceMs = settings.stopGraceMs) => {
      stopping = true;
      await pool.close(graceMs);
    },
  };
}
