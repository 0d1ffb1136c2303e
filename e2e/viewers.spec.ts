import { readFileSync } from 'node:fs';
import { expect, test, type Page } from '@playwright/test';
import { createCanvas, loadImage } from '@napi-rs/canvas';
import { render } from '../server/render/render';
import { makeNumberedPdf } from './support/make_pdf';
import { slidIntoPlace } from './support/app';
import './support/test_hooks';
import { Touch, nextFrame } from './support/touch';

const shots = (name: string) => test.info().outputPath(`${name}.png`);

// A rendered drawing of the fixture floor plan, as the render service hands it to the viewer.
let drawingJpeg: Buffer;
test.beforeAll(async () => {
  const dxf = readFileSync(new URL('../fixtures/cad/public-1-r2018-utf8.dxf', import.meta.url));
  drawingJpeg = (await render(new Uint8Array(dxf), { size: 1200 })).images[0].jpeg;
});

async function start(page: Page): Promise<void> {
  // The gallery stands in for the screens the viewers are opened from.
  await page.goto('/?route=/dev/gallery');
  await page.waitForFunction(() => Boolean(window.__draftonE2E));
}

async function putFile(page: Page, name: string, bytes: Buffer): Promise<string> {
  return page.evaluate(
    async ({ name, base64 }) => (await window.__draftonE2E!.viewers()).putFile(name, base64),
    { name, base64: bytes.toString('base64') },
  );
}

const zoom = (page: Page) => page.evaluate(async () => (await window.__draftonE2E!.viewers()).imageZoom());

async function openImageViewer(page: Page): Promise<{ x: number; y: number; width: number; height: number }> {
  await start(page);
  const path = await putFile(page, 'plan.jpg', drawingJpeg);
  await page.evaluate(
    async (p) => (await window.__draftonE2E!.viewers()).openImage(p, '一层平面图.dwg'),
    path,
  );
  await expect(page.getByTestId('viewer-image')).toBeVisible();
  await expect
    .poll(async () => (await page.getByTestId('viewer-image').boundingBox())?.width ?? 0)
    .toBeGreaterThan(100);
  return (await page.getByTestId('image-area').boundingBox())!;
}

/** The annotation sheet is up and has risen into place. */
async function sheetRisen(page: Page): Promise<void> {
  await expect(page.getByTestId('annotation-sheet')).toBeVisible();
  await slidIntoPlace(page, 'drafton-rise');
}

async function annotate(page: Page, text: string): Promise<void> {
  await page.getByTestId('image-viewer-annotate').tap();
  await sheetRisen(page);
  if (text) await page.getByTestId('annotation-text').fill(text);
  await page.getByTestId('annotation-done').tap();
  await expect(page.getByTestId('annotation-sheet')).toBeHidden();
}

const centre = (b: { x: number; y: number; width: number; height: number }) => ({
  x: b.x + b.width / 2,
  y: b.y + b.height / 2,
});

