/**
 * `npm start`: starts the stand-in services, builds the app against them and serves it.
 *   --dev  serve with Vite's dev server (hot reload) instead of a production build
 *   --e2e  the browser-test setup: its own ports and a fresh data folder, removed on exit
 */
import { createWriteStream, mkdtempSync, rmSync } from 'node:fs';
import { format } from 'node:util';
import os from 'node:os';
import path from 'node:path';
import { build, createServer, preview } from 'vite';
import { loadServerSettings } from '../server/common/settings';
import { startServers } from '../server/main';
import { contentSecurityPolicy } from './content_security_policy';

const dev = process.argv.includes('--dev');
const e2e = process.argv.includes('--e2e');

let tempData: string | undefined;
if (e2e) {
  tempData = mkdtempSync(path.join(os.tmpdir(), 'drafton-e2e-'));
  // Parallel test runs pick their own block of ports with DRAFTON_E2E_PORT_BASE.
  const base = Number(process.env.DRAFTON_E2E_PORT_BASE ?? 8797);
  const defaults: Record<string, string> = {
    DRAFTON_DATA_DIR: tempData,
    DRAFTON_ACCOUNT_PORT: String(base),
    DRAFTON_OSS_PORT: String(base + 1),
    DRAFTON_CONVERT_PORT: String(base + 2),
    DRAFTON_PAGES_PORT: String(base + 3),
    DRAFTON_SDK_PORT: String(base + 4),
    DRAFTON_TEST_CONTROLS: 'true',
    // Every browser test signs in from the one loopback address.
    DRAFTON_SMS_PER_CLIENT_PER_HOUR: '10000',
    DRAFTON_SMS_PER_CLIENT_PER_DAY: '10000',
  };
  for (const [k, v] of Object.entries(defaults)) process.env[k] ??= v;
}
const appPort = Number(
  process.env.DRAFTON_E2E_APP_PORT && e2e
    ? process.env.DRAFTON_E2E_APP_PORT
    : (process.env.DRAFTON_APP_PORT ?? 5173),
);
process.env.DRAFTON_APP_ORIGIN ??= `http://127.0.0.1:${appPort}`;

const settings = loadServerSettings();
const h = settings.host;
// The app is built against the stand-ins it is served with.
const appEnv: Record<string, string> = {
  VITE_DRAFTON_SERVICE_BASE_URL: `http://${h}:${settings.accountPort}/api`,
  VITE_DRAFTON_RENDER_BASE_URL: `http://${h}:${settings.convertPort}/render`,
  VITE_DRAFTON_OFFICE_BASE_URL: `http://${h}:${settings.convertPort}/office`,
  VITE_DRAFTON_STATUS_BASE_URL: `http://${h}:${settings.convertPort}/status`,
  VITE_DRAFTON_H5_BASE_URL: `http://${h}:${settings.pagesPort}/h5`,
  VITE_DRAFTON_FILING_SITE_URL: `http://${h}:${settings.pagesPort}/h5/filing`,
  VITE_DRAFTON_SDK_BASE_URL: `http://${h}:${settings.sdkPort}/sdk`,
  VITE_DRAFTON_WECHAT_APP_ID: settings.wechatAppId,
  VITE_DRAFTON_SIGNING_SECRET: settings.signingSecret,
  VITE_DRAFTON_APP_CODE: settings.appCode,
  VITE_DRAFTON_OSS_REGION: settings.ossRegion,
};
for (const [k, v] of Object.entries(appEnv)) process.env[k] ??= v;
if (e2e) process.env.VITE_DRAFTON_E2E = 'true';

// Browser tests read what the stand-ins print (SMS codes in development) from this file.
const standInLog = e2e ? process.env.DRAFTON_E2E_LOG : undefined;
if (standInLog) {
  const out = createWriteStream(standInLog, { flags: 'w' });
  const print = console.log.bind(console);
  console.log = (...parts: unknown[]) => {
    out.write(format(...parts) + '\n');
    print(...parts);
  };
  console.log(`e2e data folder: ${tempData}`);
}

const built = (name: keyof typeof appEnv): string => process.env[name] ?? appEnv[name];
const csp = contentSecurityPolicy({
  connect: [
    built('VITE_DRAFTON_SERVICE_BASE_URL'),
    settings.ossEndpoint,
    settings.ossPublicBase,
    built('VITE_DRAFTON_RENDER_BASE_URL'),
    built('VITE_DRAFTON_SDK_BASE_URL'),
    built('VITE_DRAFTON_H5_BASE_URL'),
  ],
  frame: [built('VITE_DRAFTON_H5_BASE_URL')],
  image: [settings.ossEndpoint, settings.ossPublicBase, built('VITE_DRAFTON_SERVICE_BASE_URL')],
});

const servers = await startServers(settings);
let closeApp: () => Promise<void>;
if (dev) {
  const server = await createServer({ server: { port: appPort, host: h } });
  await server.listen();
  closeApp = () => server.close();
} else {
  const outDir = e2e ? `dist/e2e-${appPort}` : 'dist/app';
  await build({ build: { outDir, emptyOutDir: true }, logLevel: 'warn' });
  const server = await preview({
    build: { outDir },
    preview: { port: appPort, host: h, strictPort: true, headers: { 'Content-Security-Policy': csp } },
  });
  closeApp = () => new Promise<void>((resolve) => server.httpServer.close(() => resolve()));
}
for (const [name, url] of Object.entries(servers.urls)) console.log(`  ${name}: ${url}`);
console.log(`Drafton is running at http://${h}:${appPort}/`);

let stopping = false;
async function stop() {
  if (stopping) return;
  stopping = true;
  await closeApp().catch(() => undefined);
  await servers.close();
  if (tempData) rmSync(tempData, { recursive: true, force: true });
  process.exit(0);
}
process.on('SIGINT', () => void stop());
process.on('SIGTERM', () => void stop());
