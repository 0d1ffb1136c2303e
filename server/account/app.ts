/*
 * Builds the HTTP service for sign-in, account data, upload credentials and feedback. A request
 * passes the header check, the signature check, the body schema and the token check, in that
 * order, before its handler runs, and the result goes out in one envelope of code, message and
 * data. Refusals are thrown at any of these steps and turned into the same envelope by the error
 * handler. One store holds users, tokens, SMS codes and used nonces for all operations, and it
 * closes with the app.
 */
import { randomBytes, timingSafeEqual } from 'node:crypto';
import path from 'node:path';
import cors from '@fastify/cors';
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import type { z } from 'zod';
import {
  ACCOUNT_BASE_PATH,
  APP_CLIENT,
  AccountErrorCode,
  AccountPaths,
  PROJECT_ID,
  SIGNED_HEADERS,
  SUCCESS_CODE,
  aliMobileLoginBody,
  emptyBody,
  feedbackSubmitBody,
  mobileCodeLoginBody,
  sendMobileCodeBody,
  wechatLoginBody,
} from '../../src/protocol/account_api';
import { verifyDevSdkCredential, type DevSdkKind } from '../common/dev_sdk';
import { signBody } from '../../src/protocol/signing';
import { devSdkKey } from '../common/data_folder_key';
import { acceptOnlyJsonBodies } from '../common/json_body';
import { fastifyTimeouts } from '../common/timeouts';
import { UPLOAD_PREFIX, issueStsCredentials } from '../common/sts';
import type { ServerSettings } from '../common/settings';
import { AccountError, refusals } from './errors';
import { SmsCodes, type SmsLimits } from './sms';
import { AccountStore, digest, type UserRow } from './store';

/**
 * Covers what the app reads itself as well as what the shared helpers need, since devSdkKey and
 * issueStsCredentials are handed this same object.
 */
export type AccountSettings = Pick<
  ServerSettings,
  | 'dataDir'
  | 'httpTimeouts'
  | 'appOrigin'
  | 'signingSecret'
  | 'dev'
  | 'tokenTtlSeconds'
  | 'accountBodyLimit'
  | 'devSdkSecret'
  | 'stsSecret'
  | 'ossBucket'
  | 'ossEndpoint'
  | 'ossPublicBase'
  | 'smsPerClientPerHour'
  | 'smsPerClientPerDay'
  | 'smsGlobalPerHour'
>;

export interface AccountAppOptions {
  /** Log lines of the service (SMS codes in development); default the console. */
  readonly log?: (line: string) => void;
  /** Clock in ms (tests). */
  readonly now?: () => number;
  /** SQLite file; default "account.db" in the data folder. */
  readonly databaseFile?: string;
  /** Replaces the SMS limits (tests, benchmarks). */
  readonly smsLimits?: Partial<SmsLimits>;
}

const STS_TTL_SECONDS = 900;
/**
 * Eleven digits starting with 1: "13600000001" passes, "+8613600000001" does not.
 */
const MOBILE = /^1\d{10}$/;

/**
 * With 'optional' an empty token means signed out, but a token that is sent must still match a
 * session; 'none' never looks the token up.
 */
type Auth = 'required' | 'optional' | 'none';
interface Context {
  /** The signed-in account, when the operation has one. */
  readonly user: UserRow | null;
  /**
   * Milliseconds, read once per request, so that expiry checks and stored times within one
   * operation agree.
   */
  readonly now: number;
  /** The caller's address. */
  readonly client: string;
}

/**
 * Refusals leave data at null, so clients find the same three keys in every answer built here.
 */
function envelope(code: number, msg: string, data: unknown = null) {
  return { code, msg, data };
}

function header(request: FastifyRequest, name: string): string | undefined {
  // Node stores incoming header names in lower case, so "projectId" has to be looked up as
  // "projectid".
  const value = request.headers[name.toLowerCase()];
  return typeof value === 'string' ? value : undefined;
}

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a, 'utf8');
  const y = Buffer.from(b, 'utf8');
  // timingSafeEqual throws on buffers of different length, so the byte lengths are compared first.
  return x.length === y.length && timingSafeEqual(x, y);
}

/**
 * Without the u flag the pattern sees single UTF-16 units: a high half with no low half after it,
 * or a low half with no high half before it. A complete pair matches neither branch.
 */
