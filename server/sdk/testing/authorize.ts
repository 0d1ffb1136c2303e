/*
 * Obtains a WeChat code for tests with two injected requests, carrying the cookie and the hidden
 * fields from the first to the second. The cookie and form are returned too, so a test can come
 * back as the same user or post the form again.
 */
import type { FastifyInstance } from 'fastify';

/**
 * Drives the development WeChat authorisation page as a browser would: opens it (with the
 * browser's cookie, if any), presses a button and follows the answer back to the app.
 */
export async function wechatCodeThroughPage(
  sdk: FastifyInstance,
  query: Record<string, string>,
  cookie?: string,
  answer: 'agree' | 'refuse' = 'agree',
): Promise<{ code?: string; state: string | null; cookie: string; openid: string; form: string }> {
  const page = await sdk.inject({
    method: 'GET',
    url: `/sdk/wechat/authorize?${new URLSearchParams(query)}`,
    headers: cookie ? { cookie } : {},
  });
  if (page.statusCode !== 200) throw new Error(`authorisation page: ${page.statusCode} ${page.body}`);
  const setCookie = page.headers['set-cookie'];
  // Keeps just the name=value pair. No Set-Cookie means the service accepted the caller's cookie,
  // so that one must exist.
  const browserCookie = setCookie ? String(setCookie).split(';')[0] : cookie!;
  const fields = new URLSearchParams();
  // Depends on the exact markup of the page's hidden inputs; the replacement turns escapes such as
  // &#38; back into "&", without which the ticket would not match.
  for (const [, name, value] of page.body.matchAll(/<input type="hidden" name="(\w+)" value="([^"]*)">/g)) {
    fields.set(
      name,
      value.replace(/&#(\d+);/g, (_, n: string) => String.fromCharCode(Number(n))),
    );
  }
  fields.set('answer', answer);
  const confirm = await sdk.inject({
    method: 'POST',
    url: '/sdk/wechat/authorize/confirm',
    headers: { 'content-type': 'application/x-www-form-urlencoded', cookie: browserCookie },
    payload: fields.toString(),
  });
  // Both answers end in a 303, so a refusal is not an error here and simply leaves code undefined.
  if (confirm.statusCode !== 303) throw new Error(`agree: ${confirm.statusCode} ${confirm.body}`);
  const back = new URL(String(confirm.headers.location));
  return {
    code: back.searchParams.get('code') ?? undefined,
    state: back.searchParams.get('state'),
    cookie: browserCookie,
    openid: fields.get('openid') ?? '',
    form: fields.toString(),
  };
}