test.describe('image viewer', () => {
  test.use({ deviceScaleFactor: 2 });

  test('pinch zooms up to 20 and no further, springs back from 0.5 to 0.8, and pans', async ({ page }) => {
    const area = await openImageViewer(page);
    await expect(page.getByRole('heading', { name: '一层平面图' })).toBeVisible();
    await expect(page.getByText('保存', { exact: true })).toBeVisible();
    await expect(page.getByText('添加文字批注')).toBeVisible();
    await page.screenshot({ path: shots('image-viewer') });
    expect(await zoom(page)).toEqual({ s: 1, x: 0, y: 0 });

    const touch = await Touch.attach(page);
    const c = centre(area);
    // Far past the upper limit: the scale overshoots a little under the fingers, then rests at 20.
    for (let i = 0; i < 3; i++) await touch.pinch(c, 30, 300);
    await expect.poll(async () => (await zoom(page))!.s).toBe(20);
    await touch.pinch(c, 30, 300, { hold: true });
    const over = (await zoom(page))!.s;
    expect(over).toBeGreaterThan(20);
    expect(over).toBeLessThanOrEqual(20 * 1.35);
    await touch.release();
    await expect.poll(async () => (await zoom(page))!.s).toBe(20);

    // Back down: pinching to half the size shows less than 0.8 while held, 0.8 when let go.
    for (let i = 0; i < 4; i++) await touch.pinch(c, 300, 30);
    await touch.pinch(c, 200, 100, { hold: true });
    const under = (await zoom(page))!.s;
    expect(under).toBeLessThan(0.8);
    expect(under).toBeGreaterThan(0.4);
    await touch.release();
    await expect.poll(async () => (await zoom(page))!.s).toBeCloseTo(0.8, 5);
    await expect.poll(async () => zoom(page)).toMatchObject({ x: 0, y: 0 });

    // Zoomed in, one finger pans; the image stays where it was let go while it covers the area.
    await touch.pinch(c, 100, 400);
    const before = (await zoom(page))!;
    expect(before.s).toBeCloseTo(3.2, 1);
    await touch.drag({ x: c.x, y: c.y }, { x: c.x - 60, y: c.y - 40 });
    const after = (await zoom(page))!;
    expect(after.x).toBeCloseTo(before.x - 60, 0);
    expect(after.y).toBeCloseTo(before.y - 40, 0);
    await page.screenshot({ path: shots('image-viewer-zoomed') });
  });

  test('a double tap zooms in about the tapped point and a second one zooms back out', async ({ page }) => {
    const area = await openImageViewer(page);
    const touch = await Touch.attach(page);
    const c = centre(area);
    await touch.tap(c);
    await touch.tap(c);
    await expect.poll(async () => (await zoom(page))!.s).toBe(3);
    await touch.tap(c);
    await touch.tap(c);
    await expect.poll(async () => zoom(page)).toEqual({ s: 1, x: 0, y: 0 });
  });

  test('the annotation is painted centred on the image, follows it, and takes the chosen colour', async ({
    page,
  }) => {
    const area = await openImageViewer(page);
    await page.getByTestId('image-viewer-annotate').tap();
    await sheetRisen(page);
    await expect(page.getByPlaceholder('请输入文字')).toBeVisible();
    await expect(page.getByText('字体颜色')).toBeVisible();
    await expect(page.getByText('透明度')).toBeVisible();
    await expect(page.getByTestId('annotation-opacity-label')).toHaveText('100%');
    await page.getByTestId('annotation-text').fill('A1');
    await page.screenshot({ path: shots('annotation-sheet') });
    await page.getByTestId('annotation-done').tap();

    const label = page.getByTestId('image-annotation');
    await expect(label).toHaveText('A1');
    await expect(label).toHaveCSS('color', 'rgb(0, 0, 0)');
    const expectCentred = async () => {
      const img = (await page.getByTestId('viewer-image').boundingBox())!;
      const text = (await label.boundingBox())!;
      expect(centre(text).x).toBeCloseTo(centre(img).x, 0);
      expect(centre(text).y).toBeCloseTo(centre(img).y, 0);
    };
    await expectCentred();

    // Zoomed and panned, it stays on the image's centre.
    const touch = await Touch.attach(page);
    await touch.pinch({ x: area.x + 100, y: area.y + 150 }, 100, 250);
    await touch.drag({ x: 200, y: 400 }, { x: 150, y: 380 });
    await expect.poll(async () => (await zoom(page))!.s).toBeCloseTo(2.5, 1);
    await expectCentred();
    await page.screenshot({ path: shots('annotation-zoomed') });

    // Fourth swatch at half opacity: "#FF0052D9" at alpha 0.5, label "50%".
    await page.getByTestId('image-viewer-annotate').tap();
    await sheetRisen(page);
    await expect(page.getByTestId('annotation-text')).toHaveValue('');
    await page.getByTestId('annotation-text').fill('A1');
    await page.getByTestId('annotation-swatch-3').tap();
    await page.getByTestId('annotation-opacity').fill('0.5');
    await expect(page.getByTestId('annotation-opacity-label')).toHaveText('50%');
    await expect(page.getByTestId('annotation-swatch-3')).toHaveAttribute('aria-checked', 'true');
    await page.screenshot({ path: shots('annotation-sheet-blue') });
    await page.getByTestId('annotation-done').tap();
    await expect(label).toHaveCSS('color', 'rgba(0, 82, 217, 0.5)');
  });

  test('saving after zooming in hands over a PNG of exactly the zoomed view', async ({ page }) => {
    const logs: string[] = [];
    page.on('console', (m) => logs.push(m.text()));
    const area = await openImageViewer(page);
    const touch = await Touch.attach(page);
    await touch.pinch({ x: area.x + 120, y: area.y + 200 }, 80, 240);
    await touch.drag({ x: 200, y: 300 }, { x: 230, y: 330 });
    await annotate(page, 'A1');
    await expect.poll(async () => (await zoom(page))!.s).toBeCloseTo(3, 1);
    // Let the spring-back settle before comparing pixels.
    await page.waitForFunction(() =>
      [...document.querySelectorAll('[data-testid="image-area"] *')].every(
        (e) => e.getAnimations().length === 0,
      ),
    );
    const shown = await page.getByTestId('image-area').screenshot();

    const download = page.waitForEvent('download');
    await page.getByText('保存', { exact: true }).tap();
    const file = await download;
    expect(file.suggestedFilename()).toMatch(/^drafton_\d+\.png$/);
    await expect(page.getByText('照片已保存')).toBeVisible();
    const saved = readFileSync((await file.path())!);
    expect(saved.subarray(1, 4).toString()).toBe('PNG');
    expect(logs.some((l) => l.startsWith('[zo] snapshot: result=') && l.includes('isSuccess: true'))).toBe(
      true,
    );
    expect(logs).toContain('[zo] snapshot: successful');

    // Same size as the area in device pixels; over black (the page) it matches the screen.
    const png = await loadImage(saved);
    const screen = await loadImage(shown);
    expect([png.width, png.height]).toEqual([Math.round(area.width * 2), Math.round(area.height * 2)]);
    expect([png.width, png.height]).toEqual([screen.width, screen.height]);
    const pixels = (img: typeof png, fill?: string) => {
      const canvas = createCanvas(img.width, img.height);
      const ctx = canvas.getContext('2d');
      if (fill) {
        ctx.fillStyle = fill;
        ctx.fillRect(0, 0, img.width, img.height);
      }
      ctx.drawImage(img, 0, 0);
      return ctx.getImageData(0, 0, img.width, img.height).data;
    };
    const a = pixels(png, '#000000');
    const b = pixels(screen);
    let off = 0;
    for (let i = 0; i < a.length; i += 4) {
      const d = Math.max(Math.abs(a[i] - b[i]), Math.abs(a[i + 1] - b[i + 1]), Math.abs(a[i + 2] - b[i + 2]));
      if (d > 60) off++;
    }
    expect(off / (a.length / 4)).toBeLessThan(0.01);

    // Back at the start the drawing leaves bands above and below it: transparent in the picture.
    await touch.tap(centre(area));
    await touch.tap(centre(area));
    await expect.poll(async () => (await zoom(page))!.s).toBe(1);
    const second = page.waitForEvent('download');
    await page.getByText('保存', { exact: true }).tap();
    const whole = await loadImage(readFileSync((await (await second).path())!));
    const alpha = pixels(whole);
    const at = (x: number, y: number) => alpha[(y * whole.width + x) * 4 + 3];
    expect(at(whole.width >> 1, 0)).toBe(0);
    expect(at(whole.width >> 1, whole.height - 1)).toBe(0);
    expect(at(whole.width >> 1, whole.height >> 1)).toBe(255);
  });

  test('saving without text asks for it; reopening the sheet clears the text', async ({ page }) => {
    const logs: string[] = [];
    page.on('console', (m) => logs.push(m.text()));
    await openImageViewer(page);
    let downloads = 0;
    page.on('download', () => downloads++);
    await page.getByText('保存', { exact: true }).tap();
    await expect(page.getByText('请添加批注文字')).toBeVisible();
    await page.screenshot({ path: shots('save-without-text') });

    await annotate(page, 'A1');
    await expect(page.getByTestId('image-annotation')).toHaveText('A1');
    // Opened again and closed without typing: the text is gone, so there is nothing to save.
    await page.getByTestId('image-viewer-annotate').tap();
    await sheetRisen(page);
    await expect(page.getByTestId('annotation-text')).toHaveValue('');
    await page.getByTestId('annotation-done').tap();
    await expect(page.getByTestId('image-annotation')).toHaveCount(0);
    await expect(page.getByText('请添加批注文字')).toBeHidden();
    await page.getByText('保存', { exact: true }).tap();
    await expect(page.getByText('请添加批注文字')).toBeVisible();
    expect(downloads).toBe(0);
    expect(logs.filter((l) => l.startsWith('[zo] snapshot'))).toEqual([]);
  });
});

