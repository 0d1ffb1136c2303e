import { expect, test, type Page } from '@playwright/test';
import { openConsented, waitForMain } from './support/app';
import './support/test_hooks';

const shots = (name: string) => test.info().outputPath(`${name}.png`);

/** Each row with the length of the file it names (-1: no such file). */
const rowsWithFiles = (page: Page) =>
  page.evaluate(async () => {
    const rows = await window.__draftonE2E!.rows();
    const lengthOf = async (path: string) => {
      try {
        let dir = await navigator.storage.getDirectory();
        const parts = path.split('/').filter(Boolean);
        const name = parts.pop()!;
        for (const p of parts) dir = await dir.getDirectoryHandle(p);
        return (await (await dir.getFileHandle(name)).getFile()).size;
      } catch {
        return -1;
      }
    };
    return Promise.all(
      rows.map(async (r) => ({ name: r.name, size: r.size, file: await lengthOf(r.url ?? '') })),
    );
  });

test('a second tab says it waits for the library, takes over when the first closes mid-import, and no half row is left', async ({
  page,
  context,
}) => {
  await openConsented(page);
  await page.setInputFiles('#drafton-host-import', {
    name: '总平面图.dwg',
    mimeType: 'application/octet-stream',
    buffer: Buffer.alloc(4096, 7),
  });
  await expect.poll(async () => (await rowsWithFiles(page)).length, { timeout: 15_000 }).toBe(1);

  const second = await context.newPage();
  const errors: string[] = [];
  second.on('pageerror', (e) => errors.push(e.message));
  await second.goto('/');
  const waiting = second.getByTestId('library-waiting');
  await expect(waiting).toBeVisible({ timeout: 30_000 });
  await expect(waiting).toContainText('Drafton 已在另一个窗口中打开');
  await expect(waiting).toContainText('关闭另一个窗口后，这里会自动继续');
  await second.screenshot({ path: shots('second-tab-waiting') });

  // The first tab goes away while a large file is on its way into the library.
  await page.setInputFiles('#drafton-host-import', {
    name: '大图纸.dwg',
    mimeType: 'application/octet-stream',
    buffer: Buffer.alloc(40 * 1024 * 1024, 1),
  });
  await page.close();

  await waitForMain(second);
  await expect(waiting).toHaveCount(0);
  // Either the file made it whole or it left no row; never a row without its file or with a short one.
  const rows = await rowsWithFiles(second);
  for (const row of rows) expect(row.file, row.name).toBe(row.size);
  expect(rows.map((r) => r.name)).toContain('总平面图.dwg');
  expect(rows.length).toBeLessThanOrEqual(2);

  // The library is this tab's now: an import lands.
  await second.setInputFiles('#drafton-host-import', {
    name: '说明.pdf',
    mimeType: 'application/pdf',
    buffer: Buffer.alloc(2048, 2),
  });
  await expect.poll(async () => (await rowsWithFiles(second)).map((r) => r.name)).toContain('说明.pdf');
  expect(errors).toEqual([]);
});
