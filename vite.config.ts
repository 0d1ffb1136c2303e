import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { readFileSync } from 'node:fs';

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

export default defineConfig({
  plugins: [react()],
  define: { __DRAFTON_PACKAGE__: JSON.stringify(packageInfo) },
  server: { host: '127.0.0.1', port: 5173, strictPort: true },
  preview: { host: '127.0.0.1', port: 5173, strictPort: true },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  worker: { format: 'es' },
  build: { target: 'es2022', sourcemap: true },
});
