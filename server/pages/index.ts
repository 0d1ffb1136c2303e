/*
 * Serves a few server-rendered HTML pages with Fastify, along with matching 404 and 400 pages.
 * Each response passes through one helper that sets the same headers, so error pages carry the
 * same policy as content pages. The agreement and policy routes share a handler factory that
 * checks the query before rendering, while the filing page takes its number from the settings.
 * Building the app is separate from listening, so it can be exercised without a port.
 */
import { fastifyTimeouts } from '../common/timeouts';
import Fastify, { type FastifyInstance, type FastifyReply } from 'fastify';
import type { ServerSettings } from '../common/settings';
import type { StandInService } from '../common/stand_in';
import { UPDATED_ON, filingPage, privacyPolicy, serviceAgreement, type PageContent } from './content';
import { renderPage } from './render';
import { runAloneIfEntry } from '../common/run_alone';

/** The web-page application identifiers whose pages we host. */
const KNOWN_APP_IDS = new Set(['230']);
/** Whose pages a link without "appId" shows: the app's own. */
const DEFAULT_APP_ID = '230';
/** A channel code as the ad layer reports it; anything else is not shown. */
const CHANNEL = /^[A-Za-z0-9_-]{1,32}$/;

export type PagesSettings = Pick<ServerSettings, 'appOrigin' | 'filingNumber' | 'httpTimeouts'>;

/**
 * The policy blocks scripts, images and other loads, allowing only inline styles, so a page must
 * carry its styling in its own HTML. Framing is limited to this origin and `frameAncestors`.
 */
function send(reply: FastifyReply, status: number, html: string, frameAncestors: string): FastifyReply {
  return reply
    .code(status)
    .header('content-type', 'text/html; charset=utf-8')
    .header('x-content-type-options', 'nosniff')
    .header('referrer-policy', 'no-referrer')
    .header(
      'content-security-policy',
      `default-src 'none'; style-src 'unsafe-inline'; frame-ancestors 'self' ${frameAncestors}`,
    )
    .send(html);
}

function notFound(): string {
  return renderPage({ title: '页面不存在', intro: '您访问的页面不存在或链接已失效。', sections: [] }, []);
}

/** The hosted agreement, policy and filing pages under "/h5". */
export function buildPagesApp(settings: PagesSettings): FastifyInstance {
  const app = Fastify({ logger: false, ...fastifyTimeouts(settings.httpTimeouts) });
  const filingNumber = settings.filingNumber;
  const ancestors = settings.appOrigin;

  const agreementPage =
    (content: PageContent) => async (request: { query: unknown }, reply: FastifyReply) => {
      const query = (request.query ?? {}) as Record<string, unknown>;
      // Only a missing appId falls back to the default. An empty value, or a repeated parameter
      // that arrives as an array, becomes '' and gets the 404 below.
      const appId =
        query.appId === undefined ? DEFAULT_APP_ID : typeof query.appId === 'string' ? query.appId : '';
      if (!KNOWN_APP_IDS.has(appId)) return send(reply, 404, notFound(), ancestors);
      // An unusable channel does not fail the request: it becomes '' and the footer simply omits
      // its line.
      const channel =
        typeof query.aliasCode === 'string' && CHANNEL.test(query.aliasCode) ? query.aliasCode : '';
      const footer = [`更新日期：${UPDATED_ON}`, ...(channel ? [`渠道号：${channel}`] : [])];
      return send(reply, 200, renderPage(content, footer), ancestors);
    };

  app.get('/h5/service', agreementPage(serviceAgreement));
  app.get('/h5/policy', agreementPage(privacyPolicy));
  app.get('/h5/filing', async (_request, reply) =>
    send(reply, 200, renderPage(filingPage(filingNumber), [`更新日期：${UPDATED_ON}`]), ancestors),
  );
  app.setNotFoundHandler((_request, reply) => send(reply, 404, notFound(), ancestors));
  // Answers 400 whatever was thrown, and keeps the error's message out of the page.
  app.setErrorHandler((_error, _request, reply) =>
    send(
      reply,
      400,
      renderPage({ title: '请求无效', intro: '请检查链接后重试。', sections: [] }, []),
      ancestors,
    ),
  );
  return app;
}

export const pagesService: StandInService = {
  name: 'pages',
  async start(settings) {
    const app = buildPagesApp(settings);
    const address = await app.listen({ host: settings.host, port: settings.pagesPort });
    // The url adds the "/h5" prefix that the routes already contain; the caller must call `close`
    // to release the port.
    return { url: `${address}/h5`, close: () => app.close() };
  },
};

// Alone: `npx tsx server/pages/index.ts`.
await runAloneIfEntry(import.meta.url, pagesService);
