import { execFile } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { expect, test, type Page } from '@playwright/test';
import { agreeToConsent, consentDialog, controlledByServiceWorker, waitForMain } from './support/app';
import { StaticServer } from './support/static_server';
import './support/test_hooks';

const shots = (name: string) => test.info().outputPath(`${name}.png`);
// A port of this run's block that its stand-ins leave free; the services below it are never up, so
// what the app asks of them fails at once.
const PORT = Number(process.env.DRAFTON_E2E_PORT_BASE ?? 8797) + 8;
const ORIGIN = `http://127.0.0.1:${PORT}`;
const NO_SERVICE = `http://127.0.0.1:${PORT + 1}`;

let dir: string;
let v1: string;
let v2: string;
let server: StaticServer;

/** A real production build (browser-test flavour) with its own build number. */
async function buildApp(outDir: string, buildNumber: string) {
  await promisify(execFile)(
    'npx',
    ['vite', 'build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'error'],
    {
      env: {
        ...process.env,
        DRAFTON_BUILD_NUMBER: buildNumber,
        VITE_DRAFTON_E2E: 'true',
        VITE_DRAFTON_SERVICE_BASE_URL: `${NO_SERVICE}/api`,
        VITE_DRAFTON_RENDER_BASE_URL: `${NO_SERVICE}/render`,
        VITE_DRAFTON_OFFICE_BASE_URL: `${NO_SERVICE}/office`,
        VITE_DRAFTON_STATUS_BASE_URL: `${NO_SERVICE}/status`,
        VITE_DRAFTON_H5_BASE_URL: `${NO_SERVICE}/h5`,
        VITE_DRAFTON_SDK_BASE_URL: `${NO_SERVICE}/sdk`,
      },
    },
  );
}

test.beforeAll(async () => {
  test.setTimeout(180_000);
  dir = mkdtempSync(path.join(os.tmpdir(), 'drafton-update-'));
  v1 = path.join(dir, 'v1');
  v2 = path.join(dir, 'v2');
  await buildApp(v1, '1');
  await buildApp(v2, '2');
  server = new StaticServer(v1);
  await server.listen(PORT);
});

test.afterAll(async () => {
  await server?.close();
  rmSync(dir, { recursive: true, force: true });
});

test.beforeEach(() => {
  server.root = v1;
});

/** The entry script of the build index.html names. */
const entryOf = (build: string) =>
  /src="\/(assets\/index-[^"]+\.js)"/.exec(readFileSync(path.join(build, 'index.html'), 'utf8'))![1];
const runningEntry = (page: Page) =>
  page.evaluate(() =>
    new URL(
      (document.querySelector('script[type="systemjs-module"]') as HTMLScriptElement).src,
    ).pathname.slice(1),
  );

/** First start of build 1: consent given in the dialog, one document in the library, worker in charge. */
async function startFirstBuild(page: Page) {
  await page.goto(`${ORIGIN}/`);
  await agreeToConsent(page);
  await controlledByServiceWorker(page);
  const path = await page.evaluate(async () =>
    (await window.__draftonE2E!.viewers()).putFile('a.pdf', btoa('%PDF-1.4\n')),
  );
  await page.evaluate(async (p) => {
    const hooks = await window.__draftonE2E!.viewers();
    await hooks.openPdf(p, '说明.pdf');
    hooks.back();
  }, path);
  expect(await runningEntry(page)).toBe(entryOf(v1));
  return page.evaluate(() => window.__draftonE2E!.rows());
}

/** Build 2 replaces build 1 on the server (its files are gone), and the page looks for it. */
async function deploySecondBuild(page: Page) {
  server.root = v2;
  await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())!.update());
}

async function expectSecondBuild(page: Page, rows: unknown) {
  await waitForMain(page);
  await expect(consentDialog(page)).toHaveCount(0);
  expect(await runningEntry(page)).toBe(entryOf(v2));
  expect(await page.evaluate(() => window.__draftonE2E!.rows())).toEqual(rows);
}

test('a new build is offered as "有新版本"; the running session keeps working and agreeing switches to it', async ({
  page,
}) => {
  const rows = await startFirstBuild(page);
  await deploySecondBuild(page);
  const prompt = page.getByTestId('app-update');
  await expect(prompt).toBeVisible({ timeout: 30_000 });
  await expect(prompt).toContainText('有新版本');
  await page.screenshot({ path: shots('update-prompt') });

  // A screen of build 1 that was never opened still loads: its code comes from build 1's store.
  const icon = readFileSync(new URL('../public/icons/icon-512.png', import.meta.url)).toString('base64');
  await page.evaluate(async (b64) => {
    const hooks = await window.__draftonE2E!.viewers();
    hooks.openImage(await hooks.putFile('icon.png', b64), '图标');
  }, icon);
  await expect(page.getByTestId('viewer-image')).toBeVisible();
  expect(await runningEntry(page)).toBe(entryOf(v1));

  const reloaded = page.waitForEvent('load');
  await page.getByTestId('app-update-agree').tap();
  await reloaded;
  await expectSecondBuild(page, rows);
});

test('declined, the new build takes over at the next start with the library and preferences kept', async ({
  page,
  context,
}) => {
  const rows = await startFirstBuild(page);
  await deploySecondBuild(page);
  await expect(page.getByTestId('app-update')).toBeVisible({ timeout: 30_000 });
  await page.getByTestId('app-update-later').tap();
  await expect(page.getByTestId('app-update')).toHaveCount(0);
  expect(await runningEntry(page)).toBe(entryOf(v1));

  await page.close();
  const next = await context.newPage();
  await next.goto(`${ORIGIN}/`);
  await expectSecondBuild(next, rows);
});
