import cors from '@fastify/cors';
import Fastify, { type FastifyInstance, type FastifyReply } from 'fastify';
import type { z } from 'zod';
import { issueDevSdkCredential } from '../common/dev_sdk';
import {
  DEV_SDK_BASE_PATH,
  DevSdkErrorCode,
  DevSdkPaths,
  oneTapTokenRequest,
  wechatAuthorizeRequest,
  type OneTapTokenReply,
  type WechatAuthorizeReply,
} from '../../src/protocol/dev_sdk_api';
import { acceptOnlyJsonBodies } from '../common/json_body';
import type { ServerSettings } from '../common/settings';

export type SdkSettings = Pick<ServerSettings, 'appOrigin' | 'devSdkSecret' | 'wechatAppId'>;

export interface SdkAppOptions {
  /** Clock in ms (tests). */
  readonly now?: () => number;
  /** Log lines of the service; default the console. */
  readonly log?: (line: string) => void;
}

/** Requests are a handful of short fields. */
const BODY_LIMIT = 4 * 1024;
/** Lifetime of a code or token, as the vendors' own are short-lived. */
const TTL_SECONDS = 300;

class SdkError extends Error {
  constructor(
    readonly httpStatus: number,
    readonly code: DevSdkErrorCode,
    message: string,
  ) {
    super(message);
  }
}

function refuse(reply: FastifyReply, status: number, code: DevSdkErrorCode, message: string) {
  return reply.code(status).send({ error: code, message });
}

function parse<S extends z.ZodType>(schema: S, body: unknown): z.infer<S> {
  if (body === undefined || body === null || typeof body !== 'object' || Array.isArray(body)) {
    throw new SdkError(400, DevSdkErrorCode.badRequest, 'the body must be a JSON object');
  }
  const parsed = schema.safeParse(body);
  if (!parsed.success) {
    const issue = parsed.error.issues[0];
    throw new SdkError(
      400,
      DevSdkErrorCode.badRequest,
      `${issue.path.join('.') || 'body'}: ${issue.message}`,
    );
  }
  return parsed.data;
}

/**
 * The development stand-in of the WeChat authorisation server and of the carrier's number
 * authentication service, under "/sdk". It holds the dev SDK key, so the app never does.
 */
export async function buildSdkApp(
  settings: SdkSettings,
  options: SdkAppOptions = {},
): Promise<FastifyInstance> {
  if (settings.devSdkSecret === '') throw new Error('DRAFTON_DEV_SDK_SECRET must not be empty');
  const clock = options.now ?? Date.now;
  const log = options.log ?? ((line: string) => console.log(`[sdk] ${line}`));

  const app = Fastify({ logger: false, bodyLimit: BODY_LIMIT });
  await app.register(cors, {
    origin: settings.appOrigin,
    methods: ['POST', 'OPTIONS'],
    allowedHeaders: ['content-type'],
    maxAge: 600,
  });

  acceptOnlyJsonBodies(
    app,
    () => new SdkError(400, DevSdkErrorCode.badRequest, 'the body is not valid JSON'),
  );

  app.setNotFoundHandler((_request, reply) =>
    refuse(reply, 404, DevSdkErrorCode.notFound, 'no such endpoint'),
  );

  app.setErrorHandler((error: Error & { code?: string; statusCode?: number }, _request, reply) => {
    if (error instanceof SdkError) return refuse(reply, error.httpStatus, error.code, error.message);
    if (error.code === 'FST_ERR_CTP_BODY_TOO_LARGE') {
      return refuse(reply, 413, DevSdkErrorCode.tooLarge, `the body is over ${BODY_LIMIT} bytes`);
    }
    if (
      error.code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE' ||
      error.code === 'FST_ERR_CTP_INVALID_CONTENT_LENGTH'
    ) {
      return refuse(reply, 415, DevSdkErrorCode.unsupportedMediaType, 'the body must be application/json');
    }
    if (typeof error.statusCode === 'number' && error.statusCode >= 400 && error.statusCode < 500) {
      return refuse(reply, error.statusCode, DevSdkErrorCode.badRequest, 'bad request');
    }
    log(`internal error: ${error.message}`);
    return refuse(reply, 500, DevSdkErrorCode.internal, 'internal error');
  });

  app.post(
    DEV_SDK_BASE_PATH + DevSdkPaths.wechatAuthorize,
    async (request): Promise<WechatAuthorizeReply> => {
      const body = parse(wechatAuthorizeRequest, request.body);
      if (body.appId !== settings.wechatAppId) {
        throw new SdkError(403, DevSdkErrorCode.unknownApp, 'appId is not a registered application');
      }
      const code = issueDevSdkCredential(settings.devSdkSecret, {
        kind: 'wechat',
        subject: body.subject,
        ttlSeconds: TTL_SECONDS,
        now: clock(),
      });
      return { code, state: body.state ?? null, expiresIn: TTL_SECONDS };
    },
  );

  app.post(DEV_SDK_BASE_PATH + DevSdkPaths.oneTapToken, async (request): Promise<OneTapTokenReply> => {
    const body = parse(oneTapTokenRequest, request.body);
    const token = issueDevSdkCredential(settings.devSdkSecret, {
      kind: 'onetap',
      subject: body.phoneNumber,
      ttlSeconds: TTL_SECONDS,
      now: clock(),
    });
    return { token, expiresIn: TTL_SECONDS };
  });

  return app;
}
