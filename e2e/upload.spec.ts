import { randomBytes } from 'node:crypto';
import { expect, test } from '@playwright/test';

import './support/test_hooks';

test.describe('cloud upload through the web host', () => {
  test('a drawing uploaded with temporary credentials reads back byte-identical from its public address', async ({
    page,
  }) => {
    const consoleErrors: string[] = [];
    page.on('console', (m) => m.type() === 'error' && consoleErrors.push(m.text()));
    await page.goto('/');
    await page.waitForFunction(() => Boolean(window.__draftonE2E));

    const bytes = randomBytes(3 * 1024 * 1024 + 17);
    const result = await page.evaluate(
      async ({ base64 }) => {
        return window.__draftonE2E!.upload('平面图 a&b.dwg', base64);
      },
      { base64: bytes.toString('base64') },
    );

    expect(result.url).toMatch(/\/file\/dwg-dxf\/[0-9a-f]{32}\.dwg$/);
    // Progress reports carry the XHR's real byte counts and end at the file's size.
    expect(result.progress.length).toBeGreaterThan(0);
    const last = result.progress[result.progress.length - 1];
    expect(last.totalBytesSent).toBe(bytes.length);
    expect(last.totalBytesExpectedToSend).toBe(bytes.length);
    const counts = result.progress.map((p) => Number(p.totalBytesSent));
    expect([...counts].sort((a, b) => a - b)).toEqual(counts);
    expect(result.progress.every((p) => Number(p.bytesSent) > 0)).toBe(true);

    const back = await fetch(result.url);
    expect(back.status).toBe(200);
    expect(Buffer.from(await back.arrayBuffer()).equals(bytes)).toBe(true);

    // The app's origin may read the object too (the bucket's CORS rule).
    const inPage = await page.evaluate(async (url) => (await fetch(url)).status, result.url);
    expect(inPage).toBe(200);
    expect(consoleErrors.filter((e) => /CORS|oss/i.test(e))).toEqual([]);
  });
});
