/*
 * Runs the app in a browser and follows conversion jobs from the tap on a row to the stored
 * result: drawings become images shown in the viewer, PDFs become Office files handed to a
 * download or share. Tests put files into the library through the page hook, bend the conversion
 * service with setFaults, then compare the screen, the library rows and the job flags. The faults
 * live outside the page and outlast a test, so they are cleared after each one and the tests run
 * serially. Where a step depends on timing, the request or response waiter is created before the
 * tap that triggers it.
 */
import { expect, test, type Page, type Request } from '@playwright/test';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import {
  currentRoute,
  hookReady,
  imageInk,
  importFixture,
  jobState,
  readAppFile,
  rows,
  setFaults,
} from './support/pipeline';
import { openConsented } from './support/app';

/**
 * The route sits in the query string, so going to this address loads the whole app again and drops
 * any state held in page memory.
 */
const PIPELINE = '/?route=/dev/pipeline';
/**
 * Order matters: the cancel and failure tests import element 0 and then look for its base name as
 * a literal, so a swap here breaks them.
 */
const DRAWINGS = ['cad/public-1-r2000-gbk.dwg', 'cad/librecad-A3H.dxf'];
const PDF = 'pdf/public-report.pdf';
/**
 * Resolved from this module's own location, so the working directory of the run does not matter.
 * Needed just where a test reads the bytes itself; importFixture takes the relative path.
 */
const FIXTURES = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..', 'fixtures');
/**
 * A function rather than a constant because test.info() works only while a test is running, not
 * while the module loads.
 */
const shots = (name: string) => path.join(test.info().outputDir, `${name}.png`);
const toast = (page: Page) => page.locator('.drafton-toast');
/**
 * Matches the complete name in the data attribute, so a row whose name merely contains this one is
 * not picked up.
 */
const rowOf = (page: Page, name: string) =>
  page.locator(`[data-testid="dev-pipeline-row"][data-name="${name}"]`);

/** A fresh library holding `fixtures`, with the list on screen. */
async function openWith(page: Page, fixtures: string[]): Promise<void> {
  // The first load is there to get the hook that importFixture needs; nothing on this screen is
  // checked yet.
  await page.goto(PIPELINE);
  await hookReady(page);
  for (const f of fixtures) await importFixture(page, f);
  // Loading again makes the screen start with the imports already in the library. The hook must be
  // awaited a second time, since the reload threw away the page's globals.
  await page.goto(PIPELINE);
  await hookReady(page);
  // Rows carry the bare file name while the fixtures are relative paths: 'cad/librecad-A3H.dxf' is
  // looked up as 'librecad-A3H.dxf'.
  for (const f of fixtures) await expect(rowOf(page, path.basename(f))).toBeVisible({ timeout: 30_000 });
}

/**
 * Takes one snapshot of the library and does not retry, so call it after the screen shows that the
 * job has ended. Gives undefined when no row has the name.
 */
const rowNamed = async (page: Page, name: string) => (await rows(page)).find((r) => r.name === name);

// setFaults takes no page: its effect reaches beyond one test, so two tests at once would disturb
// each other. In serial mode a failure also skips the tests after it.
test.describe.configure({ mode: 'serial' });
// Runs after a failed test too, so a delay left behind by an early exit cannot slow down or break
// the next test.
test.afterEach(async () => setFaults({}));

