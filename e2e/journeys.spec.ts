import { readFileSync } from 'node:fs';
import { expect, test } from '@playwright/test';
import { agreeToConsent, controlledByServiceWorker, openFresh, waitForMain } from './support/app';
import { shareFile } from './support/share';
import './support/test_hooks';

const shots = (name: string) => test.info().outputPath(`${name}.png`);

test('a drawing shared in from another app on a fresh profile lands first in 我的图纸, online and again offline', async ({
  page,
  context,
}) => {
  await openFresh(page);
  await agreeToConsent(page);
  await controlledByServiceWorker(page);
  const older = readFileSync(new URL('../fixtures/cad-more/libredwg-2000-Helix.dwg', import.meta.url));
  const dwg = readFileSync(new URL('../fixtures/cad-more/libredwg-2007-Leader.dwg', import.meta.url));

  // Chat apps hand drawings over as application/octet-stream.
  await shareFile(page, '螺旋线.dwg', 'application/octet-stream', older);
  await waitForMain(page);
  await expect(page.getByTestId('tab-1')).toHaveAttribute('aria-selected', 'true', { timeout: 15_000 });
  await shareFile(page, '一层平面图.dwg', 'application/octet-stream', dwg);
  await waitForMain(page);

  const rows = page.getByTestId('tab-page-1').getByTestId('drawing-row');
  await expect(page.getByTestId('tab-1')).toHaveAttribute('aria-selected', 'true', { timeout: 15_000 });
  await expect(rows).toHaveCount(2);
  await expect(rows.first().getByTestId('drawing-name')).toContainText('一层平面图');
  const [stored] = (await page.evaluate(() => window.__draftonE2E!.rows())).filter(
    (r) => r.name === '一层平面图.dwg',
  );
  expect(stored).toMatchObject({ fileType: 1, size: dwg.length });
  await page.screenshot({ path: shots('drawing-shared') });

  // Again after a reload with the network off: the same list, the newest first.
  await context.setOffline(true);
  await page.reload();
  await waitForMain(page);
  await page.getByTestId('tab-1').tap();
  await expect(rows).toHaveCount(2);
  await expect(rows.first().getByTestId('drawing-name')).toContainText('一层平面图');
  await page.screenshot({ path: shots('drawing-offline') });
  await context.setOffline(false);
});

test('a PDF added through the picker from "PDF转Word" opens in the viewer, online and again offline', async ({
  page,
  context,
}) => {
  await openFresh(page);
  await agreeToConsent(page);
  await controlledByServiceWorker(page);
  const pdf = readFileSync(new URL('../fixtures/pdf/public-report.pdf', import.meta.url));

  const openFromPicker = async () => {
    await page.getByTestId('home-pdf2word').tap();
    await expect(page.getByTestId('choose-file-page')).toBeVisible();
    const row = page.getByTestId('choose-row').filter({ hasText: '季度报告' });
    if ((await row.count()) === 0) {
      const chooser = page.waitForEvent('filechooser');
      await page.getByTestId('choose-banner').tap();
      await (await chooser).setFiles({ name: '季度报告.pdf', mimeType: 'application/pdf', buffer: pdf });
    }
    await expect(row).toHaveCount(1, { timeout: 15_000 });
    await row.tap();
    await expect(page.getByTestId('pdf-view-page')).toBeVisible();
    await expect(page.locator('[data-page="1"] canvas')).toBeVisible({ timeout: 15_000 });
  };

  await openFromPicker();
  await page.screenshot({ path: shots('pdf-from-picker') });

  await context.setOffline(true);
  await page.goto('/');
  await waitForMain(page);
  await openFromPicker();
  await page.screenshot({ path: shots('pdf-from-picker-offline') });
  await context.setOffline(false);
});
