// Builds the app into a folder and serves it with Vite's preview server on a free loopback port,
// as the browser benchmarks measure it.
import path from 'node:path';
import { build, preview, type PreviewServer } from 'vite';

export interface AppPreview {
  readonly server: PreviewServer;
  readonly address: string;
}

export async function buildAndPreview(root: string, outDir: string): Promise<AppPreview> {
  const configFile = path.join(root, 'vite.config.ts');
  await build({ root, configFile, logLevel: 'warn', build: { outDir, emptyOutDir: true, sourcemap: false } });
  const server = await preview({
    root,
    configFile,
    build: { outDir },
    preview: { port: 0, host: '127.0.0.1', strictPort: false },
    logLevel: 'warn',
  });
  const address = server.resolvedUrls?.local[0];
  if (!address) throw new Error('preview server has no address');
  return { server, address };
}

/** The phone every browser benchmark measures on: 375 × 812 in portrait, touch. */
export const PHONE_CONTEXT = {
  viewport: { width: 375, height: 812 },
  isMobile: true,
  hasTouch: true,
} as const;