const LONE_SURROGATE = /[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/;

function wellFormed(value: unknown): boolean {
  if (typeof value === 'string') return !LONE_SURROGATE.test(value);
  if (Array.isArray(value)) return value.every(wellFormed);
  if (value !== null && typeof value === 'object') {
    // Keys are tested as well as values, at every depth, because either may carry broken text.
    return Object.entries(value).every(([key, inner]) => !LONE_SURROGATE.test(key) && wellFormed(inner));
  }
  return true;
}

/**
 * Shared by the three sign-ins so their answers keep one shape; mobile is null for an account
 * created through WeChat.
 */
function loginData(user: UserRow, token: string) {
  return { mobile: user.mobile, nickname: user.nickname, token, userId: user.id };
}

/** The account stand-in as a Fastify app (not listening yet). */
export async function buildAccountApp(
  settings: AccountSettings,
  options: AccountAppOptions = {},
): Promise<FastifyInstance> {
  const log = options.log ?? ((line: string) => console.log(line));
  const clock = options.now ?? Date.now;
  const store = new AccountStore(options.databaseFile ?? path.join(settings.dataDir, 'account.db'));
  // Outside development there is no delivery function, and send then refuses before it counts or
  // stores anything. The option limits are spread last, so they win over the settings.
  const sms = new SmsCodes(
    store,
    settings.dev
      ? (mobile, code) => log(`SMS code for ${mobile}: ${code} (development: not sent)`)
      : undefined,
    {
      perClientPerHour: settings.smsPerClientPerHour,
      perClientPerDay: settings.smsPerClientPerDay,
      globalPerHour: settings.smsGlobalPerHour,
      ...options.smsLimits,
    },
  );

  const app = Fastify({
    logger: false,
    bodyLimit: settings.accountBodyLimit,
    ...fastifyTimeouts(settings.httpTimeouts),
  });
  app.addHook('onClose', async () => store.close());
  // The signed headers are not ones a browser sends across origins freely, so it asks first with
  // OPTIONS; a header missing from this list would block the real call. That answer may be cached
  // for 600 seconds.
  await app.register(cors, {
    origin: settings.appOrigin,
    methods: ['POST', 'OPTIONS'],
    allowedHeaders: ['content-type', ...SIGNED_HEADERS],
    maxAge: 600,
  });

  acceptOnlyJsonBodies(
    app,
    () => new AccountError(AccountErrorCode.badRequest, '请求体不是有效的 JSON', 400),
  );

  app.setNotFoundHandler((_request, reply) => {
    void reply.code(404).send(envelope(AccountErrorCode.notFound, '接口不存在'));
  });

  app.setErrorHandler((error: Error & { code?: string; statusCode?: number }, _request, reply) => {
    // This comes first because AccountError also has a code, but a numeric one for the client,
    // while the tests below compare Fastify's string codes.
    if (error instanceof AccountError) {
      return reply.code(error.httpStatus).send(envelope(error.code, error.msg));
    }
    // The specific Fastify errors must precede the general 4xx branch, which would report them as
    // a plain bad request.
    if (error.code === 'FST_ERR_CTP_BODY_TOO_LARGE') {
      return reply.code(413).send(envelope(AccountErrorCode.tooLarge, '请求体过大'));
    }
    if (
      error.code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE' ||
      error.code === 'FST_ERR_CTP_INVALID_CONTENT_LENGTH'
    ) {
      return reply.code(415).send(envelope(AccountErrorCode.badHeaders, '请求必须是 application/json'));
    }
    if (typeof error.statusCode === 'number' && error.statusCode >= 400 && error.statusCode < 500) {
      return reply.code(error.statusCode).send(envelope(AccountErrorCode.badRequest, '请求无效'));
    }
    // The real message goes only to the log; the client gets a fixed text.
    log(`internal error: ${error.message}`);
    return reply.code(500).send(envelope(AccountErrorCode.internal, '服务器繁忙，请稍后再试'));
  });

  function checkHeaders(request: FastifyRequest): void {
    // A prefix test, so "application/json; charset=utf-8" is accepted too.
    if (!(header(request, 'content-type') ?? '').toLowerCase().startsWith('application/json')) {
      throw refusals.badHeaders();
    }
    if (header(request, 'projectId') !== PROJECT_ID || header(request, 'appClient') !== APP_CLIENT) {
      throw refusals.badHeaders();
    }
    // Only presence is required here: a signed-out client sends an empty Authorization, which
    // authenticate reads as no token.
    for (const name of ['channel', 'version', 'Authorization']) {
      if (header(request, name) === undefined) throw refusals.badHeaders();
    }
  }

  function checkSignature(request: FastifyRequest): Record<string, unknown> {
    const body: unknown = request.body;
    if (body === undefined || body === null || typeof body !== 'object' || Array.isArray(body)) {
      throw refusals.badRequest('请求体必须是 JSON 对象');
    }
    const given = header(request, 'sign');
    const map = body as Record<string, unknown>;
    // The signature is computed over the body as received, before the schema can reject or reshape
    // fields.
    if (!given || !sameText(given, signBody(map, settings.signingSecret))) throw refusals.badSignature();
    // A lone surrogate has no UTF-8 form: stored, it would come back as other text.
    if (!wellFormed(map)) throw refusals.badRequest('文本含有无效的字符');
    return map;
  }

  function authenticate(request: FastifyRequest, auth: Auth, now: number): UserRow | null {
    if (auth === 'none') return null;
    const token = header(request, 'Authorization') ?? '';
    if (token === '') {
      if (auth === 'required') throw refusals.unauthorized();
      return null;
    }
    // The store knows tokens only by digest, so the sent one is hashed for the lookup. Unknown,
    // expired and deleted-account tokens all give no user.
    const user = store.sessionUser(digest(token), now);
    if (!user) throw refusals.unauthorized();
    return user;
  }

  // The raw token, 32 random bytes as 43 base64url characters, exists only in the answer; the
  // store gets its digest. The lifetime is converted to milliseconds: 3600 seconds adds 3,600,000.
  function issueToken(user: UserRow, now: number): string {
    const token = randomBytes(32).toString('base64url');
    store.addToken(digest(token), user.id, now, now + settings.tokenTtlSeconds * 1000);
    return token;
  }

  async function checkSdkCredential(credential: string, kind: DevSdkKind, now: number): Promise<string> {
    // Only the development vendor stand-in issues these; a real deployment configures the vendors'
    // own verification instead, and until then the sign-in is not offered.
    if (!settings.dev)
      throw refusals.vendorNotConfigured(kind === 'wechat' ? '微信登录' : '本机号码一键登录');
    // The credential is verified before its nonce is recorded, so a rejected one uses up nothing.
    // The kind in front of the nonce keeps the two vendors' nonces apart.
    const verdict = verifyDevSdkCredential(devSdkKey(settings), credential, kind, now);
    if (!verdict.ok) throw refusals.sdkCredentialInvalid();
    // Authorisation codes and carrier tokens are single use.
    if (!store.useNonce(`${kind}:${verdict.claims.nonce}`, verdict.claims.expiresAt, now)) {
      throw refusals.sdkCredentialInvalid();
    }
    return verdict.claims.subject;
  }

  /** One operation: check headers and signature, validate the body, authenticate, handle. */
  function operation<S extends z.ZodType>(
    route: string,
    auth: Auth,
    schema: S,
    handle: (body: z.infer<S>, ctx: Context) => unknown | Promise<unknown>,
  ): void {
    app.post(ACCOUNT_BASE_PATH + route, async (request: FastifyRequest, reply: FastifyReply) => {
      checkHeaders(request);
      const raw = checkSignature(request);
      const parsed = schema.safeParse(raw);
      if (!parsed.success) {
        // Only the first problem is reported, such as "mobile: ..." for a field; an issue on the
        // whole object has an empty path and is shown as "body".
        const issue = parsed.error.issues[0];
        throw refusals.badRequest(`${issue.path.join('.') || 'body'}: ${issue.message}`);
      }
      const now = clock();
      // Runs after validation, so a malformed body is reported as such even when the token has
      // expired.
      const user = authenticate(request, auth, now);
      // A handler may return a value or a promise, and whatever it throws rejects here and reaches
      // the error handler.
      const data = await handle(parsed.data, { user, now, client: request.ip });
      return reply.send(envelope(SUCCESS_CODE, 'success', data));
    });
  }

  operation(AccountPaths.sendMobileCode, 'none', sendMobileCodeBody, (body, { now, client }) => {
    sms.send(body.mobile, now, client);
    return { mobile: body.mobile, nickname: null, token: null, userId: null };
  });

  operation(AccountPaths.mobileCodeLogin, 'none', mobileCodeLoginBody, (body, { now }) => {
    // Throws unless the code matches, so no account is created for a number that has not proved
    // its code.
    sms.verify(body.mobile, body.code, now);
    const user = store.userForMobile(body.mobile, now);
    return loginData(user, issueToken(user, now));
  });

  operation(AccountPaths.wechatLogin, 'none', wechatLoginBody, async (body, { now }) => {
    const openid = await checkSdkCredential(body.code, 'wechat', now);
    const user = store.userForOpenid(openid, '微信用户', now);
    return loginData(user, issueToken(user, now));
  });

  operation(AccountPaths.aliMobileLogin, 'none', aliMobileLoginBody, async (body, { now }) => {
    const mobile = await checkSdkCredential(body.accessToken, 'onetap', now);
    // The number comes from the credential, not from a body the schema has checked. Its nonce is
    // already spent by now, so a refusal here cannot be retried with the same credential.
    if (!MOBILE.test(mobile)) throw refusals.sdkCredentialInvalid();
    const user = store.userForMobile(mobile, now);
    return loginData(user, issueToken(user, now));
  });

  operation(AccountPaths.centerInfo, 'required', emptyBody, (_body, { user }) => {
    // With 'required' a missing user was refused earlier; this test narrows the type.
    if (!user) throw refusals.unauthorized();
    return { headImgUrl: user.head_img_url, mobile: user.mobile, nickname: user.nickname, userId: user.id };
  });

  // Signed-out users preview drawings too; a token, when sent, must be valid.
  operation(AccountPaths.getOssStsToken, 'optional', emptyBody, (_body, { now }) =>
    issueStsCredentials(settings, { prefix: UPLOAD_PREFIX, ttlSeconds: STS_TTL_SECONDS, now }),
  );

  operation(AccountPaths.unregister, 'required', emptyBody, (_body, { user }) => {
    if (!user) throw refusals.unauthorized();
    // Tokens go too, so the token used for this call no longer signs in.
    store.deleteUser(user.id);
    return {};
  });

  operation(AccountPaths.feedbackSubmit, 'optional', feedbackSubmitBody, (body, { user, now }) => {
    store.addFeedback(user?.id ?? null, body.contact ?? null, body.content, body.imgUrl ?? null, now);
    return {};
  });

  return app;
}
