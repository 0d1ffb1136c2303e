/**
 * Document store in Chromium: one insert batch of 1,000 documents, and queryAll over 10,000.
 * Builds a small page around the app's own database code and times it in a real browser.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { build, preview } from 'vite';
import { chromiumPath } from '../e2e/support/chromium';

const here = path.dirname(fileURLToPath(import.meta.url));
const outDir = mkdtempSync(path.join(os.tmpdir(), 'drafton-db-bench-'));
const TARGETS = { insertMs: 100, queryAllMs: 50 };

try {
  // The page is bundled before it is served, so the timings are of built code and not of modules
  // transformed on request. The output goes to the temporary directory, leaving the source tree
  // untouched.
  await build({
    root: path.join(here, 'db_page'),
    configFile: path.join(here, '..', 'vite.config.ts'),
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true, sourcemap: false },
  });
  const server = await preview({
    root: path.join(here, 'db_page'),
    configFile: path.join(here, '..', 'vite.config.ts'),
    build: { outDir },
    preview: { port: 0, host: '127.0.0.1', strictPort: false },
    logLevel: 'warn',
  });
  const address = server.resolvedUrls?.local[0];
  if (!address) throw new Error('preview server has no address');
  const browser = await chromium.launch({ executablePath: chromiumPath() });
  try {
    const page = await browser.newPage();
    await page.goto(address);
    // The page sets this title as its last statement, after it has published runDbBench on window.
    await page.waitForFunction(() => document.title === 'ready');
    // The callback runs inside the page and cannot see this module's variables, so the round count
    // is passed as an argument. Being odd, 9 gives the median a true middle value.
    const result = await page.evaluate(
      (rounds) =>
        (window as unknown as { runDbBench(n: number): Promise<Record<string, number>> }).runDbBench(rounds),
      9,
    );
    // The verdict is only printed; a missed target does not fail the run.
    const verdict = (ms: number, target: number) => (ms <= target ? 'ok' : 'OVER TARGET');
    console.log(
      `insert 1,000 documents (one batch): median ${result.insertMs.toFixed(1)} ms of ${result.rounds} (target ≤ ${TARGETS.insertMs} ms) ${verdict(result.insertMs, TARGETS.insertMs)}`,
    );
    console.log(
      `queryAll over ${result.rows} documents: median ${result.queryAllMs.toFixed(1)} ms of ${result.rounds} (target ≤ ${TARGETS.queryAllMs} ms) ${verdict(result.queryAllMs, TARGETS.queryAllMs)}`,
    );
  } finally {
    // The browser goes first, because the server's close callback waits for open connections to
    // end.
    await browser.close();
    await new Promise<void>((resolve) => server.httpServer.close(() => resolve()));
  }
} finally {
  rmSync(outDir, { recursive: true, force: true });
}
