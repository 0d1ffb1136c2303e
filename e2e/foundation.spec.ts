/*
 * Runs the built app from start-up to a stored document, using the hooks it puts on the window to
 * read its start-up steps and its document rows. Most checks first wait until the full list of
 * steps is there, because the rows are only read after the database step. The tests then cover
 * sharing, the file picker, a second tab competing for the database, and a start without a
 * network.
 */
import { expect, test, type Page } from '@playwright/test';
import { DB_LOCK } from '../src/platform/browser/sqlite/protocol';

import { controlledByServiceWorker } from './support/app';
import { shareFile } from './support/share';
import './support/test_hooks';

/**
 * The whole list is compared, so a step that is added, dropped or moved in the app has to be
 * changed here too.
 */
const STARTUP = [
  'binding',
  'preferences',
  'loading',
  'flavor',
  'database',
  'productConfig',
  'packageInfo',
  'viewKit',
  'ready',
  'orientation',
  'overlayStyle',
];

/**
 * Fails if the hook is not on the window yet, so call it after started.
 */
const rows = (page: Page) => page.evaluate(() => window.__draftonE2E!.rows());
/**
 * While a page is loading, the hook may be absent or the evaluation may fail; both count as no
 * steps, and the poll tries again.
 */
const started = (page: Page) =>
  expect
    .poll(() => page.evaluate(() => window.__draftonE2E?.steps() ?? []).catch(() => []), { timeout: 30_000 })
    .toEqual(STARTUP);

test('start-up runs its steps in order against the web host', async ({ page }) => {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await page.goto('/');
  await started(page);
  await expect(page.locator('link[rel="manifest"]')).toHaveAttribute('href', /manifest\.webmanifest$/);
  const manifest = await (await page.request.get('manifest.webmanifest')).json();
  expect(manifest).toMatchObject({
    orientation: 'portrait',
    theme_color: '#0052D9',
    share_target: { action: './share-target', method: 'POST', enctype: 'multipart/form-data' },
  });
  for (const icon of manifest.icons as { src: string }[]) {
    expect((await page.request.get(icon.src)).ok(), icon.src).toBe(true);
  }
  expect(errors).toEqual([]);
});

test('a file shared into the app becomes one document that survives a reload', async ({ page }) => {
  await page.goto('/');
  await started(page);
  await controlledByServiceWorker(page);

  await shareFile(page, '平面图 "A".dwg', 'application/octet-stream', Buffer.alloc(4321, 65));
  await started(page);
  await expect.poll(() => rows(page).then((r) => r.length), { timeout: 15_000 }).toBe(1);
  const [row] = await rows(page);
  // The MIME type is a generic one, yet the row gets fileType 1, and the quotes in the name
  // survive in both name and url.
  expect(row).toMatchObject({ name: '平面图 "A".dwg', size: 4321, fileType: 1, isSelect: false });
  expect(row.url).toMatch(/^\/imports\/[^/]+\/平面图 "A"\.dwg$/);
  // the address is taken out of the address bar, so a reload does not import again
  expect(new URL(page.url()).searchParams.has('share-target')).toBe(false);

  // What a reload could import again comes only from the address it loads.
  const reloaded = await page.reload();
  expect(new URL(reloaded!.url()).searchParams.has('share-target')).toBe(false);
  await started(page);
  // Comparing with the whole earlier row shows both that nothing was imported twice and that no
  // field changed.
  expect(await rows(page)).toEqual([row]);
});

test('a file given through the picker becomes one document; a second tab waits instead of failing', async ({
  page,
  context,
}) => {
  await page.goto('/');
  await started(page);
  await page.setInputFiles('#drafton-host-import', {
    name: 'report.pdf',
    mimeType: 'application/pdf',
    buffer: Buffer.alloc(2048, 1),
  });
  await expect.poll(() => rows(page).then((r) => r.length), { timeout: 15_000 }).toBe(1);
  expect((await rows(page))[0]).toMatchObject({ name: 'report.pdf', size: 2048, fileType: 7 });

  // A page of the same context shares its storage and its locks with the first, which is what
  // makes the two compete.
  const second = await context.newPage();
  const errors: string[] = [];
  second.on('pageerror', (e) => errors.push(e.message));
  await second.goto('/');
  // the second tab stops before the database until the first lets go of it
  await expect.poll(() => second.evaluate(() => window.__draftonE2E?.steps() ?? [])).toContain('flavor');
  // Its database worker has asked for the lock the first tab holds; while that request is pending it
  // cannot have opened the database.
  await expect
    .poll(() =>
      second.evaluate(async (name) => {
        const { pending = [] } = await navigator.locks.query();
        return pending.some((lock) => lock.name === name);
      }, DB_LOCK),
    )
    .toBe(true);
  expect(await second.evaluate(() => window.__draftonE2E!.steps())).not.toContain('database');

  // the first tab keeps working meanwhile
  await page.setInputFiles('#drafton-host-import', { name: 'plan', mimeType: '', buffer: Buffer.alloc(10) });
  await expect.poll(() => rows(page).then((r) => r.length), { timeout: 15_000 }).toBe(2);

  // Closing the page ends its worker and so releases the lock, which lets the second tab go on
  // from where it stopped.
  await page.close();
  await started(second);
  const after = await rows(second);
  // The file without extension or MIME type gets fileType 1, like the drawing in the test above.
  // Sorting makes the check independent of the order of the rows.
  expect(after.map((r) => [r.name, r.fileType]).sort()).toEqual([
    ['plan', 1],
    ['report.pdf', 7],
  ]);
  expect(errors).toEqual([]);
});

test('the app starts again without a network once it has been opened', async ({ page, context }) => {
  await page.goto('/');
  await started(page);
  // A page that is not yet controlled makes its requests past the service worker, so the reload
  // that follows would not go through it.
  await controlledByServiceWorker(page);
  // a second visit while online fills the cache with everything the first one fetched
  await page.reload();
  await started(page);
  await context.setOffline(true);
  const response = await page.reload();
  // Shows that the page itself came through the service worker and not from the browser's own
  // cache.
  expect(response?.fromServiceWorker()).toBe(true);
  await started(page);
  await context.setOffline(false);
});