test.describe('drawing preview against the stand-ins', () => {
  test('tap → progress dialog with the animation → the viewer with the rendered image; tap again opens at once', async ({
    page,
  }) => {
    // Two complete conversions run in this test, and the wait for the viewer alone may take up to
    // 60 seconds in each.
    test.setTimeout(120_000);
    await openWith(page, DRAWINGS);
    for (const [i, fixture] of DRAWINGS.entries()) {
      const name = path.basename(fixture);
      await rowOf(page, name).getByRole('button').tap();
      const dialog = page.getByTestId('dialog-format-converting');
      await expect(dialog).toBeVisible();
      await expect(page.getByTestId('convert-animation')).toHaveAttribute('data-state', 'playing');
      await expect(page.getByTestId('convert-animation').locator('svg')).toHaveCount(1);
      if (i === 0) await page.screenshot({ path: shots('preview-dialog') });
      // The route changes only once upload, rendering and download are through, so it is polled
      // well past the usual assertion timeout.
      await expect.poll(() => currentRoute(page), { timeout: 60_000 }).toBe('/imageViewer');
      await expect(dialog).toHaveCount(0);
      const shown = page.getByTestId('viewer-image');
      await expect(shown).toBeVisible();
      // An img element can be visible without a picture in it; naturalWidth stays 0 until the
      // image has loaded and decoded.
      await expect.poll(() => shown.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
      if (i === 0) await page.screenshot({ path: shots('preview-viewer') });

      const row = await rowNamed(page, name);
      // The stored name is digits, a hyphen and the drawing's name with its extension swapped:
      // public-1-r2000-gbk.dwg must give /image/<digits>-public-1-r2000-gbk.jpg.
      expect(row?.picUrl).toMatch(new RegExp(`/image/\\d+-${name.replace(/\.\w+$/, '')}\\.jpg$`));
      const jpeg = await readAppFile(page, row!.picUrl!);
      // JPEG data begins with the bytes FF D8, so an error page saved under a .jpg name fails
      // here.
      expect(jpeg.subarray(0, 2).toString('hex')).toBe('ffd8');
      const ink = await imageInk(jpeg);
      // The longer side is tested, so portrait and landscape sheets are held to the same limit.
      expect(Math.max(ink.width, ink.height)).toBeGreaterThanOrEqual(1024);
      // A file with the right header and size could still be an empty sheet, hence the lower bound
      // on ink as well.
      expect(ink.ink).toBeGreaterThan(0.005);
      // A finished job must leave neither flag set; one still true would mean that work goes on
      // behind the viewer.
      expect(await jobState(page, 'DevPipelineLogic')).toEqual({ polling: false, querying: false });

      // The image is kept in the app's storage: after a reload the drawing opens at once.
      await page.goto(PIPELINE);
      await hookReady(page);
      await rowOf(page, name).getByRole('button').tap();
      // Read once, without polling: the viewer must already be the route when the tap returns. A
      // poll would also accept a second conversion that ends there.
      expect(await currentRoute(page)).toBe('/imageViewer');
      await expect(page.getByTestId('dialog-format-converting')).toHaveCount(0);
      await page.goto(PIPELINE);
      await hookReady(page);
    }
  });

  test('back during the upload does not stop the job: the upload finishes and the viewer opens', async ({
    page,
  }) => {
    await openWith(page, [DRAWINGS[0]]);
    // Slows the upload so that there is time to go back while the PUT is still open.
    await setFaults({ upload: 1500 });
    // Created before the tap because waitForRequest sees only requests sent after it is called.
    const uploading = page.waitForRequest((r) => r.method() === 'PUT', { timeout: 30_000 });
    await rowOf(page, 'public-1-r2000-gbk.dwg').getByRole('button').tap();
    await uploading;
    await page.goBack();
    // Back closes the dialog here but not the job, unlike in the later stages below, where the
    // same key press cancels it.
    await expect(page.getByTestId('dialog-format-converting')).toHaveCount(0);
    await expect.poll(() => currentRoute(page), { timeout: 60_000 }).toBe('/imageViewer');
    expect((await rowNamed(page, 'public-1-r2000-gbk.dwg'))?.picUrl).toMatch(/\.jpg$/);
  });

  // The predicates take a Request so that they fit both waitForRequest and the requestfailed
  // event; response waiters pass r.request() to them.
  const isImage = (r: Request) => /\/render\/[^/]+\/model\.jpg$/.test(r.url());
  const isStatus = (r: Request) => r.url().includes('/status/q?');
  const isStart = (r: Request) => r.url().includes('/render/v1/convert');

  // Each entry gives the stage for the title, the fault that stretches it, the request that marks
  // it and the toast expected after back. An undefined message means that no claim is made about a
  // toast.
  for (const [stage, faults, caught, message] of [
    ['the start request in flight', { start: 30_000 }, isStart, undefined],
    ['the status query in flight', { status: 30_000 }, isStatus, '文件打开失败!'],
    ['the download in flight', { download: 30_000 }, isImage, undefined],
  ] as const) {
    test(`back with ${stage} cancels the job; the drawing stays unconverted`, async ({ page }) => {
      await openWith(page, [DRAWINGS[0]]);
      await setFaults(faults);
      // Listening starts before the tap so that the abort cannot slip by. The promise settles on
      // the first matching failure; it has no time limit of its own, so the test timeout bounds
      // it.
      const aborted = new Promise<Request>((resolve) =>
        page.on('requestfailed', (r) => caught(r) && resolve(r)),
      );
      const sent = page.waitForRequest(caught, { timeout: 30_000 });
      await rowOf(page, 'public-1-r2000-gbk.dwg').getByRole('button').tap();
      // Going back before this request is out would cancel an earlier stage than the one named in
      // the title.
      await sent;
      await page.goBack();
      await expect(page.getByTestId('dialog-format-converting')).toHaveCount(0);
      // The error text tells a request cancelled by the page from one that failed on the network
      // or ran out of time.
      expect((await aborted).failure()?.errorText).toMatch(/ABORTED/);
      if (message) await expect(toast(page)).toHaveText(message);
      expect(await jobState(page, 'DevPipelineLogic')).toEqual({ polling: false, querying: false });
      // A picUrl that is undefined and one that is null both count as no image.
      expect((await rowNamed(page, 'public-1-r2000-gbk.dwg'))?.picUrl ?? null).toBeNull();
      expect(await currentRoute(page)).toBe('/dev/pipeline');
    });
  }

  test('back while waiting for the next status query stops the timer', async ({ page }) => {
    await openWith(page, [DRAWINGS[0]]);
    // Holds back the rendering instead of the status answer, so queries are answered promptly and
    // the job sits in the pause between them.
    await setFaults({ render: 30_000 });
    const running = page.waitForResponse((r) => isStatus(r.request()), { timeout: 30_000 });
    await rowOf(page, 'public-1-r2000-gbk.dwg').getByRole('button').tap();
    // Awaiting this answer puts the back press after a completed query, and the check makes sure
    // that the job still has a reason to ask again.
    expect((await (await running).json()).result.status).not.toBe('Done');
    await page.goBack();
    await expect(page.getByTestId('dialog-format-converting')).toHaveCount(0);
    expect(await jobState(page, 'DevPipelineLogic')).toEqual({ polling: false, querying: false });
    expect((await rowNamed(page, 'public-1-r2000-gbk.dwg'))?.picUrl ?? null).toBeNull();
  });

  test('the network gone mid-job ends it with "文件打开失败!"; back online the next tap converts', async ({
    page,
    context,
  }) => {
    await openWith(page, [DRAWINGS[0]]);
    await setFaults({ render: 30_000 });
    const running = page.waitForResponse((r) => isStatus(r.request()), { timeout: 30_000 });
    await rowOf(page, 'public-1-r2000-gbk.dwg').getByRole('button').tap();
    await running;
    // The job already has one status answer at this point, so what breaks is a later request of a
    // running job, not its start.
    await context.setOffline(true);
    await expect(toast(page)).toHaveText('文件打开失败!', { timeout: 30_000 });
    await expect(page.getByTestId('dialog-format-converting')).toHaveCount(0);
    expect(await jobState(page, 'DevPipelineLogic')).toEqual({ polling: false, querying: false });
    await context.setOffline(false);
    // Both the connection and the normal rendering speed must be back before the next tap, or the
    // second conversion would meet the same obstacles.
    await setFaults({});
    await rowOf(page, 'public-1-r2000-gbk.dwg').getByRole('button').tap();
    await expect.poll(() => currentRoute(page), { timeout: 60_000 }).toBe('/imageViewer');
  });

  test('an image the store answers 404 for ends with "文件打开失败!"; the next tap converts again', async ({
    page,
  }) => {
    await openWith(page, [DRAWINGS[0]]);
    await setFaults({ missingResults: true });
    await rowOf(page, 'public-1-r2000-gbk.dwg').getByRole('button').tap();
    await expect(toast(page)).toHaveText('文件打开失败!', { timeout: 30_000 });
    await expect(page.getByTestId('dialog-format-converting')).toHaveCount(0);
    // A stored picUrl would make the next tap open the viewer at once, so after a failed download
    // the row must not have one.
    expect((await rowNamed(page, 'public-1-r2000-gbk.dwg'))?.picUrl ?? null).toBeNull();
    await setFaults({});
    await rowOf(page, 'public-1-r2000-gbk.dwg').getByRole('button').tap();
    await expect.poll(() => currentRoute(page), { timeout: 60_000 }).toBe('/imageViewer');
  });
});

test.describe('drawing preview from the library', () => {
  test('drawings list: tap → progress → viewer image; again → viewer at once; back mid-job cancels', async ({
    page,
  }) => {
    test.setTimeout(120_000);
    await openConsented(page);
    await hookReady(page);
    // No reload follows these imports, unlike in openWith, so the row appearing below also shows
    // that the open list picks up new files.
    for (const f of DRAWINGS) await importFixture(page, f);
    const row = (name: string) => page.getByTestId('drawing-row').filter({ hasText: name });
    await expect(row('public-1-r2000-gbk.dwg')).toBeVisible({ timeout: 30_000 });

    await row('public-1-r2000-gbk.dwg').tap();
    await expect(page.getByTestId('dialog-format-converting')).toBeVisible();
    await expect(page.getByTestId('convert-animation')).toHaveAttribute('data-state', 'playing');
    await page.screenshot({ path: shots('library-progress') });
    const image = page.getByTestId('viewer-image');
    await expect(image).toBeVisible({ timeout: 60_000 });
    await expect.poll(() => image.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
    await page.screenshot({ path: shots('library-viewer') });
    // Leaves the viewer for the same list without a reload, so the next tap works on the row as
    // the app updated it.
    await page.goBack();
    await expect(row('public-1-r2000-gbk.dwg')).toBeVisible();
    await row('public-1-r2000-gbk.dwg').tap();
    expect(await currentRoute(page)).toBe('/imageViewer');
    await expect(page.getByTestId('dialog-format-converting')).toHaveCount(0);
    await page.goBack();

    // Set only after the first drawing is done. The second one has no image yet, so tapping it
    // starts a job that this fault keeps unfinished.
    await setFaults({ render: 30_000 });
    const polled = page.waitForResponse((r) => r.url().includes('/status/q?'), { timeout: 30_000 });
    await row('librecad-A3H.dxf').tap();
    await polled;
    await page.goBack();
    await expect(page.getByTestId('dialog-format-converting')).toHaveCount(0);
    // The job belongs to a different logic object here than on the pipeline screen, so its flags
    // are read under another name.
    expect(await jobState(page, 'QmHomeLogic')).toEqual({ polling: false, querying: false });
    expect((await rowNamed(page, 'librecad-A3H.dxf'))?.picUrl ?? null).toBeNull();
    expect(await currentRoute(page)).toBe('/main');
  });
});

test.describe('PDF conversion against the stand-ins', () => {
  test('Word, PowerPoint and Excel: each result row appears and "打开" hands the file over', async ({
    page,
  }) => {
    test.setTimeout(180_000);
    await openWith(page, [PDF]);
    // The number is the fileType expected on the result row, the suffix the extension of the
    // stored file. The entry with 5 also carries the back press and the screenshots, which are not
    // repeated for the others.
    for (const [label, kind, suffix] of [
      ['Word', 5, 'docx'],
      ['PPT', 6, 'pptx'],
      ['Excel', 8, 'xlsx'],
    ] as const) {
      await rowOf(page, 'public-report.pdf').getByRole('button', { name: label }).tap();
      const progress = page.getByTestId('dialog-format-converting2');
      await expect(progress).toBeVisible();
      if (kind === 5) {
        // Back must leave this dialog open, whereas the drawing dialog closes on it.
        await page.goBack();
        await expect(progress).toBeVisible();
        await page.screenshot({ path: shots('pdf-progress') });
      }
      const result = page.getByTestId('dialog-converted');
      await expect(result).toBeVisible({ timeout: 120_000 });
      await expect(progress).toHaveCount(0);
      // The result keeps the source's display name, .pdf included; only the stored path and the
      // download carry the new extension.
      await expect(page.getByTestId('dialog-converted-name')).toHaveText('public-report.pdf');
      if (kind === 5) await page.screenshot({ path: shots('pdf-result') });

      // The display name is the same for source and result, so the new row is found by its
      // fileType.
      const added = (await rows(page)).find((r) => r.fileType === kind);
      expect(added?.name).toBe('public-report.pdf');
      expect(added?.url).toMatch(new RegExp(`/image/public-report\\.${suffix}$`));

      // The download can start as soon as the button is tapped, so the waiter has to exist before
      // that.
      const download = page.waitForEvent('download');
      await result.getByRole('button', { name: '打开' }).tap();
      await expect(result).toHaveCount(0);
      const file = await download;
      expect(file.suggestedFilename()).toBe(`public-report.${suffix}`);
      const bytes = await readAppFile(page, added!.url!);
      // docx, pptx and xlsx are ZIP packages, whose first two bytes are the letters PK.
      expect(bytes.subarray(0, 2).toString()).toBe('PK');
      await expect(toast(page)).toHaveText(`已保存到下载：public-report.${suffix}`);
    }
  });

  test('in the PDF viewer opened with Word as target: convert → progress → result → "打开"', async ({
    page,
  }) => {
    test.setTimeout(120_000);
    await page.goto(PIPELINE);
    await hookReady(page);
    // The bytes go to the page as base64 text because arguments of page.evaluate are serialised on
    // the way.
    const bytes = readFileSync(path.join(FIXTURES, PDF)).toString('base64');
    await page.evaluate(async (data) => {
      const viewers = await window.__draftonE2E!.viewers();
      const file = await viewers.putFile('public-report.pdf', data);
      // The 5 selects Word as the target, the same number that the result row later has as
      // fileType.
      await viewers.openPdf(file, 'public-report.pdf', 5);
    }, bytes);
    await expect(page.getByTestId('pdf-view-page')).toBeVisible({ timeout: 30_000 });
    await page.getByTestId('pdf-convert').tap();
    await expect(page.getByTestId('dialog-format-converting2')).toBeVisible();
    await page.screenshot({ path: shots('pdf-viewer-progress') });
    const result = page.getByTestId('dialog-converted');
    await expect(result).toBeVisible({ timeout: 120_000 });
    await page.screenshot({ path: shots('pdf-viewer-result') });
    const download = page.waitForEvent('download');
    await result.getByRole('button', { name: '打开' }).tap();
    expect((await download).suggestedFilename()).toBe('public-report.docx');
    // Uses filter rather than find so that a second result row from one conversion would make the
    // comparison fail.
    const added = (await rows(page)).filter((r) => r.fileType === 5);
    expect(added.map((r) => [r.name, r.url?.endsWith('/image/public-report.docx')])).toEqual([
      ['public-report.pdf', true],
    ]);
  });

  test('"放弃转换" while the status query is in flight closes the dialog quietly and adds nothing', async ({
    page,
  }) => {
    await openWith(page, [PDF]);
    await setFaults({ status: 30_000 });
    const sent = page.waitForRequest((r) => r.url().includes('/status/q?'), { timeout: 60_000 });
    await rowOf(page, 'public-report.pdf').getByRole('button', { name: 'Word' }).tap();
    await sent;
    await page.getByRole('button', { name: '放弃转换' }).tap();
    await expect(page.getByTestId('dialog-format-converting2')).toHaveCount(0);
    expect(await jobState(page, 'DevPdfConvertLogic')).toEqual({ polling: false, querying: false });
    expect((await rows(page)).filter((r) => r.fileType === 5)).toEqual([]);
    // Giving up must stay silent, while a drawing job cancelled during its status query does show
    // the failure message.
    await expect(toast(page)).toHaveCount(0);
  });

  test('where the browser shares files, "打开" offers the file with its name and type', async ({ page }) => {
    // An init script applies to documents loaded after it is added, so it must come before
    // openWith. It runs again on each load and starts a new list, which is fine because the
    // sharing happens after the last load.
    await page.addInitScript(() => {
      const shared: { name: string; type: string }[] = [];
      Object.assign(window, { __shared: shared });
      Object.assign(navigator, {
        canShare: (data: ShareData) => (data.files?.length ?? 0) > 0,
        // Keeps name and type as plain strings, which page.evaluate can bring back. The void drops
        // the count that push returns.
        share: async (data: ShareData) =>
          void shared.push(...(data.files ?? []).map((f) => ({ name: f.name, type: f.type }))),
      });
    });
    test.setTimeout(120_000);
    await openWith(page, [PDF]);
    await rowOf(page, 'public-report.pdf').getByRole('button', { name: 'Excel' }).tap();
    // This tap waits for the button to appear, so its timeout has to cover the whole conversion.
    await page
      .getByTestId('dialog-converted')
      .getByRole('button', { name: '打开' })
      .tap({ timeout: 120_000 });
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { __shared: unknown[] }).__shared))
      .toEqual([
        {
          name: 'public-report.xlsx',
          type: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
        },
      ]);
  });
});

test.describe('conversion screen', () => {
  test('empty, then listing the library; a PDF row opens the viewer', async ({ page }) => {
    await page.goto('/?route=/file_convert');
    await expect(page.getByTestId('file-convert-empty')).toBeVisible({ timeout: 30_000 });
    await page.screenshot({ path: shots('file-convert-empty') });
    await hookReady(page);
    await importFixture(page, PDF);
    for (const f of DRAWINGS) await importFixture(page, f);
    await page.goto('/?route=/file_convert');
    // One PDF and two drawings make 3: the screen lists the drawings too, not just the PDF.
    await expect(page.getByTestId('file-convert-row')).toHaveCount(3, { timeout: 30_000 });
    await page.screenshot({ path: shots('file-convert-list') });
    await page.getByTestId('file-convert-row').filter({ hasText: 'public-report.pdf' }).tap();
    await hookReady(page);
    expect(await currentRoute(page)).toBe('/pdf_view');
  });
});
