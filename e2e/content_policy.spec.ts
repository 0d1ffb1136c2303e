/*
 * Reads the content policy from the response that serves the app, checks its directives, then
 * shows that the app still starts under it. At the end it adds an inline script to the running
 * page and expects the browser to refuse it.
 */
import { expect, test } from '@playwright/test';
import { presetPreferences, tapTab, waitForMain } from './support/app';

/**
 * With the default 8797, connections may go to ports 8797 and 8801, and frames to 8800.
 */
const base = Number(process.env.DRAFTON_E2E_PORT_BASE ?? 8797);

test('the app is served with a content policy: own origin and the stand-ins only, no inline script', async ({
  page,
}) => {
  const violations: string[] = [];
  page.on('console', (m) => {
    if (/Content Security Policy/i.test(m.text())) violations.push(m.text());
  });
  await presetPreferences(page, { privacy_accept: true });
  const response = await page.goto('/');
  const policy = response?.headers()['content-security-policy'] ?? '';
  // A directive that is absent gives an empty list, so the comparison fails instead of throwing.
  const directive = (name: string) =>
    policy
      .split(';')
      .map((d) => d.trim().split(/\s+/))
      .find(([n]) => n === name)
      ?.slice(1) ?? [];

  expect(directive('script-src')).toEqual(["'self'", "'wasm-unsafe-eval'"]);
  expect(directive('connect-src')).toEqual(
    expect.arrayContaining(["'self'", `http://127.0.0.1:${base}`, `http://127.0.0.1:${base + 4}`]),
  );
  expect(directive('connect-src').every((s) => s === "'self'" || s.startsWith('http://127.0.0.1:'))).toBe(
    true,
  );
  expect(directive('frame-src')).toEqual([`http://127.0.0.1:${base + 3}`]);
  expect(directive('object-src')).toEqual(["'none'"]);

  // The document library (SQLite in its worker) and the service worker still start.
  await waitForMain(page);
  await tapTab(page, 2);
  await expect(page.getByTestId('mine-name')).toHaveText('未登录');
  await expect
    .poll(() => page.evaluate(async () => Boolean(await navigator.serviceWorker.getRegistration())), {
      timeout: 30_000,
    })
    .toBe(true);

  const ran = await page.evaluate(async () => {
    const flag = window as unknown as { injectedRan?: boolean };
    const script = document.createElement('script');
    script.textContent = 'window.injectedRan = true';
    const blocked = new Promise<boolean>((resolve) => {
      document.addEventListener('securitypolicyviolation', () => resolve(true), { once: true });
    });
    document.body.append(script);
    // The listener is in place before the script is added. Without a violation event this wait
    // never ends and the test times out.
    await blocked;
    return flag.injectedRan === true;
  });
  expect(ran).toBe(false);
  // The deliberate script above logs a violation mentioning "inline"; other violations fail the
  // test.
  expect(violations.filter((v) => !v.includes('inline'))).toEqual([]);
});
