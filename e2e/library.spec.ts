/*
 * Drives the document library through its screens: importing, listing, filtering, renaming,
 * searching, deleting and swiping, plus the limits of storage. Files enter in two ways, through a
 * file picker opened by a tap or through the hidden input that stands for a share or drop. Tests
 * then compare the visible names with the stored rows, and where it matters with the actual copies
 * in the browser's private file system. Lists put the newest file first, so the order of imports
 * decides the expected order. Imports finish in the background, which is why most checks on names
 * and counts are polled.
 */
import { mkdtempSync, rmSync, truncateSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { expect, test, type Page, type TestInfo } from '@playwright/test';
import { openConsented, openRoute, slidIntoPlace, tapTab } from './support/app';
import './support/test_hooks';

/**
 * Built from the directory of the test itself, so the working directory of the run does not
 * matter.
 */
const FIXTURES = path.join(import.meta.dirname, '..', 'fixtures');
const DXF = path.join(FIXTURES, 'cad', 'ASCII_R12.dxf');
const DWG = path.join(FIXTURES, 'cad', 'dim_linear_tutorial.dwg');
const PDF = path.join(FIXTURES, 'pdf', 'public-report.pdf');

/**
 * Reads the stored library, not the screen, so it also notices rows that a filter or a tab hides.
 */
const rows = (page: Page) => page.evaluate(() => window.__draftonE2E!.rows());

async function shot(page: Page, testInfo: TestInfo, name: string) {
  // With the variable set, pictures from all tests land in one directory, so the names passed in
  // must differ between tests or a later picture replaces an earlier one.
  const dir = process.env.DRAFTON_LIBRARY_SCREENSHOTS ?? testInfo.outputDir;
  // Images decoded and fonts ready, so the picture shows what a user sees.
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
  // A broken image must not fail the picture: complete is already true once loading has failed,
  // and a rejected decode is turned into null.
  await page.evaluate(async () => {
    await document.fonts.ready;
    await Promise.all([...document.images].map((i) => (i.complete ? null : i.decode().catch(() => null))));
  });
  await page.screenshot({ path: path.join(dir, `${name}.png`) });
}

/** The main frame with consent stored, on its home tab. */
async function openTabs(page: Page) {
  await openConsented(page);
  await expect(page.getByTestId('home-page')).toBeVisible();
}

/** Taps `target` and answers the file picker it opens with `file` (a path, or a name and bytes). */
async function pickWith(
  page: Page,
  target: string,
  file: string | { name: string; mimeType: string; buffer: Buffer },
) {
  // The wait begins before the tap, because the picker event could otherwise fire with nobody
  // listening. It is awaited only afterwards, as the tap is what triggers it.
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId(target).tap();
  await (await chooser).setFiles(file);
}

/** Chooses entry `index` of the filter menu and waits until the menu has gone. */
async function filterBy(page: Page, index: number) {
  // The final wait keeps the next tap from landing on a menu that is still closing.
  await page.getByTestId('drawings-filter').tap();
  await page.getByTestId(`filter-entry-${index}`).tap();
  await expect(page.getByTestId('filter-menu')).toHaveCount(0);
}

/** The full names of the listed drawings (a long one is shown shortened). */
const drawingNames = (page: Page) =>
  page
    .getByTestId('drawing-name')
    .evaluateAll((els) => els.map((e) => (e as HTMLElement).dataset.name ?? ''));

/** A document of any kind given to the app the way a share or drop gives it. */
async function handOver(page: Page, name: string, bytes = 64) {
  // Waiting for exactly one more row finishes each import before the next begins, so repeated
  // calls give a known order. No other import may be running, or the count could pass the expected
  // value. The bytes are mere filler, and the empty type leaves the name as the only hint to the
  // kind.
  const before = (await rows(page)).length;
  await page.setInputFiles('#drafton-host-import', { name, mimeType: '', buffer: Buffer.alloc(bytes, 7) });
  await expect.poll(() => rows(page).then((r) => r.length)).toBe(before + 1);
}

test('drawings: import from storage, filter, rename and delete; the library survives a reload', async ({
  page,
}, testInfo) => {
  await openTabs(page);
  await shot(page, testInfo, 'home');
  await page.getByTestId('tab-1').tap();
  await expect(page.getByTestId('drawings-empty')).toBeVisible();
  await shot(page, testInfo, 'drawings-empty');

  // a PDF given to the drawing tile is refused and stores nothing
  await page.getByTestId('tab-0').tap();
  await pickWith(page, 'home-import-tile', PDF);
  await expect(page.getByText('只支持DWG、DXF、DWT和DWS文件转换！')).toBeVisible();
  // The message alone would not prove the refusal; the library must also still be empty.
  expect(await rows(page)).toEqual([]);
  // The message has to be gone before the next import, so it cannot cover the screen or be
  // mistaken for a new one.
  await expect(page.getByText('只支持DWG、DXF、DWT和DWS文件转换！')).toBeHidden();

  await pickWith(page, 'home-import-tile', DXF);
  await expect(page.getByTestId('drawings-list')).toBeVisible();
  await expect.poll(() => drawingNames(page)).toEqual(['ASCII_R12.dxf']);
  await page.getByTestId('tab-0').tap();
  await pickWith(page, 'home-import-tile', DWG);
  // The DWG was imported second and therefore stands above the DXF.
  await expect.poll(() => drawingNames(page)).toEqual(['dim_linear_tutorial.dwg', 'ASCII_R12.dxf']);
  const stored = await rows(page);
  expect(stored.map((r) => [r.name, r.fileType])).toEqual([
    ['dim_linear_tutorial.dwg', 1],
    ['ASCII_R12.dxf', 2],
  ]);
  // These are the exact byte sizes of the two fixtures and must change along with them.
  expect(stored[0].size).toBe(36391);
  expect(stored[1].size).toBe(6766);
  await shot(page, testInfo, 'drawings-full');

  // filter
  await page.getByTestId('drawings-filter').tap();
  await expect(page.getByTestId('filter-menu')).toBeVisible();
  await shot(page, testInfo, 'drawings-filter-menu');
  await page.getByTestId('filter-entry-2').tap();
  await expect(page.getByTestId('filter-menu')).toHaveCount(0);
  await expect.poll(() => drawingNames(page)).toEqual(['ASCII_R12.dxf']);
  await expect(page.getByTestId('drawings-filter')).toHaveText('DXF');
  // Neither of the two files belongs to entry 3, so the empty notice appears although the library
  // is not empty. Entry 0 then brings both back.
  await filterBy(page, 3);
  await expect(page.getByTestId('drawings-empty')).toBeVisible();
  await filterBy(page, 0);
  await expect.poll(() => drawingNames(page)).toHaveLength(2);

  // rename: a name without suffix keeps the old one
  await page.getByTestId('drawing-more').first().tap();
  await expect(page.getByTestId('row-menu')).toBeVisible();
  await shot(page, testInfo, 'drawings-row-menu');
  await page.getByTestId('row-menu-rename').tap();
  await page.getByTestId('rename-field').fill('一层平面图');
  await page.getByTestId('dialog-rename').getByText('确定', { exact: true }).tap();
  // The typed name has no suffix, so 一层平面图 becomes 一层平面图.dwg. The row also keeps its place at the
  // top: renaming does not reorder the list.
  await expect.poll(() => drawingNames(page)).toEqual(['一层平面图.dwg', 'ASCII_R12.dxf']);

  // delete asks first; the row goes, the other stays
  await page.getByTestId('drawing-more').nth(1).tap();
  await page.getByTestId('row-menu-delete').tap();
  await expect(page.getByText('是否确定要删除此文件？')).toBeVisible();
  await shot(page, testInfo, 'drawings-delete-confirm');
  await page.getByTestId('dialog-common-confirm').getByText('确定', { exact: true }).tap();
  await expect.poll(() => drawingNames(page)).toEqual(['一层平面图.dwg']);

  await page.reload();
  await expect(page.getByTestId('home-page')).toBeVisible({ timeout: 30_000 });
  await expect(page.getByTestId('bottom-bar')).toBeVisible();
  await page.getByTestId('tab-1').tap();
  await expect.poll(() => drawingNames(page)).toEqual(['一层平面图.dwg']);
  // The list and the stored rows are both checked, so neither the old name nor the deleted file
  // may come back after the restart.
  expect((await rows(page)).map((r) => r.name)).toEqual(['一层平面图.dwg']);
});

test('a file handed over by a share or a drop lands first on the drawings tab', async ({ page }) => {
  await openTabs(page);
  await pickWith(page, 'home-import-tile', DXF);
  await expect.poll(() => drawingNames(page)).toEqual(['ASCII_R12.dxf']);
  // Starting from the home tab matters: the drawings page has to come forward by itself, as no tab
  // is tapped after the hand-over.
  await page.getByTestId('tab-0').tap();
  await handOver(page, '收到的图纸.dwg');
  await expect(page.getByTestId('my-cad-file-page')).toBeVisible();
  await expect.poll(() => drawingNames(page)).toEqual(['收到的图纸.dwg', 'ASCII_R12.dxf']);
});

test('a long list after a restart: rows at once, never the empty notice, scrolls to its end and keeps its place', async ({
  page,
}, testInfo) => {
  // Large enough that the list cannot build all its rows at once, which the row count below relies
  // on.
  const COUNT = 30;
  await openTabs(page);
  // All files go over in a single selection. The last one, 图纸-30.dwg, ends up on top and 图纸-1.dwg
  // at the very end, which the scroll check uses.
  await page.setInputFiles(
    '#drafton-host-import',
    Array.from({ length: COUNT }, (_, i) => ({
      name: `图纸-${i + 1}.dwg`,
      mimeType: 'application/octet-stream',
      buffer: Buffer.alloc(64 + i, 3),
    })),
  );
  await expect.poll(() => rows(page).then((r) => r.length), { timeout: 30_000 }).toBe(COUNT);

  // Every state of the drawings tab the page goes through after the restart, up to the tap.
  await page.addInitScript(() => {
    // An init script runs in the next document before the app's own code, so even a brief empty
    // notice during the start is recorded. The page that is open now is not watched; its list was
    // rightly empty before the import.
    const seen = ((window as { drawingsSeen?: string[] }).drawingsSeen = [] as string[]);
    new MutationObserver(() => {
      if (document.querySelector('[data-testid="drawings-empty"]')) seen.push('empty');
    }).observe(document, { childList: true, subtree: true });
  });
  await page.reload();
  await expect(page.getByTestId('home-page')).toBeVisible({ timeout: 30_000 });
  // The tabs not shown are built while the frame is idle, without being visited.
  await expect(page.getByTestId('tab-page-1').getByTestId('my-cad-file-page')).toBeAttached();
  // Attachment is checked instead of visibility, because these pages exist while another tab is in
  // front.
  await expect(page.getByTestId('tab-page-2').getByTestId('mine-page')).toBeAttached();

  await tapTab(page, 1);
  const list = page.getByTestId('tab-page-1').getByTestId('drawings-list');
  // The newest name has to be on top, and the full name is read from the attribute because the
  // shown text may be shortened.
  await expect(list.getByTestId('drawing-name').first()).toHaveAttribute('data-name', `图纸-${COUNT}.dwg`);
  await shot(page, testInfo, 'drawings-long');
  // Only the rows in and near the view are built.
  expect(await list.getByTestId('drawing-row').count()).toBeLessThan(COUNT);

  // To the end, again while the ad cards coming into view take their height and push it down.
  const last = list.locator('[data-name="图纸-1.dwg"]');
  // The whole block is repeated until it passes. Each round reads scrollHeight afresh, since a
  // card that grows after the scroll makes the earlier end position too short.
  await expect(async () => {
    await list.evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
    // The short limit ends a failed round quickly, so the next one can scroll again.
    await expect(last).toBeInViewport({ timeout: 1000 });
    const slots = await list.getByTestId('index-feed-ad').evaluateAll((els) =>
      els.map((e) => {
        const slot = e.querySelector<HTMLElement>('[data-testid="feed-ad-slot"]');
        // A filled card gives "ad:true". One without a slot gives "undefined:false", and one that
        // has its state but no height yet gives "ad:false", so both cause another round.
        return `${slot?.dataset.state}:${(slot?.getBoundingClientRect().height ?? 0) > 1}`;
      }),
    );
    expect(slots.every((s) => s === 'ad:true')).toBe(true);
  }).toPass();
  // The same rows at the same places when the tab is shown again.
  const place = () =>
    list.evaluate((el) => [
      el.scrollTop,
      ...[...el.querySelectorAll<HTMLElement>('[data-index]')].map(
        (r) => `${r.dataset.index}@${r.style.transform}`,
      ),
    ]);
  // Holds the scroll offset first, then one entry per built row made of its index and its
  // transform, so a shifted row is noticed even when the offset is the same.
  const before = await place();
  // At offset 0 the comparison below would also hold for a list that had merely been reset to its
  // top.
  expect(before[0]).toBeGreaterThan(0);
  await tapTab(page, 2);
  await tapTab(page, 1);
  // Read once without polling: the place must already be right when the tab is back, not after a
  // later correction.
  expect(await place()).toEqual(before);
  // An empty record means the notice was not seen at any change of the document since the restart.
  expect(await page.evaluate(() => (window as { drawingsSeen?: string[] }).drawingsSeen)).toEqual([]);
});

test('awkward names: long, with quotes, slashes and control characters', async ({ page }, testInfo) => {
  await openTabs(page);
  // The 8 characters repeated 37 times make 296, and the quoted word and suffix bring the name to
  // 304. In UTF-8 that is 904 bytes, far beyond the 255 that common file systems allow for one
  // name.
  const long = `${'三号楼结构施工图'.repeat(37)}“终版”.dwg`;
  await pickWith(page, 'home-import-tile', { name: long, mimeType: '', buffer: Buffer.alloc(32, 1) });
  await expect.poll(() => drawingNames(page)).toEqual([long]);
  await page.getByTestId('tab-0').tap();
  await pickWith(page, 'home-import-tile', {
    name: 'a\\b "c"\u0007.DWG',
    mimeType: '',
    buffer: Buffer.alloc(32, 1),
  });
  // Only the control character is dropped; the backslash, the quotes and the upper-case suffix
  // stay in the name.
  await expect.poll(() => drawingNames(page)).toEqual(['a\\b "c".DWG', long]);
  // the long name is shortened right before its kind; the short one is shown whole
  const shown = page.getByTestId('tab-page-1').getByTestId('drawing-name');
  await expect(shown.nth(1)).toHaveText(/^三号楼结构施工图.+…\.dwg$/);
  await expect(shown.nth(0)).toHaveText('a\\b "c".DWG');
  const stored = await rows(page);
  // The kind does not depend on the case of the suffix: .DWG and .dwg both give 1.
  expect(stored.map((r) => r.fileType)).toEqual([1, 1]);
  // each copy is really there under a name storage accepts
  for (const r of stored) expect(r.url).toMatch(/^\/imports\/[^/]+\/[^/]+\.(dwg|DWG)$/);
  await shot(page, testInfo, 'drawings-long-names');
});

test('all documents: tabs, list and grid, sort, search, select all and bulk delete', async ({
  page,
}, testInfo) => {
  await openTabs(page);
  await page.getByTestId('home-all-documents').tap();
  await expect(page.getByTestId('documents-page-0').getByTestId('documents-empty')).toBeVisible();
  await shot(page, testInfo, 'all-documents-empty');
  await page.goBack();
  await expect(page.getByTestId('home-page')).toBeVisible();

  for (const name of [
    '季度报告.pdf',
    '投标方案.pptx',
    '施工说明.docx',
    '工程量清单.xlsx',
    '会议纪要.pdf',
    'Report.pdf',
  ]) {
    // One at a time, so the list shows these names in exactly the reverse order.
    await handOver(page, name);
  }
  // A drawing is stored in the same library, but the six names expected below leave no place for
  // it.
  await handOver(page, '不该出现.dwg');
  // A hand-over brings the drawings tab forward, so the way to the documents starts from the home
  // tab again.
  await page.getByTestId('tab-0').tap();
  await page.getByTestId('home-all-documents').tap();
  // Names are read inside one page only, because several tab pages exist side by side and would
  // otherwise be mixed.
  const names = (i: number) =>
    page
      .getByTestId(`documents-page-${i}`)
      .getByTestId('document-name')
      .evaluateAll((els) => els.map((e) => (e as HTMLElement).dataset.name ?? ''));
  await expect
    .poll(() => names(0))
    .toEqual([
      'Report.pdf',
      '会议纪要.pdf',
      '工程量清单.xlsx',
      '施工说明.docx',
      '投标方案.pptx',
      '季度报告.pdf',
    ]);
  await expect(page.getByTestId('documents-page-0').getByTestId('feed-ad-slot')).toHaveCount(1);
  await shot(page, testInfo, 'all-documents-list');

  await page.getByTestId('documents-mode').tap();
  await expect(page.getByTestId('documents-page-0').getByTestId('documents-grid')).toBeVisible();
  await shot(page, testInfo, 'all-documents-grid');
  await page.getByTestId('documents-sort').tap();
  // The tap turns the order around, so the file handed over first now leads.
  await expect.poll(() => names(0).then((n) => n[0])).toBe('季度报告.pdf');

  // the PDF tab keeps its own mode and order
  await page.getByTestId('documents-tab-1').tap();
  await expect(page.getByTestId('documents-page-1').getByTestId('documents-list')).toBeVisible();
  // The first tab is now a grid with the oldest first, while this one is still a list with the
  // newest first.
  await expect.poll(() => names(1)).toEqual(['Report.pdf', '会议纪要.pdf', '季度报告.pdf']);

  // search is case-sensitive and runs after the typing stops
  await page.getByTestId('documents-search').fill('report');
  // The list changes only some time after the typing, so the result is polled and not read once.
  await expect.poll(() => names(1)).toEqual([]);
  await page.getByTestId('documents-search').fill('Report');
  await expect.poll(() => names(1)).toEqual(['Report.pdf']);
  await page.getByTestId('documents-search').fill('');
  // Clearing the search brings back all three PDFs, which the selection below needs.
  await expect.poll(() => names(1)).toHaveLength(3);

  // select all in the PDF tab, then delete from the Word tab: the PDFs go
  await page.getByTestId('documents-select-mode').tap();
  await page.getByTestId('documents-select-all').tap();
  await shot(page, testInfo, 'all-documents-select');
  // The selection made in the PDF tab must survive the change of tab, and the delete applies to it
  // and not to the Word file now in view.
  await page.getByTestId('documents-tab-3').tap();
  await page.getByTestId('documents-delete').tap();
  await expect(page.getByText('删除后将无法找回，请确认是否删除？')).toBeVisible();
  await page.getByTestId('dialog-common-confirm').getByText('确定', { exact: true }).tap();
  // Seven files were handed over and three of them are PDFs, which leaves four.
  await expect.poll(() => rows(page).then((r) => r.length)).toBe(4);
  await expect.poll(() => names(3)).toEqual(['施工说明.docx']);
  // Both sides are sorted, so only the set of remaining files counts here.
  expect((await rows(page)).map((r) => r.name).sort()).toEqual(
    ['不该出现.dwg', '工程量清单.xlsx', '施工说明.docx', '投标方案.pptx'].sort(),
  );
});

test('document picker: adds a PDF from storage and opens the viewer with the target kind', async ({
  page,
}, testInfo) => {
  await openTabs(page);
  await page.getByTestId('home-pdf2ppt').tap();
  await expect(page.getByTestId('choose-empty')).toBeVisible();
  await shot(page, testInfo, 'picker-empty');

  // The refusal leaves no row, since exactly one is expected after the PDF that follows.
  await pickWith(page, 'choose-banner', DWG);
  await expect(page.getByText('只支持PDF文件转换！')).toBeVisible();
  await pickWith(page, 'choose-banner', PDF);
  await expect(page.getByTestId('choose-row')).toHaveCount(1);
  await expect(page.getByTestId('choose-row').getByTestId('document-name')).toHaveAttribute(
    'data-name',
    'public-report',
  );
  const [row] = await rows(page);
  // The name is stored without its suffix, so the kind has to come from fileType. The size is the
  // fixture's byte count.
  expect(row).toMatchObject({ name: 'public-report', fileType: 7, size: 157266 });
  await shot(page, testInfo, 'picker-full');
  await page.getByTestId('choose-row').tap();
  await expect(page.locator('[data-route="/pdf_view"]')).toHaveCount(1);
});

test('import tutorial', async ({ page }, testInfo) => {
  await openRoute(page, '/importTutorial');
  await expect(page.getByTestId('import-tutorial')).toBeVisible();
  await shot(page, testInfo, 'import-tutorial');
});

test('a full storage ends an import with a clear message and leaves no row and no copy', async ({ page }) => {
  await openTabs(page);
  const origin = new URL(page.url()).origin;
  // The app has already stored something by now, so the limit is set relative to current use and
  // not as a fixed number.
  const usage = await page.evaluate(async () => (await navigator.storage.estimate()).usage ?? 0);
  const cdp = await page.context().newCDPSession(page);
  // This leaves 256 KiB free, while the file below has 4 MiB, 16 times as much. The import
  // therefore runs out of space while the rest of the app has some left.
  await cdp.send('Storage.overrideQuotaForOrigin', { origin, quotaSize: usage + 256 * 1024 });
  await pickWith(page, 'home-import-tile', {
    name: '大图纸.dwg',
    mimeType: 'application/octet-stream',
    buffer: Buffer.alloc(4 * 1024 * 1024, 3),
  });
  await expect(page.getByText('手机存储空间不足，文件未导入，请清理空间后重试')).toBeVisible();
  expect(await rows(page)).toEqual([]);
  const copies = await page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    // Creating the directory if needed makes a missing one count as empty instead of throwing.
    const imports = await root.getDirectoryHandle('imports', { create: true });
    const names: string[] = [];
    for await (const key of (imports as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(key);
    return names;
  });
  expect(copies).toEqual([]);
  // Without a quotaSize the override is lifted. The import that follows shows that the app
  // recovers without a reload.
  await cdp.send('Storage.overrideQuotaForOrigin', { origin });
  await pickWith(page, 'home-import-tile', DXF);
  await expect.poll(() => drawingNames(page)).toEqual(['ASCII_R12.dxf']);
});

test('a 200 MB drawing is stored whole and listed', async ({ page }) => {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'drafton-big-'));
  const big = path.join(dir, '总平面图-200MB.dwg');
  writeFileSync(big, '');
  // Extending an empty file gives it the full length without building 200 MB in memory. It is also
  // passed on by path, so its bytes need no buffer in the test.
  truncateSync(big, 200 * 1024 * 1024);
  try {
    await openTabs(page);
    await pickWith(page, 'home-import-tile', big);
    await expect.poll(() => drawingNames(page), { timeout: 60_000 }).toEqual(['总平面图-200MB.dwg']);
    const [row] = await rows(page);
    expect(row.size).toBe(200 * 1024 * 1024);
    // The row's size is only what the library noted, so the stored file is opened and measured as
    // well. A path such as /imports/a/b.dwg is walked through the directories imports and a, then
    // b.dwg is opened; the filter drops the empty piece before the leading slash.
    const stored = await page.evaluate(async (p) => {
      let dir = await navigator.storage.getDirectory();
      const parts = p.split('/').filter(Boolean);
      for (const part of parts.slice(0, -1)) dir = await dir.getDirectoryHandle(part);
      return (await (await dir.getFileHandle(parts[parts.length - 1])).getFile()).size;
    }, row.url!);
    expect(stored).toBe(200 * 1024 * 1024);
  } finally {
    // Runs after a failure too, so the large file does not stay on the disk.
    rmSync(dir, { recursive: true, force: true });
  }
});

