import { mkdir, readFile, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import multipart from '@fastify/multipart';
import type { FastifyError, FastifyInstance, FastifyReply } from 'fastify';
import type { ConvertErrorAnswer, ConvertStartAnswer } from '../../src/protocol/conversion';
import { hasAppCode } from '../common/app_code';
import type { ConversionDeps } from '../jobs/conversion_deps';
import type { Job } from '../jobs/store';
import { contentTypes, isOfficeTarget, officeTargets, type OfficeTarget } from './convert/index';
import { toConvertFailure } from './convert/errors';
import { createConverterPool, type ConverterPool } from './convert/pool';
import { JobRuns } from '../jobs/runs';
import { isPdfHeader } from './pdf_magic';
import { testFaults } from '../common/test_faults';

/** Stable error codes of the office service, sent with the HTTP status in `{ code, msg }`. */
export const OFFICE_ERRORS = {
  unauthorized: {
    status: 401,
    code: 40100,
    msg: 'Authorization must be "APPCODE " followed by the application code',
  },
  notMultipart: { status: 400, code: 40000, msg: 'the request must be a multipart form' },
  missingType: { status: 400, code: 40001, msg: 'the form field "type" is required' },
  badType: { status: 400, code: 40002, msg: `"type" must be one of ${officeTargets.join(', ')}` },
  missingFile: { status: 400, code: 40003, msg: 'the form field "file" with the PDF is required' },
  tooLarge: { status: 413, code: 41300, msg: 'the PDF is larger than the service accepts' },
  notPdf: { status: 415, code: 41500, msg: 'the file is not a PDF' },
  busy: { status: 503, code: 50300, msg: 'too many conversions are waiting; try again later' },
} as const;
type OfficeError = (typeof OFFICE_ERRORS)[keyof typeof OFFICE_ERRORS];

export interface OfficeDeps extends ConversionDeps {
  /** Replaces the worker pool made from the settings (tests). */
  readonly pool?: ConverterPool;
}

/** What an office job keeps so that it can run again after a restart. */
interface OfficeInput {
  type: OfficeTarget;
  name: string;
}

/**
 * The office conversion service: POST "/v1/convert" with the multipart fields "type" and "file"
 * starts a job converting the PDF; the job-status service reports it, "fileurl" giving the result.
 */
export async function registerOfficeRoutes(app: FastifyInstance, deps: OfficeDeps): Promise<void> {
  const { settings, jobs, results, log } = deps;
  const pool =
    deps.pool ??
    createConverterPool({
      size: settings.officeWorkers,
      timeoutMs: settings.officeTimeoutMs,
      maxMemoryMb: settings.officeWorkerMemoryMb,
      maxPages: settings.officeMaxPages,
    });
  const runs = new JobRuns();
  // A pool handed in (tests) belongs to its giver, and so do the runs waiting on it.
  if (!deps.pool) {
    deps.onClose(() => runs.stopAfter(pool.close(settings.stopGraceMs)));
    void pool.warm();
  }
  const inbox = path.join(settings.dataDir, 'office-inbox');
  await mkdir(inbox, { recursive: true });
  const inboxFile = (token: string) => path.join(inbox, `${token}.pdf`);
  /** Uploads being received and jobs not yet finished; counted before any await so the cap holds. */
  let pending = 0;

  /** Runs a job whose slot in `pending` was taken by the caller. */
  const run = async (token: string, input: OfficeInput, bytes: Uint8Array) => {
    let keepUpload = false;
    try {
      if (!jobs.start(token)) return;
      const out = await pool.convert(input.type, bytes);
      jobs.setProgress(token, 0.9);
      const key = `office/${token}.${input.type}`;
      await results.put(key, out, contentTypes[input.type]);
      await testFaults.delay('render');
      jobs.finish(token, { fileurl: results.publicUrl(key), count: 1 });
    } catch (error) {
      const failure = toConvertFailure(error);
      if (runs.stopping && failure.code === 'stopped') {
        // Left for the next start, with its upload.
        jobs.requeue(token);
        keepUpload = true;
        return;
      }
      log.warn({ token, code: failure.code }, 'office conversion failed');
      jobs.fail(token, failure.reason);
    } finally {
      pending--;
      if (!keepUpload) await rm(inboxFile(token), { force: true }).catch(() => undefined);
    }
  };
  const start = (token: string, input: OfficeInput, bytes: Uint8Array) =>
    runs.track(run(token, input, bytes));

  deps.resumeJobs('office', (job: Job) => {
    const input = job.input as Partial<OfficeInput> | null;
    if (!input || !isOfficeTarget(input.type)) return false;
    const resumed: OfficeInput = { type: input.type, name: String(input.name ?? '') };
    pending++;
    runs.track(
      readFile(inboxFile(job.token)).then(
        (bytes) => run(job.token, resumed, new Uint8Array(bytes)),
        () => {
          pending--;
          jobs.fail(job.token, 'interrupted by a restart; the upload is gone');
        },
      ),
    );
    return true;
  });

  await app.register(multipart, {
    limits: { fileSize: settings.officeMaxUploadBytes, files: 1, fields: 4, fieldSize: 1024, parts: 6 },
  });

  const refuse = (reply: FastifyReply, error: OfficeError) =>
    reply.code(error.status).send({ code: error.code, msg: error.msg } satisfies ConvertErrorAnswer);

  app.setErrorHandler((error: FastifyError, _request, reply) => {
    if (error.code === 'FST_REQ_FILE_TOO_LARGE') return refuse(reply, OFFICE_ERRORS.tooLarge);
    if (
      error.code === 'FST_INVALID_MULTIPART_CONTENT_TYPE' ||
      error.code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE'
    ) {
      return refuse(reply, OFFICE_ERRORS.notMultipart);
    }
    const status =
      error.statusCode && error.statusCode >= 400 && error.statusCode < 500 ? error.statusCode : 500;
    if (status === 500) log.error({ err: error }, 'office request failed');
    return reply
      .code(status)
      .send({ code: status * 100, msg: status === 500 ? 'internal error' : error.message });
  });

  app.post('/v1/convert', async (request, reply) => {
    if (!hasAppCode(request.headers.authorization, settings.appCode)) {
      return refuse(reply, OFFICE_ERRORS.unauthorized);
    }
    if (!request.isMultipart()) return refuse(reply, OFFICE_ERRORS.notMultipart);
    // Taken before the body is read, so concurrent uploads cannot all pass the check.
    if (pending >= settings.officeMaxPending) return refuse(reply, OFFICE_ERRORS.busy);
    pending++;
    let handedOver = false;
    try {
      let type: string | undefined;
      let file: { name: string; bytes: Buffer } | undefined;
      for await (const part of request.parts()) {
        if (part.type === 'file') {
          const bytes = await part.toBuffer();
          if (part.fieldname === 'file') file = { name: part.filename, bytes };
        } else if (part.fieldname === 'type') {
          type = String(part.value);
        }
      }
      if (type === undefined || type === '') return refuse(reply, OFFICE_ERRORS.missingType);
      if (!isOfficeTarget(type)) return refuse(reply, OFFICE_ERRORS.badType);
      if (!file || file.bytes.length === 0) return refuse(reply, OFFICE_ERRORS.missingFile);
      if (!isPdfHeader(file.bytes)) return refuse(reply, OFFICE_ERRORS.notPdf);

      await testFaults.delay('start', reply.raw);
      const input: OfficeInput = { type, name: file.name };
      const job = jobs.create('office', input);
      const bytes = new Uint8Array(file.bytes.buffer, file.bytes.byteOffset, file.bytes.byteLength);
      await writeFile(inboxFile(job.token), bytes);
      handedOver = true;
      start(job.token, input, bytes);
      return { result: { token: job.token } } satisfies ConvertStartAnswer;
    } finally {
      if (!handedOver) pending--;
    }
  });
}
