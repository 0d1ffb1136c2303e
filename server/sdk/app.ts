/*
 * Builds a Fastify app that hands out WeChat codes and one-tap tokens for development logins.
 * WeChat takes two requests: the GET seals the page's fields into a ticket, and the POST verifies
 * that ticket, marks the page used and redirects back with a code. One-tap takes one request,
 * which compares the number with the configured one. One key serves for the user cookie, the page
 * ticket and the issued credentials, and the only state kept in memory is the record of used
 * pages. Handlers throw SdkError, which the error handler turns into a JSON reply with a stable
 * code.
 */
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import cors from '@fastify/cors';
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import type { z } from 'zod';
import { issueDevSdkCredential } from '../common/dev_sdk';
import {
  DEV_SDK_BASE_PATH,
  DevSdkErrorCode,
  DevSdkPaths,
  oneTapTokenRequest,
  wechatAuthorizeQuery,
  type OneTapNumberReply,
  type OneTapTokenReply,
} from '../../src/protocol/dev_sdk_api';
import { devSdkKey } from '../common/data_folder_key';
import { acceptOnlyJsonBodies } from '../common/json_body';
import type { ServerSettings } from '../common/settings';
import { fastifyTimeouts } from '../common/timeouts';
import { authorizePage, type PageFields } from './page';

export type SdkSettings = Pick<
  ServerSettings,
  'appOrigin' | 'dataDir' | 'devSdkSecret' | 'devOneTapNumber' | 'wechatAppId' | 'httpTimeouts'
>;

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
/** The browser's development WeChat user, sealed by the vendor so that it cannot be chosen. */
const USER_COOKIE = 'dsk_wx_user';

/**
 * Carries the HTTP status and the public code together. Its message is sent to the client as it
 * stands, so it must not hold internal details.
 */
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

/**
 * Returns the schema's output, or throws a 400 naming just the first problem, such as
 * "phoneNumber: ..."; a problem with the object as a whole has no path and is shown as "body".
 */
