/*
 * Walks two complete user journeys in Chromium, one for a shared drawing and one for a PDF picked
 * from storage, first online and then again with the network off. The service worker must control
 * the page before the switch, since the later reload or navigation has nothing else to load from.
 * What the online half stored, a preview path or a Word row, is kept in a variable and compared
 * with what the offline half finds. Stored rows are read through page hooks beside the visible
 * lists, so a check covers both the screen and the library.
 */
import { readFileSync } from 'node:fs';
import { expect, test, type Page } from '@playwright/test';
import {
  agreeToConsent,
  controlledByServiceWorker,
  openFresh,
  slidIntoPlace,
  waitForMain,
} from './support/app';
import { currentRoute, rows as storedRows } from './support/pipeline';
import { shareFile } from './support/share';
import { Touch } from './support/touch';
import './support/test_hooks';

/**
 * The path lies in the running test's own output directory, so this works only while a test is
 * running.
 */
const shots = (name: string) => test.info().outputPath(`${name}.png`);
const toast = (page: Page) => page.locator('.drafton-toast');
const zoom = (page: Page) => page.evaluate(async () => (await window.__draftonE2E!.viewers()).imageZoom());

/** The image viewer is on top with its picture decoded. */
async function imageShown(page: Page, timeout = 15_000) {
  // Visibility and decoding are awaited separately, because an element can have a box while
  // naturalWidth is still 0. The caller's timeout covers only the first wait, which includes any
  // conversion before the viewer opens.
  const image = page.getByTestId('viewer-image');
  await expect(image).toBeVisible({ timeout });
  await expect.poll(() => image.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
  expect(await currentRoute(page)).toBe('/imageViewer');
}

test('a drawing shared in on a fresh profile: first in 我的图纸, preview, zoom, annotate, save; offline it opens from its stored image', async ({
  page,
  context,
}) => {
  await openFresh(page);
  await agreeToConsent(page);
  // Without this wait the reload further down could run before the worker answers for the page,
  // and it would fail offline.
  await controlledByServiceWorker(page);
  const older = readFileSync(new URL('../fixtures/cad-more/libredwg-2000-Helix.dwg', import.meta.url));
  const dwg = readFileSync(new URL('../fixtures/cad-more/libredwg-2007-Leader.dwg', import.meta.url));

  // Chat apps hand drawings over as application/octet-stream.
  await shareFile(page, '螺旋线.dwg', 'application/octet-stream', older);
  await waitForMain(page);
  // The first import has to be finished before the second share starts, otherwise which of the two
  // is newest would be left to chance.
  await expect(page.getByTestId('tab-1')).toHaveAttribute('aria-selected', 'true', { timeout: 15_000 });
  await shareFile(page, '一层平面图.dwg', 'application/octet-stream', dwg);
  await waitForMain(page);

  // A locator is looked up anew at each use, so this one also serves after the reload.
  const rows = page.getByTestId('tab-page-1').getByTestId('drawing-row');
  await expect(page.getByTestId('tab-1')).toHaveAttribute('aria-selected', 'true', { timeout: 15_000 });
  await expect(rows).toHaveCount(2);
  await expect(rows.first().getByTestId('drawing-name')).toContainText('一层平面图');
  const [stored] = (await page.evaluate(() => window.__draftonE2E!.rows())).filter(
    (r) => r.name === '一层平面图.dwg',
  );
  // The size equals the fixture's byte count, so the file arrived whole although it was shared
  // under a generic type.
  expect(stored).toMatchObject({ fileType: 1, size: dwg.length });
  await page.screenshot({ path: shots('drawing-shared') });

  // Preview: the progress dialog, then the rendered image in the viewer.
  await rows.first().tap();
  const progress = page.getByTestId('dialog-format-converting');
  // This has to come before the wait for the image, because the dialog exists only while the
  // conversion runs.
  await expect(progress).toBeVisible();
  await page.screenshot({ path: shots('drawing-progress') });
  await imageShown(page, 60_000);
  await expect(progress).toHaveCount(0);
  // Kept for the offline half, where the same value shows that the stored image was used again.
  const picUrl = (await storedRows(page)).find((r) => r.name === '一层平面图.dwg')?.picUrl;
  expect(picUrl).toMatch(/\.jpg$/);

  // Zoom with two fingers, annotate, save to the album (a download on the web host).
  const area = (await page.getByTestId('image-area').boundingBox())!;
  const touch = await Touch.attach(page);
  await touch.pinch({ x: area.x + area.width / 2, y: area.y + area.height / 2 }, 80, 240);
  // The spread grows from 80 to 240, a factor of 3; asking only for more than 2 leaves room for
  // movement lost before the gesture is recognised.
  await expect.poll(async () => (await zoom(page))!.s).toBeGreaterThan(2);
  await page.getByText('添加文字批注').tap();
  await expect(page.getByTestId('annotation-sheet')).toBeVisible();
  // The sheet counts as visible while it is still rising, so its end position is awaited before
  // typing.
  await slidIntoPlace(page, 'drafton-rise');
  await page.getByTestId('annotation-text').fill('入口');
  await page.getByTestId('annotation-done').tap();
  await expect(page.getByTestId('annotation-sheet')).toBeHidden();
  await expect(page.getByTestId('image-annotation')).toHaveText('入口');
  // The listener is set up before the tap, since a download that starts at once would otherwise be
  // missed.
  const download = page.waitForEvent('download');
  // Without the exact match the text would also fit longer ones that contain it, such as 照片已保存.
  await page.getByText('保存', { exact: true }).tap();
  expect((await download).suggestedFilename()).toMatch(/\.png$/);
  await expect(page.getByText('照片已保存')).toBeVisible();
  await page.screenshot({ path: shots('drawing-saved') });

  // Again after a reload with the network off: the same list, the newest first; the previewed
  // drawing opens straight from its stored image, the other one fails quickly.
  await context.setOffline(true);
  await page.reload();
  await waitForMain(page);
  await page.getByTestId('tab-1').tap();
  await expect(rows).toHaveCount(2);
  await expect(rows.first().getByTestId('drawing-name')).toContainText('一层平面图');
  await page.screenshot({ path: shots('drawing-offline') });
  await rows.first().tap();
  await imageShown(page);
  await expect(progress).toHaveCount(0);
  // An unchanged path together with the absent progress dialog means that no second conversion
  // took place.
  expect((await storedRows(page)).find((r) => r.name === '一层平面图.dwg')?.picUrl).toBe(picUrl);
  await page.goBack();
  await waitForMain(page);

  // This drawing was never previewed, so it has no stored image and needs a conversion that cannot
  // run offline.
  await rows.filter({ hasText: '螺旋线' }).tap();
  await expect(toast(page)).toHaveText('文件打开失败!', { timeout: 15_000 });
  await expect(progress).toHaveCount(0);
  expect(await currentRoute(page)).toBe('/main');
  // An unset path may be undefined or null; both are folded into null. A failed attempt must leave
  // no path behind.
  expect((await storedRows(page)).find((r) => r.name === '螺旋线.dwg')?.picUrl ?? null).toBeNull();
  await context.setOffline(false);
});

test('a PDF added through the picker from "PDF转Word": viewer, convert, result, open; offline the Word row stays and converting fails fast', async ({
  page,
  context,
}) => {
  await openFresh(page);
  await agreeToConsent(page);
  await controlledByServiceWorker(page);
  const pdf = readFileSync(new URL('../fixtures/pdf/public-report.pdf', import.meta.url));

  // Serves both halves. The first call finds no matching row and answers the file picker with the
  // fixture; the offline call finds the row stored earlier and skips that step. Both end with page
  // 1 drawn in the viewer.
  const openFromPicker = async () => {
    await page.getByTestId('home-pdf2word').tap();
    await expect(page.getByTestId('choose-file-page')).toBeVisible();
    const row = page.getByTestId('choose-row').filter({ hasText: '季度报告' });
    if ((await row.count()) === 0) {
      const chooser = page.waitForEvent('filechooser');
      await page.getByTestId('choose-banner').tap();
      await (await chooser).setFiles({ name: '季度报告.pdf', mimeType: 'application/pdf', buffer: pdf });
    }
    // Exactly one row is required, so a second import of the same PDF would fail here.
    await expect(row).toHaveCount(1, { timeout: 15_000 });
    await row.tap();
    await expect(page.getByTestId('pdf-view-page')).toBeVisible();
    await expect(page.locator('[data-page="1"] canvas')).toBeVisible({ timeout: 15_000 });
  };

  await openFromPicker();
  await page.screenshot({ path: shots('pdf-from-picker') });

  // Convert to Word: the progress dialog, the result dialog, "打开" hands the file over.
  await page.getByTestId('pdf-convert').tap();
  const progress = page.getByTestId('dialog-format-converting2');
  await expect(progress).toBeVisible();
  const result = page.getByTestId('dialog-converted');
  // The limit is generous because a real conversion runs between the two dialogs.
  await expect(result).toBeVisible({ timeout: 120_000 });
  await expect(progress).toHaveCount(0);
  await page.screenshot({ path: shots('pdf-converted') });
  const download = page.waitForEvent('download');
  await result.getByRole('button', { name: '打开' }).tap();
  expect((await download).suggestedFilename()).toMatch(/\.docx$/);
  await expect(result).toHaveCount(0);
  // The rows of type 5 are kept whole, and later comparisons fail on any changed field, not only
  // on a missing row.
  const word = (await storedRows(page)).filter((r) => r.fileType === 5);
  expect(word).toHaveLength(1);
  expect(word[0].url).toMatch(/\.docx$/);

  // Again after a reload offline: the PDF opens, the Word file is still in the library, and a
  // conversion fails quickly instead of spinning.
  await context.setOffline(true);
  await page.goto('/');
  await waitForMain(page);
  expect((await storedRows(page)).filter((r) => r.fileType === 5)).toEqual(word);
  await openFromPicker();
  await page.screenshot({ path: shots('pdf-from-picker-offline') });
  await page.getByTestId('pdf-convert').tap();
  await expect(toast(page)).toHaveText('文件转换失败!', { timeout: 15_000 });
  await expect(progress).toHaveCount(0);
  await expect(result).toHaveCount(0);
  // The failed conversion must neither add a Word row nor touch the existing one.
  expect((await storedRows(page)).filter((r) => r.fileType === 5)).toEqual(word);
  await context.setOffline(false);
});
