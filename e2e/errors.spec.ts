import { expect, test, type Page } from '@playwright/test';
import path from 'node:path';
import { DEV_ERRORS } from '../src/pages/dev_errors/dev_errors_messages';

/** Every console line of the page (the app's logger writes there), across reloads. */
function consoleLines(page: Page): string[] {
  const lines: string[] = [];
  page.on('console', (m) => lines.push(m.text()));
  return lines;
}

const count = (lines: readonly string[], text: string) => lines.filter((l) => l.includes(text)).length;

/** Waits until no transition is running, so a picture shows the settled screen. */
const settled = (page: Page) =>
  page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));

const errorView = (page: Page) => page.getByTestId('error-view');
const action = (page: Page) => page.getByTestId('error-view-action');

test('a page that throws shows the error view, 返回 leads back, and each failure is logged once', async ({
  page,
}, testInfo) => {
  const lines = consoleLines(page);
  await page.goto('/?route=/dev/errors');
  await expect(page.getByText('出错测试')).toBeVisible({ timeout: 30_000 });

  // Failures outside rendering reach the global sink; the page stays as it was.
  await page.getByTestId('throw-uncaught').tap();
  await expect.poll(() => count(lines, DEV_ERRORS.uncaught)).toBe(1);
  await page.getByTestId('reject-unhandled').tap();
  await expect.poll(() => count(lines, DEV_ERRORS.rejection)).toBe(1);
  expect(lines.find((l) => l.includes(DEV_ERRORS.uncaught))).toMatch(/^uncaught error: /);
  expect(lines.find((l) => l.includes(DEV_ERRORS.rejection))).toMatch(/^unhandled promise rejection: /);

  await page.getByTestId('open-throwing-page').tap();
  const view = errorView(page);
  await expect(view).toBeVisible();
  await expect(view).toContainText('页面出错了');
  await expect(view).toContainText('你的文件和数据不受影响');
  await expect(action(page)).toHaveText('返回');
  await expect.poll(() => count(lines, DEV_ERRORS.render)).toBe(1);
  await settled(page);
  await page.screenshot({ path: path.join(testInfo.outputDir, 'error-view.png') });

  await action(page).tap();
  await expect(errorView(page)).toHaveCount(0);
  await expect(page.getByTestId('open-throwing-page')).toBeVisible();
  // The back action went through the navigator: the error view's route is gone, the app goes on.
  await expect(page.locator('[data-route="/dev/errors/throw"]')).toHaveCount(0);

  // A failing dialog shows the message in a card; 关闭 closes it and leaves the page beneath.
  await page.getByTestId('open-throwing-dialog').tap();
  await expect(errorView(page)).toBeVisible();
  await expect(action(page)).toHaveText('关闭');
  await expect(page.locator('.drafton-dialog [data-testid="error-view"]')).toBeVisible();
  await settled(page);
  await page.screenshot({ path: path.join(testInfo.outputDir, 'error-dialog.png') });
  await action(page).tap();
  await expect(errorView(page)).toHaveCount(0);
  await expect(page.getByTestId('open-throwing-dialog')).toBeVisible();

  // Everything above ran in order, so any second report of the three would be in by now.
  expect(count(lines, DEV_ERRORS.uncaught)).toBe(1);
  expect(count(lines, DEV_ERRORS.rejection)).toBe(1);
  expect(count(lines, DEV_ERRORS.render)).toBe(1);
  expect(count(lines, DEV_ERRORS.dialog)).toBe(1);
});

test('on the first route the error view offers 重新加载, which loads the app again', async ({ page }) => {
  const lines = consoleLines(page);
  await page.goto('/?route=/dev/errors/throw');
  await expect(errorView(page)).toBeVisible({ timeout: 30_000 });
  await expect(action(page)).toHaveText('重新加载');
  await expect.poll(() => count(lines, DEV_ERRORS.render)).toBe(1);

  const reloaded = page.waitForEvent('load');
  await action(page).tap();
  await reloaded;
  await expect(errorView(page)).toBeVisible({ timeout: 30_000 });
  // One line for each load of the page.
  await expect.poll(() => count(lines, DEV_ERRORS.render)).toBe(2);
});
