import { defineConfig } from '@playwright/test';
import { chromiumPath } from './e2e/support/chromium';
import { standInLogPath } from './e2e/support/stand_in_log';

const appPort = Number(process.env.DRAFTON_E2E_APP_PORT ?? 5183);

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.spec.ts',
  // Parallel runs (one per port block) keep their artefacts apart.
  outputDir: `test-results/e2e-${appPort}`,
  timeout: 60_000,
  fullyParallel: false,
  workers: process.env.CI ? 2 : 4,
  reporter: process.env.CI ? [['list']] : [['list']],
  use: {
    baseURL: `http://127.0.0.1:${appPort}/`,
    viewport: { width: 375, height: 812 },
    hasTouch: true,
    isMobile: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    launchOptions: { executablePath: chromiumPath() },
    trace: 'retain-on-failure',
  },
  webServer: {
    command: 'tsx scripts/start.ts --e2e',
    url: `http://127.0.0.1:${appPort}/`,
    timeout: 180_000,
    reuseExistingServer: false,
    stdout: 'pipe',
    env: {
      DRAFTON_E2E_APP_PORT: String(appPort),
      DRAFTON_E2E_PORT_BASE: process.env.DRAFTON_E2E_PORT_BASE ?? '8797',
      DRAFTON_E2E_LOG: standInLogPath(),
    },
  },
});
