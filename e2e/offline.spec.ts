/*
 * Checks that a single online visit is enough to start the app and use both viewers with the
 * network off. The online part stores a PDF and a rendered preview and notes the library rows. The
 * offline part reloads, starts recording requests that miss the service worker, and then goes
 * through the list, the stored build files and the two viewers. The record is judged at the very
 * end, so it covers all steps after it was started.
 */
import { readFileSync } from 'node:fs';
import { expect, test, type Page } from '@playwright/test';
import { render } from '../server/render/render';
import { controlledByServiceWorker, openConsented, waitForMain } from './support/app';
import './support/test_hooks';

const shots = (name: string) => test.info().outputPath(`${name}.png`);

/**
 * Filled once before the tests by the server's renderer, which runs directly in the test process,
 * and only read afterwards.
 */
let drawingJpeg: Buffer;
test.beforeAll(async () => {
  const dxf = readFileSync(new URL('../fixtures/cad/public-1-r2018-utf8.dxf', import.meta.url));
  drawingJpeg = (await render(new Uint8Array(dxf), { size: 1200 })).images[0].jpeg;
});

async function putFile(page: Page, name: string, bytes: Buffer): Promise<string> {
  // Arguments to the page must be serialisable, so the bytes travel as base64. The returned path
  // is what the viewers are opened with.
  return page.evaluate(
    async ({ name, base64 }) => (await window.__draftonE2E!.viewers()).putFile(name, base64),
    { name, base64: bytes.toString('base64') },
  );
}

/** Same-origin requests that reached the network or failed: none may, once the app is offline. */
function watchRequests(page: Page) {
  // The origin comes from the current address, so the page must already be loaded. The returned
  // array keeps filling while the test runs.
  const origin = new URL(page.url()).origin;
  const missed: string[] = [];
  page.on('requestfailed', (r) => {
    if (r.url().startsWith(origin)) missed.push(`failed ${r.url()}`);
  });
  page.on('response', (r) => {
    // The worker's own script is exempt because the browser fetches it itself when looking for an
    // update, past the worker.
    if (r.url().startsWith(origin) && !r.fromServiceWorker() && !r.url().endsWith('/sw.js'))
      missed.push(`network ${r.url()}`);
  });
  return missed;
}

/**
 * Pairs each address with its state, so a failure names the image. Images without a source are
 * left out, as they have nothing to load.
 */
const imagesLoaded = (page: Page) =>
  page.evaluate(() =>
    [...document.images]
      .filter((i) => i.getAttribute('src'))
      .map((i) => [i.src, i.complete && i.naturalWidth > 0]),
  );

test('after one visit the app starts, lists its library and opens both viewers with the network off', async ({
  page,
  context,
}) => {
  await openConsented(page);
  await controlledByServiceWorker(page);
  const pdfPath = await putFile(
    page,
    'public-report.pdf',
    readFileSync(new URL('../fixtures/pdf/public-report.pdf', import.meta.url)),
  );
  await page.evaluate(
    async (p) => (await window.__draftonE2E!.viewers()).openPdf(p, 'public-report.pdf'),
    pdfPath,
  );
  await expect(page.getByTestId('pdf-view-page')).toBeVisible();
  const picUrl = await putFile(page, 'plan.jpg', drawingJpeg);
  const rowsBefore = await page.evaluate(() => window.__draftonE2E!.rows());
  // Two files are stored by now but only one row exists: it comes from opening the PDF, while
  // putting a file alone adds none.
  expect(rowsBefore).toHaveLength(1);

  await context.setOffline(true);
  await page.reload();
  const missed = watchRequests(page);
  await waitForMain(page);
  expect(await page.evaluate(() => window.__draftonE2E!.rows())).toEqual(rowsBefore);
  // Passes once no pair holds false; a page without images passes too.
  await expect.poll(() => imagesLoaded(page)).not.toContainEqual(expect.arrayContaining([false]));
  await page.screenshot({ path: shots('offline-main') });

  // Every file of the build is stored: the PDF engine's data, the conversion animation, the shell.
  const stored = await page.evaluate(async () => {
    const name = (await caches.keys()).find((k) => k.startsWith('drafton-build-'))!;
    const cache = await caches.open(name);
    const urls = (await cache.keys()).map((r) => r.url);
    const failed: string[] = [];
    for (const url of urls) {
      // With the network off, an answer can come only from the worker, so this tests its lookup
      // and not just the cache's contents.
      const response = await fetch(url);
      if (!response.ok) failed.push(url);
    }
    // A build file asked for with a query is the stored one too.
    const script = urls.find((u) => new URL(u).pathname.endsWith('.js'))!;
    const withQuery = await fetch(`${script}?v=1`);
    // The text is compared as well, since a fallback page could also answer with a good status.
    if (!withQuery.ok || (await withQuery.text()) !== (await (await fetch(script)).text()))
      failed.push(`${script}?v=1`);
    return { paths: urls.map((u) => new URL(u).pathname), failed };
  });
  expect(stored.failed).toEqual([]);
  // Prefixes are enough here, because the rest of these names may change from build to build.
  for (const prefix of ['/pdfjs/cmaps/', '/pdfjs/standard_fonts/', '/assets/pdf.worker', '/assets/sqlite3']) {
    expect(
      stored.paths.some((p) => p.startsWith(prefix)),
      prefix,
    ).toBe(true);
  }
  expect(stored.paths).toEqual(expect.arrayContaining(['/index.html', '/assets/convert_loding.json']));

  // The drawing's downloaded preview opens from its stored path.
  await page.evaluate(
    async (p) => (await window.__draftonE2E!.viewers()).openImage(p, '一层平面图.dwg'),
    picUrl,
  );
  await expect(page.getByTestId('viewer-image')).toBeVisible();
  // A visible element can still be tiny, so a real width is awaited before the picture is taken.
  await expect
    .poll(async () => (await page.getByTestId('viewer-image').boundingBox())?.width ?? 0)
    .toBeGreaterThan(100);
  await page.screenshot({ path: shots('offline-image-viewer') });
  await page.evaluate(async () => (await window.__draftonE2E!.viewers()).back());

  // The PDF opens in the viewer and its first page is drawn.
  await page.evaluate(
    async (p) => (await window.__draftonE2E!.viewers()).openPdf(p, 'public-report.pdf'),
    pdfPath,
  );
  await expect(page.getByTestId('pdf-view-page')).toBeVisible();
  await expect
    .poll(() =>
      page.evaluate(() => {
        const c = document.querySelector('[data-page="1"] canvas') as HTMLCanvasElement | null;
        // A missing or zero-width canvas counts as 0 and the poll goes on; reading pixels of zero
        // width would throw.
        if (!c || c.width === 0) return 0;
        const d = c.getContext('2d')!.getImageData(0, 0, c.width, Math.floor(c.height / 3)).data;
        let dark = 0;
        // Each pixel takes four values, and the first three are added up: a grey of 60 gives 180
        // and counts as dark, one of 70 gives 210 and does not. More than 500 such pixels in the
        // top third mean that text was drawn, not just a blank page.
        for (let i = 0; i < d.length; i += 4) if (d[i] + d[i + 1] + d[i + 2] < 200) dark++;
        return dark;
      }),
    )
    .toBeGreaterThan(500);
  await page.screenshot({ path: shots('offline-pdf') });
  expect(missed).toEqual([]);
  await context.setOffline(false);
});
