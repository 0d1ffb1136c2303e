import { readFileSync } from 'node:fs';
import path from 'node:path';
import { createCanvas, loadImage } from '@napi-rs/canvas';
import type { Page } from '@playwright/test';
import './test_hooks';

const repo = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..', '..');
const convertPort = Number(process.env.DRAFTON_E2E_PORT_BASE ?? 8797) + 2;

/** Waits for the browser-test hook of the started app. */
export async function hookReady(page: Page): Promise<void> {
  await page.waitForFunction(() => Boolean(window.__draftonE2E));
}

/** Imports a file of the repo's fixtures folder ("cad/plan.dwg") into the app's library. */
export async function importFixture(page: Page, fixture: string): Promise<string> {
  const base64 = readFileSync(path.join(repo, 'fixtures', fixture)).toString('base64');
  return page.evaluate(({ name, data }) => window.__draftonE2E!.importFile(name, data), {
    name: path.basename(fixture),
    data: base64,
  });
}

export const rows = (page: Page) => page.evaluate(() => window.__draftonE2E!.rows());

export const currentRoute = (page: Page): Promise<string> =>
  page.evaluate(() => window.__draftonE2E!.route());

export const jobState = (page: Page, typeName: string) =>
  page.evaluate((t) => window.__draftonE2E!.job(t), typeName);

export async function readAppFile(page: Page, file: string): Promise<Buffer> {
  return Buffer.from(await page.evaluate((p) => window.__draftonE2E!.readFile(p), file), 'base64');
}

/** Sets the stand-ins' test faults (delays in ms of "upload", "start", "render", "status", "download"; lost results). */
export async function setFaults(faults: Record<string, number | boolean>): Promise<void> {
  const response = await fetch(`http://127.0.0.1:${convertPort}/test/faults`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(faults),
  });
  if (!response.ok)
    throw new Error(`setting test faults failed: ${response.status} ${await response.text()}`);
}

/** Size of a JPEG and the share of its pixels that differ from its most common colour. */
export async function imageInk(jpeg: Buffer): Promise<{ width: number; height: number; ink: number }> {
  const image = await loadImage(jpeg);
  const canvas = createCanvas(image.width, image.height);
  const ctx = canvas.getContext('2d');
  ctx.drawImage(image, 0, 0);
  const { data } = ctx.getImageData(0, 0, image.width, image.height);
  const counts = new Map<number, number>();
  for (let i = 0; i < data.length; i += 4) {
    const key = ((data[i] >> 4) << 8) | ((data[i + 1] >> 4) << 4) | (data[i + 2] >> 4);
    counts.set(key, (counts.get(key) ?? 0) + 1);
  }
  const pixels = data.length / 4;
  const background = Math.max(...counts.values());
  return { width: image.width, height: image.height, ink: (pixels - background) / pixels };
}
