import { build, defineConfig, loadEnv, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { pdfjsAssets } from './scripts/pdfjs_assets_plugin.ts';

// Package information the app reports about itself, fixed at build time.
const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as {
  name: string;
  version: string;
};
const packageInfo = {
  appName: 'Drafton',
  packageName: pkg.name,
  version: pkg.version,
  buildNumber: process.env.DRAFTON_BUILD_NUMBER ?? '1',
};

const SERVICE_WORKER = fileURLToPath(new URL('./host/web/service_worker.ts', import.meta.url));

/** The service worker as one classic script (a worker registered without type "module"). */
async function bundleServiceWorker(): Promise<string> {
  const result = await build({
    configFile: false,
    logLevel: 'warn',
    publicDir: false,
    build: {
      write: false,
      target: 'es2022',
      sourcemap: false,
      rolldownOptions: { input: SERVICE_WORKER, output: { format: 'iife', entryFileNames: 'sw.js' } },
    },
  });
  const outputs = (Array.isArray(result) ? result : [result]) as {
    output: { type: string; code?: string }[];
  }[];
  const chunk = outputs.flatMap((o) => o.output).find((o) => o.type === 'chunk');
  if (!chunk?.code) throw new Error('the service worker bundle is empty');
  return chunk.code;
}

/** Serves and emits "sw.js" at the root of the app, so its scope is the whole app. */
function serviceWorker(): Plugin {
  let base = '/';
  return {
    name: 'drafton-service-worker',
    configResolved(config) {
      base = config.base;
    },
    configureServer(server) {
      server.middlewares.use(`${base}sw.js`, (_req, res, next) => {
        bundleServiceWorker().then((code) => {
          res.setHeader('Content-Type', 'text/javascript');
          res.setHeader('Cache-Control', 'no-cache');
          res.end(code);
        }, next);
      });
    },
    async generateBundle() {
      this.emitFile({ type: 'asset', fileName: 'sw.js', source: await bundleServiceWorker() });
    },
  };
}

/**
 * The browser-test hooks (src/app/test_hooks.ts, `window.__draftonE2E`) exist only in a build made with
 * VITE_DRAFTON_E2E=true; any other build that still carries them fails here.
 */
function testHooksOnlyInTestBuilds(testBuild: boolean): Plugin {
  return {
    name: 'drafton-test-hooks-only-in-test-builds',
    apply: 'build',
    generateBundle(_options, bundle) {
      if (testBuild) return;
      for (const chunk of Object.values(bundle)) {
        if (chunk.type !== 'chunk') continue;
        const modules = chunk.moduleIds ?? Object.keys(chunk.modules);
        if (
          modules.some((id) => id.endsWith('/src/app/test_hooks.ts')) ||
          chunk.code.includes('__draftonE2E')
        )
          this.error(`${chunk.fileName} carries the browser-test hooks outside a browser-test build`);
      }
    },
  };
}

export default defineConfig(({ mode }) => ({
  plugins: [
    react(),
    serviceWorker(),
    pdfjsAssets(),
    testHooksOnlyInTestBuilds(
      loadEnv(mode, process.cwd(), 'VITE_').VITE_DRAFTON_E2E === 'true' ||
        process.env.VITE_DRAFTON_E2E === 'true',
    ),
  ],
  define: { __DRAFTON_PACKAGE__: JSON.stringify(packageInfo) },
  server: { host: '127.0.0.1', port: 5173, strictPort: true },
  preview: { host: '127.0.0.1', port: 5173, strictPort: true },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  worker: { format: 'es' },
  build: { target: 'es2022', sourcemap: true },
}));
