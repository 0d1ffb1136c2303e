import { readdir, readFile, rm } from 'node:fs/promises';
import path from 'node:path';
import { INTERNAL_PREFIX } from '../common/internal_key';
import { testFaults } from '../common/test_faults';
import type { ConversionStore, WorkerDeps } from '../jobs/conversion_deps';
import { JobInterrupted, type JobHandler, type JobWork } from '../jobs/queue';
import type { Job } from '../jobs/store';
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

/**
 * Uploaded PDFs wait in the object store under the internal prefix until their job ends, so that
 * any worker on any machine (and a restart) can run them, and no user credential reaches them.
 */
const INBOX_PREFIX = `${INTERNAL_PREFIX}office-inbox/`;

/** The object key of a job's upload. */
export function officeUploadKey(input: Partial<OfficeInput> | null, token: string): string {
  return INBOX_PREFIX + path.basename(input?.upload ?? `${token}.pdf`);
}

/** Deletes the upload of an office job that will never run (its record expired unfinished). */
export async function forgetUpload(store: ConversionStore, job: Job): Promise<void> {
  await store.delete(officeUploadKey(job.input as Partial<OfficeInput> | null, job.token));
}

/**
 * Uploads of jobs queued when they waited in the data folder ("office-inbox") move to the object
 * store, so that those jobs still run.
 */
export async function moveLocalInbox(dataDir: string, store: ConversionStore): Promise<void> {
  const inbox = path.join(dataDir, 'office-inbox');
  const names = await readdir(inbox).catch(() => [] as string[]);
  for (const name of names.filter((n) => n.endsWith('.pdf'))) {
    const file = path.join(inbox, name);
    await store.put(INBOX_PREFIX + name, new Uint8Array(await readFile(file)), 'application/pdf');
    await rm(file, { force: true });
  }
  await rm(inbox, { recursive: true, force: true }).catch(() => undefined);
}

export interface OfficeWorkDeps extends WorkerDeps {
  /** Replaces the worker pool, for tests; it is closed when the work stops. */
  readonly pool?: ConverterPool;
}

/** Office jobs: read the upload from the object store, convert it in the pool, store the document. */
export function createOfficeWork(deps: OfficeWorkDeps): JobWork {
  const { settings, store, log } = deps;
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
  let stopping = false;

  const handler: JobHandler = async (job) => {
    const input = job.input as Partial<OfficeInput> | null;
    const uploadKey = officeUploadKey(input, job.token);
    let keepUpload = false;
    try {
      if (!input || !isOfficeTarget(input.type)) {
        throw new ConvertFailure('internal', 'the job names no known target');
      }
      const upload = await store.get(uploadKey);
      if (!upload) throw new ConvertFailure('internal', 'the upload is gone');
      const out = await pool.convert(input.type, upload.bytes);
      const key = `office/${job.token}.${input.type}`;
      await store.put(key, out, contentTypes[input.type]);
      await testFaults.delay('render');
      return { fileurl: store.publicUrl(key), count: 1 };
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
      if (!keepUpload) await store.delete(uploadKey).catch(() => undefined);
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