type Pdf = { path: string; id: number };

async function openPdf(page: Page, name: string, bytes: Buffer): Promise<Pdf> {
  await start(page);
  const path = await putFile(page, name, bytes);
  const id = await page.evaluate(
    async ({ path, name }) => (await window.__draftonE2E!.viewers()).openPdf(path, name, 5),
    { path, name },
  );
  await expect(page.getByTestId('pdf-view-page')).toBeVisible();
  return { path, id: id! };
}

const canvases = (page: Page) =>
  page.evaluate(() =>
    [...document.querySelectorAll('[data-testid="pdf-viewer"] canvas')].map((c) => {
      const el = c as HTMLCanvasElement;
      const r = el.getBoundingClientRect();
      return { page: Number(el.parentElement?.dataset.page), width: el.width, cssWidth: r.width, top: r.top };
    }),
  );

test.describe('PDF viewer', () => {
  test.use({ deviceScaleFactor: 2 });

  test('a 50-page document scrolls to its end, zooms, and stays sharp', async ({ page, browser }) => {
    const pdf = await makeNumberedPdf(browser, 50);
    await openPdf(page, '施工说明.pdf', pdf);
    const viewer = page.getByTestId('pdf-viewer');
    await expect(viewer).toHaveAttribute('data-pages', '50');
    await expect.poll(async () => (await canvases(page)).some((c) => c.page === 1)).toBe(true);
    await expect(page.getByRole('heading', { name: '施工说明.pdf' })).toBeVisible();
    await page.screenshot({ path: shots('pdf-first-page') });

    // Scrolled to the very end in steps, as a finger flicks through it: the last page is painted,
    // and only the pages near the screen keep canvases.
    let most = 0;
    for (let i = 1; i <= 10; i++) {
      await viewer.evaluate((el, f) => (el.scrollTop = el.scrollHeight * f), i / 10);
      await nextFrame(page);
      most = Math.max(most, (await canvases(page)).length);
    }
    await expect.poll(async () => (await canvases(page)).some((c) => c.page === 50)).toBe(true);
    expect(most).toBeLessThanOrEqual(8);
    await page.screenshot({ path: shots('pdf-last-page') });

    // Zoomed where the last page's text begins.
    await viewer.evaluate((el) => {
      el.scrollTop = (el.querySelector('[data-page="50"]') as HTMLElement).offsetTop;
    });
    const box = (await viewer.boundingBox())!;
    const touch = await Touch.attach(page);
    await touch.pinch({ x: box.x + 120, y: box.y + 60 }, 100, 250);
    await expect(viewer).toHaveAttribute('data-zoom', '2.5');
    // Sharp: every canvas on screen is painted at the new size in device pixels.
    await expect
      .poll(async () => {
        const shown = (await canvases(page)).filter((c) => c.top < box.y + box.height);
        return shown.length > 0 && shown.every((c) => Math.abs(c.width - c.cssWidth * 2) <= 2);
      })
      .toBe(true);
    await page.screenshot({ path: shots('pdf-zoomed') });
  });

  test('a Chinese report shows its glyphs; deleting leaves with "删除成功" and removes the row', async ({
    page,
  }) => {
    const { id } = await openPdf(
      page,
      'public-report.pdf',
      readFileSync(new URL('../fixtures/pdf/public-report.pdf', import.meta.url)),
    );
    await expect.poll(async () => (await canvases(page)).some((c) => c.page === 1)).toBe(true);
    // Text is drawn: the first page's canvas has dark pixels in its upper part.
    const inked = await page.evaluate(() => {
      const c = document.querySelector('[data-page="1"] canvas') as HTMLCanvasElement;
      const d = c.getContext('2d')!.getImageData(0, 0, c.width, Math.floor(c.height / 3)).data;
      let dark = 0;
      for (let i = 0; i < d.length; i += 4) if (d[i] + d[i + 1] + d[i + 2] < 200) dark++;
      return dark;
    });
    expect(inked).toBeGreaterThan(500);
    await page.screenshot({ path: shots('pdf-report') });

    await page.getByTestId('pdf-delete').tap();
    await expect(page.getByText('删除成功')).toBeVisible();
    await expect(page.getByTestId('pdf-view-page')).toHaveCount(0);
    const rows = await page.evaluate(() => window.__draftonE2E!.rows());
    expect(rows.map((r) => r.id)).not.toContain(id);
  });

  test("an unreadable file shows the viewer's error in Chinese and the bottom bar still works", async ({
    page,
  }) => {
    await openPdf(page, '损坏的文件.pdf', Buffer.from('这不是PDF文件'));
    await expect(page.getByTestId('pdf-error')).toHaveText('无法打开：文件已损坏或不是有效的PDF文件');
    await expect(page.getByTestId('pdf-convert')).toBeVisible();
    await page.screenshot({ path: shots('pdf-error') });
    await page.getByTestId('pdf-delete').tap();
    await expect(page.getByText('删除成功')).toBeVisible();
  });
});
