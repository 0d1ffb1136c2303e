/*
 * Sends requests to the pages app through Fastify's inject, so no port is opened, and checks
 * status, headers and HTML text. A single app instance is built before the tests and closed after
 * them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { buildPagesApp } from './index';
import { DEFAULT_HTTP_TIMEOUTS } from '../common/timeouts';

let app: FastifyInstance;

beforeAll(async () => {
  app = buildPagesApp({
    appOrigin: 'http://127.0.0.1:5173',
    filingNumber: '京ICP备12345678号-1A',
    httpTimeouts: DEFAULT_HTTP_TIMEOUTS,
  });
  await app.ready();
});
afterAll(() => app.close());

const get = (url: string) => app.inject({ method: 'GET', url });

describe('hosted pages', () => {
  // Rows without appId exercise the default id; the filing row proves that the configured number
  // reaches the page.
  it.each([
    ['/h5/service?appId=230&aliasCode=003', '用户协议', '渠道号：003'],
    ['/h5/policy?appId=230&aliasCode=001', '隐私政策', 'file/dwg-dxf'],
    ['/h5/filing', '备案信息', '京ICP备12345678号-1A'],
    ['/h5/service', '用户协议', '更新日期'],
    ['/h5/policy', '隐私政策', 'file/dwg-dxf'],
  ])('%s is a Chinese mobile page', async (url, title, text) => {
    const r = await get(url);
    expect(r.statusCode).toBe(200);
    expect(r.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(r.body).toContain('<html lang="zh-CN">');
    expect(r.body).toContain('name="viewport"');
    expect(r.body).toContain(`<title>${title}</title>`);
    expect(r.body).toContain(text);
  });

  it('shows no channel line for an empty or unusable channel and never echoes markup', async () => {
    const empty = await get('/h5/policy?appId=230&aliasCode=');
    expect(empty.statusCode).toBe(200);
    expect(empty.body).not.toContain('渠道号');
    // The angle brackets fail the channel pattern, so the value is dropped before rendering.
    const hostile = await get(`/h5/service?appId=230&aliasCode=${encodeURIComponent('<script>x</script>')}`);
    expect(hostile.body).not.toContain('<script');
    expect(hostile.headers['content-security-policy']).toContain("default-src 'none'");
  });

  // Covers an unknown id, an empty id, a repeated id that is refused even though both values are
  // known, and a path without a route, which reaches the not-found handler.
  it.each(['/h5/service?appId=999', '/h5/policy?appId=', '/h5/policy?appId=230&appId=230', '/h5/nothing'])(
    '%s is not found',
    async (url) => {
      const r = await get(url);
      expect(r.statusCode).toBe(404);
      expect(r.body).toContain('页面不存在');
    },
  );
});
