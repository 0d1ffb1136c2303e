import { randomBytes } from 'node:crypto';
import multipart from '@fastify/multipart';
import type { FastifyError, FastifyInstance, FastifyReply } from 'fastify';
import type { ConvertErrorAnswer, ConvertStartAnswer } from '../../src/protocol/conversion';
import { hasAppCode } from '../common/app_code';
import type { ConversionDeps } from '../jobs/conversion_deps';
import { QueueUnavailable } from '../jobs/queue';
import { isOfficeTarget, officeTargets } from './convert/index';
import { moveLocalInbox, officeUploadKey, type OfficeInput } from './job';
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
  storeUnavailable: {
    status: 503,
    code: 50301,
    msg: 'the upload could not be stored for conversion; try again later',
  },
} as const;
type OfficeError = (typeof OFFICE_ERRORS)[keyof typeof OFFICE_ERRORS];

/**
 * The office conversion service: POST "/v1/convert" with the multipart fields "type" and "file"
 * queues a job converting the PDF (the upload waits in the object store for a worker); the job-status
 * service reports it, "fileurl" giving the result.
 */
export async function registerOfficeRoutes(app: FastifyInstance, deps: ConversionDeps): Promise<void> {
  const { settings, queue, store, log } = deps;
  await moveLocalInbox(settings.dataDir, store);
  /** Uploads being received here, counted before the body is read so that the cap holds. */
  let receiving = 0;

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
    if (error instanceof QueueUnavailable) return refuse(reply, OFFICE_ERRORS.busy);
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
    receiving++;
    let uploadKey: string | undefined;
    try {
      if ((await queue.depth('office')) + receiving > settings.officeMaxPending) {
        // The body is left unread, so the connection cannot carry another request.
        reply.header('connection', 'close');
        return refuse(reply, OFFICE_ERRORS.busy);
      }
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
      // The upload is in place before the job exists, so a worker never finds it missing.
      const input: OfficeInput = { type, name: file.name, upload: `${randomBytes(16).toString('hex')}.pdf` };
      uploadKey = officeUploadKey(input, '');
      try {
        await store.put(uploadKey, file.bytes, 'application/pdf');
      } catch (error) {
        // The object store is away or refused: nothing is queued, and the client may try again.
        log.error(`office upload not stored: ${(error as Error).message}`);
        return refuse(reply, OFFICE_ERRORS.storeUnavailable);
      }
      const job = await queue.enqueue('office', input);
      uploadKey = undefined;
      return { result: { token: job.token } } satisfies ConvertStartAnswer;
    } finally {
      receiving--;
      if (uploadKey) await store.delete(uploadKey).catch(() => undefined);
    }
  });
}