function parse<S extends z.ZodType>(schema: S, body: unknown): z.infer<S> {
  // Arrays and null both have typeof "object", so they need checks of their own.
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
  const key = devSdkKey(settings);
  const clock = options.now ?? Date.now;
  const log = options.log ?? ((line: string) => console.log(`[sdk] ${line}`));
  // The purpose is part of the sealed text, so a seal made for a user cookie does not pass as a
  // page ticket even though the key is the same.
  const seal = (purpose: string, text: string) =>
    createHmac('sha256', key).update(`${purpose}|${text}`).digest('base64url');
  const sealed = (purpose: string, text: string, given: string) => {
    const a = Buffer.from(seal(purpose, text));
    const b = Buffer.from(given);
    // timingSafeEqual throws when the lengths differ, so they are compared first; a given value of
    // the wrong length is then simply false.
    return a.length === b.length && timingSafeEqual(a, b);
  };
  /** Agree buttons already used, until their page expires. */
  const usedPages = new Map<string, number>();

  const app = Fastify({ logger: false, bodyLimit: BODY_LIMIT, ...fastifyTimeouts(settings.httpTimeouts) });
  // The GET page is not listed because the browser opens it as a page, which needs no CORS.
  // Preflight answers may be cached for 600 seconds.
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
  // The authorisation page's own form.
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string' },
    (_request, body, done) => done(null, Object.fromEntries(new URLSearchParams(body as string))),
  );

  app.setNotFoundHandler((_request, reply) =>
    refuse(reply, 404, DevSdkErrorCode.notFound, 'no such endpoint'),
  );

  // The order matters: the service's own errors come first, then the framework errors that have a
  // code of their own, then the remaining 4xx, which keep their status but share badRequest. What
  // is left is logged and answered with a 500 that hides the message.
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

  /** The browser's WeChat user: the sealed cookie's, else a new one set on the reply. */
  function browserUser(request: FastifyRequest, reply: FastifyReply): string {
    // The dot cannot occur in base64url text, so it splits user from seal without ambiguity.
    const cookie = /(?:^|;\s*)dsk_wx_user=([A-Za-z0-9_-]+)\.([A-Za-z0-9_-]+)/.exec(
      request.headers.cookie ?? '',
    );
    // A cookie that fails the check is treated like a missing one, not as an error: the visitor
    // gets a new user.
    if (cookie && sealed('user', cookie[1], cookie[2])) return cookie[1];
    const openid = 'o' + randomBytes(12).toString('base64url');
    // The seal is the only record of the user; nothing is stored here, so a changed key gives
    // every browser a new one. 31536000 seconds are 365 days.
    void reply.header(
      'set-cookie',
      `${USER_COOKIE}=${openid}.${seal('user', openid)}; Path=${DEV_SDK_BASE_PATH}; HttpOnly; SameSite=Lax; Max-Age=31536000`,
    );
    return openid;
  }

  // The GET and the POST must build this text identically, or no ticket would match. A field added
  // to PageFields has to be added here too, or it could be changed in the form unnoticed. The
  // answer is left out because it is chosen after sealing.
  const pageText = (fields: PageFields) =>
    [fields.appId, fields.state, fields.redirectUri, fields.openid, fields.expiry, fields.nonce].join('\n');

  // Used when the page is opened and again on its answer, so both apply the same rules for the
  // application and the redirect.
  function checkQuery(query: unknown) {
    const parsed = parse(wechatAuthorizeQuery, query);
    if (parsed.appId !== settings.wechatAppId) {
      throw new SdkError(403, DevSdkErrorCode.unknownApp, 'appId is not a registered application');
    }
    let origin: string;
    try {
      origin = new URL(parsed.redirectUri).origin;
    } catch {
      origin = '';
    }
    if (origin !== new URL(settings.appOrigin).origin) {
      throw new SdkError(400, DevSdkErrorCode.badRequest, "redirectUri must be on the application's origin");
    }
    return parsed;
  }

  app.get(DEV_SDK_BASE_PATH + DevSdkPaths.wechatAuthorize, async (request, reply) => {
    // Runs before browserUser, so a refused request sets no cookie.
    const query = checkQuery(request.query);
    // The expiry is in whole seconds: a clock of 1700000000500 ms gives "1700000300". It is a
    // string because the form sends it back as text.
    const fields: PageFields = {
      appId: query.appId,
      state: query.state ?? '',
      redirectUri: query.redirectUri,
      openid: browserUser(request, reply),
      expiry: String(Math.floor(clock() / 1000) + TTL_SECONDS),
      nonce: randomBytes(16).toString('hex'),
    };
    // A page works once, so a cached copy would offer a button that is already spent; DENY keeps
    // the page out of frames.
    return reply
      .type('text/html; charset=utf-8')
      .header('cache-control', 'no-store')
      .header('x-frame-options', 'DENY')
      .send(
        authorizePage(fields, seal('page', pageText(fields)), DEV_SDK_BASE_PATH + DevSdkPaths.wechatConfirm),
      );
  });

  app.post(DEV_SDK_BASE_PATH + DevSdkPaths.wechatConfirm, async (request, reply) => {
    // Missing fields become empty strings, so an incomplete form fails at the seal check instead
    // of crashing.
    const form = (request.body ?? {}) as Record<string, string | undefined>;
    const fields: PageFields = {
      appId: form.appId ?? '',
      state: form.state ?? '',
      redirectUri: form.redirectUri ?? '',
      openid: form.openid ?? '',
      expiry: form.expiry ?? '',
      nonce: form.nonce ?? '',
    };
    const now = clock();
    // Drops entries whose page has run out, which bounds the map to recent answers. Nothing is
    // lost, because the expiry test below uses the same limit and refuses those pages by itself.
    for (const [nonce, expiresAt] of usedPages) if (expiresAt <= now) usedPages.delete(nonce);
    // The seal has to hold for the other two tests to mean anything: a non-numeric expiry becomes
    // NaN, which is never <= now and would pass as unexpired.
    if (
      !sealed('page', pageText(fields), form.ticket ?? '') ||
      Number(fields.expiry) * 1000 <= now ||
      usedPages.has(fields.nonce)
    ) {
      throw new SdkError(
        403,
        DevSdkErrorCode.pageExpired,
        'the authorisation page has expired; open it again',
      );
    }
    // Recorded before the answer is read, so refusing uses up the page as well. No await lies
    // between the lookup and this line, so two simultaneous posts cannot both get through.
    usedPages.set(fields.nonce, Number(fields.expiry) * 1000);
    // The form does not carry the scope, so the one value used here is filled in to satisfy the
    // schema.
    const target = new URL(
      checkQuery({ appId: fields.appId, scope: 'snsapi_userinfo', redirectUri: fields.redirectUri })
        .redirectUri,
    );
    // Anything other than "agree", a missing answer included, counts as refusal and gets the
    // redirect without a code.
    if (form.answer === 'agree') {
      const code = issueDevSdkCredential(key, {
        kind: 'wechat',
        subject: fields.openid,
        ttlSeconds: TTL_SECONDS,
        now,
      });
      // Setting the parameter on the parsed URL keeps other query parameters of redirectUri.
      target.searchParams.set('code', code);
    }
    target.searchParams.set('state', fields.state);
    // 303 makes the browser follow with a GET, so the form is not posted on to the app.
    return reply.code(303).header('location', target.href).send();
  });

  app.post(DEV_SDK_BASE_PATH + DevSdkPaths.oneTapNumber, async (): Promise<OneTapNumberReply> => ({
    phoneNumber: settings.devOneTapNumber,
  }));

  app.post(DEV_SDK_BASE_PATH + DevSdkPaths.oneTapToken, async (request): Promise<OneTapTokenReply> => {
    const body = parse(oneTapTokenRequest, request.body);
    // The carrier knows the device's own number and vouches for nothing else.
    if (body.phoneNumber !== settings.devOneTapNumber) {
      throw new SdkError(403, DevSdkErrorCode.notThisDevice, 'the number is not the one this device holds');
    }
    const token = issueDevSdkCredential(key, {
      kind: 'onetap',
      subject: body.phoneNumber,
      ttlSeconds: TTL_SECONDS,
      now: clock(),
    });
    return { token, expiresIn: TTL_SECONDS };
  });

  return app;
}
