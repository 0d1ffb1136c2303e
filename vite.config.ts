import { defineConfig, loadEnv, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { readFileSync } from 'node:fs';
import { appPreload } from './scripts/app_preload_plugin.ts';
import { startChunksPlugin } from './scripts/start_chunks_plugin.ts';
import { pdfjsAssets } from './scripts/pdfjs_assets_plugin.ts';
import { serviceWorker } from './scripts/service_worker_plugin.ts';
import { classicScripts } from './scripts/classic_scripts_plugin.ts';
import { earlyDbWorker } from './scripts/early_db_worker_plugin.ts';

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

/** VITE_DRAFTON_SOURCEMAP=true asks for source maps in a production build. */
function sourceMapsWanted(mode: string): boolean {
  const value =
    process.env.VITE_DRAFTON_SOURCEMAP ?? loadEnv(mode, process.cwd(), 'VITE_').VITE_DRAFTON_SOURCEMAP;
  return value === 'true';
}

export default defineConfig(({ mode }) => ({
  plugins: [
    react(),
    appPreload(),
    startChunksPlugin({ start: '/src/main.tsx', frame: '/src/pages/main/qm_main_page.tsx' }),
    classicScripts(),
    earlyDbWorker({ worker: /(^|\/)db\.worker-[^/]*\.js$/ }),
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
  // Source maps would publish the sources with the app; only a build that asks for them gets them.
  build: {
    target: 'es2022',
    // Browsers of that target preload modules themselves; the polyfill would be one more request
    // before the entry script runs.
    modulePreload: { polyfill: false },
    sourcemap: sourceMapsWanted(mode),
    // The WeChat authorisation popup comes back to a page of its own.
    rolldownOptions: {
      input: { index: 'index.html', wechat_callback: 'wechat_callback.html' },
      // Chinese texts as escapes: a script of ASCII only is kept as one byte per character, while
      // a single other character makes the browser decode and hold the whole file as UTF-16 on
      // the main thread before it runs (some 10 ms of a start at 4x for the app's chunk).
      output: { charset: 'ascii' },
    },
  },
}));
