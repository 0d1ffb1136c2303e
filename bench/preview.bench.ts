/**
 * Drawing preview in Chromium against the local stand-ins: from the tap on a drawing to the
 * viewer's image painted, for drawings of up to 1 MB (a render job each time) and for a drawing
 * whose preview image is already stored. Runs the browser-test build (`scripts/start.ts --e2e`)
 * on DRAFTON_E2E_APP_PORT / DRAFTON_E2E_PORT_BASE.
 */
import { spawn } from 'node:child_process';
import { readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Page } from 'playwright-core';
import { chromiumPath } from '../e2e/support/chromium';
import '../e2e/support/test_hooks';
import { PHONE_CONTEXT } from './support/app_preview';

const here = path.dirname(fileURLToPath(import.meta.url));
const repo = path.join(here, '..');
const appPort = Number(process.env.DRAFTON_E2E_APP_PORT ?? 5183);
const portBase = process.env.DRAFTON_E2E_PORT_BASE ?? '8797';
const FIXTURES = ['cad/public-1-r2000-gbk.dwg', 'cad/librecad-A3H.dxf'];
const ROUNDS = 7;
const TARGETS = { convertMs: 1250, storedMs: 150 };

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};

function startApp(): Promise<() => Promise<void>> {
  // Its own process group, so that stopping it also stops the servers and the build under it.
  const child = spawn(path.join(repo, 'node_modules', '.bin', 'tsx'), ['scripts/start.ts', '--e2e'], {
    cwd: repo,
    detached: true,
    env: { ...process.env, DRAFTON_E2E_APP_PORT: String(appPort), DRAFTON_E2E_PORT_BASE: portBase },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const stop = () =>
    new Promise<void>((resolve) => {
      if (child.exitCode !== null) return resolve();
      child.once('exit', () => resolve());
      process.kill(-child.pid!, 'SIGTERM');
    });
  return new Promise((resolve, reject) => {
    let out = '';
    child.stdout.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      if (out.includes('Drafton is running')) resolve(stop);
    });
    child.once('exit', (code) => reject(new Error(`the app stopped before it ran (${code}):\n${out}`)));
  });
}

async function openList(page: Page): Promise<void> {
  await page.goto(`http://127.0.0.1:${appPort}/?route=/dev/pipeline`);
  await page.waitForFunction(() => Boolean(window.__draftonE2E));
}

/**
 * Taps the newest row and waits for the viewer's image to be painted (loaded, then two frames).
 * Kept as source text: the page runs it as written, without the helpers the bench's own
 * compiler would wrap functions in.
 */
const TAP_TO_PAINTED = `new Promise((resolve, reject) => {
  const button = document.querySelector('[data-testid="dev-pipeline-row"] button');
  if (!button) return reject(new Error('no drawing on the list'));
  const t0 = performance.now();
  button.click();
  const limit = t0 + 60000;
  const finish = () => requestAnimationFrame(() => requestAnimationFrame(() => resolve(performance.now() - t0)));
  const look = () => {
    const viewer = document.querySelector('[data-route="/imageViewer"]');
    const image = viewer ? viewer.querySelector('img') : null;
    if (image && image.complete && image.naturalWidth > 0) return finish();
    if (performance.now() > limit) return reject(new Error('the viewer did not open'));
    requestAnimationFrame(look);
  };
  look();
})`;

const tapToPainted = (page: Page) => page.evaluate<number>(TAP_TO_PAINTED);

const stopApp = await startApp();
const browser = await chromium.launch({ executablePath: chromiumPath() });
try {
  const context = await browser.newContext({
    ...PHONE_CONTEXT,
  });
  const page = await context.newPage();
  for (const fixture of FIXTURES) {
    const bytes = readFileSync(path.join(repo, 'fixtures', fixture));
    const converted: number[] = [];
    const stored: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      await openList(page);
      await page.evaluate(({ name, data }) => window.__draftonE2E!.importFile(name, data), {
        name: path.basename(fixture),
        data: bytes.toString('base64'),
      });
      await openList(page);
      await page.locator('[data-testid="dev-pipeline-row"] button').first().waitFor();
      converted.push(await tapToPainted(page));
      await openList(page);
      await page.locator('[data-testid="dev-pipeline-row"] button').first().waitFor();
      stored.push(await tapToPainted(page));
    }
    const kb = Math.round(statSync(path.join(repo, 'fixtures', fixture)).size / 1024);
    const verdict = (ms: number, target: number) => (ms <= target ? 'ok' : 'OVER TARGET');
    const c = median(converted);
    const s = median(stored);
    console.log(
      `${path.basename(fixture)} (${kb} KB), tap → image painted with a render job: median ${c.toFixed(0)} ms of ${ROUNDS} ` +
        `(min ${Math.min(...converted).toFixed(0)}, max ${Math.max(...converted).toFixed(0)}; target ≤ ${TARGETS.convertMs} ms) ${verdict(c, TARGETS.convertMs)}`,
    );
    console.log(
      `${path.basename(fixture)}, tap → image painted with picUrl set: median ${s.toFixed(0)} ms of ${ROUNDS} ` +
        `(min ${Math.min(...stored).toFixed(0)}, max ${Math.max(...stored).toFixed(0)}; target ≤ ${TARGETS.storedMs} ms) ${verdict(s, TARGETS.storedMs)}`,
    );
  }
} finally {
  await browser.close();
  await stopApp();
}