test('all documents: a swipe brings the next tab to the front', async ({ page }) => {
  await openTabs(page);
  await handOver(page, '说明.pdf');
  await page.getByTestId('tab-0').tap();
  await page.getByTestId('home-all-documents').tap();
  await expect(page.getByTestId('documents-tab-0')).toHaveAttribute('aria-selected', 'true');
  // The finger comes once the screen has slid in and a frame with its pages is on screen, as a
  // user's would: on a loaded machine a swipe made while it was still sliding in was lost.
  const strip = page.getByTestId('documents-pages');
  await slidIntoPlace(page, 'drafton-slide');
  // The strip can scroll only once it is wider than its window, that is, when more than one page
  // has been laid out.
  await expect.poll(() => strip.evaluate((el) => el.scrollWidth > el.clientWidth)).toBe(true);
  // The first callback runs before a frame is painted and the second one in the frame after it, so
  // one full frame has passed in between.
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
  const box = (await strip.boundingBox())!;
  const cdp = await page.context().newCDPSession(page);
  const y = Math.round(box.y + box.height / 2);
  // Touch events sent through the protocol go through the browser's own gesture handling, so they
  // scroll the strip as a finger would; events dispatched by a script would not.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: 320, y }] });
  // The finger travels left from 320 to 60, 260 pixels in several steps, so the browser sees a
  // drag and not a jump.
  for (const x of [280, 220, 160, 100, 60]) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] });
  }
  // The list is empty because no finger is left on the screen, which is when the strip can settle
  // on a page.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await expect(page.getByTestId('documents-tab-1')).toHaveAttribute('aria-selected', 'true');
  await expect(page.getByTestId('documents-sort')).toBeVisible();
});
