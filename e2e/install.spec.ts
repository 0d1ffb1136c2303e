import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, expect, test } from '@playwright/test';
import { openConsented } from './support/app';
import { chromiumPath } from './support/chromium';

test('Chromium finds the app installable: manifest, icons and service worker', async ({ baseURL }) => {
  // Chromium never offers installing from a private window, and every test context is one; a
  // profile on disk is an ordinary window.
  const profile = mkdtempSync(path.join(os.tmpdir(), 'drafton-install-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    baseURL,
    viewport: { width: 375, height: 812 },
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
  });
  try {
    await checkInstallable(context);
  } finally {
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }
});

async function checkInstallable(context: import('@playwright/test').BrowserContext) {
  const page = context.pages()[0] ?? (await context.newPage());
  await openConsented(page);
  await page.evaluate(() => navigator.serviceWorker.ready);
  const cdp = await context.newCDPSession(page);
  const manifest = (await cdp.send('Page.getAppManifest')) as {
    url: string;
    errors: { message: string }[];
    data?: string;
  };
  expect(manifest.url).toMatch(/\/manifest\.webmanifest$/);
  expect(manifest.errors).toEqual([]);
  // Chromium reports the reasons it would not offer installing; right after the worker took over
  // the check can still be running, so it is asked until it answers.
  await expect
    .poll(async () => (await cdp.send('Page.getInstallabilityErrors')).installabilityErrors, {
      timeout: 15_000,
    })
    .toEqual([]);

  const parsed = JSON.parse(manifest.data!) as {
    icons: { src: string; sizes: string; purpose?: string }[];
  };
  const icons = parsed.icons.map((i) => `${i.sizes} ${i.purpose ?? 'any'}`).sort();
  expect(icons).toEqual(['192x192 any', '192x192 maskable', '512x512 any', '512x512 maskable']);
  for (const icon of parsed.icons) {
    const response = await page.request.get(icon.src);
    expect(response.headers()['content-type'], icon.src).toBe('image/png');
    const bytes = await response.body();
    // PNG header: width and height at bytes 16–23
    const [w, h] = [bytes.readUInt32BE(16), bytes.readUInt32BE(20)];
    expect(`${w}x${h}`, icon.src).toBe(icon.sizes);
  }
}

test('the share target takes drawings and PDFs by extension and by the types phones send', async ({
  page,
}) => {
  const manifest = await (await page.request.get('manifest.webmanifest')).json();
  expect(manifest).toMatchObject({
    display: 'standalone',
    orientation: 'portrait',
    start_url: './',
    short_name: 'Drafton',
  });
  const [files] = manifest.share_target.params.files as { name: string; accept: string[] }[];
  expect(files.name).toBe('file');
  expect(files.accept).toEqual(
    expect.arrayContaining([
      '.dwg',
      '.dxf',
      '.dwt',
      '.dws',
      '.pdf',
      'application/pdf',
      'application/octet-stream',
      'application/acad',
      'image/vnd.dwg',
      'image/vnd.dxf',
    ]),
  );
  // Everything else stays out of the share sheet.
  expect(files.accept).not.toContain('*/*');
});
