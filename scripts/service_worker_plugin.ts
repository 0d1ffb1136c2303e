import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build, type Plugin } from 'vite';

const SERVICE_WORKER = fileURLToPath(new URL('../host/web/service_worker.ts', import.meta.url));
export const SERVICE_WORKER_FILE = 'sw.js';

/** What the service worker keeps for offline starts: one version per build and every file it needs. */
export interface Precache {
  version: string;
  files: string[];
}

/**
 * Files of the build an offline start does not need: source maps, and the Android launcher sources
 * in public/ other than the one launcher image the launch screen shows.
 */
export function isPrecached(file: string): boolean {
  if (file.endsWith('.map') || file === SERVICE_WORKER_FILE) return false;
  if (file.startsWith('android/')) return file.endsWith('/ic_launcher.png');
  return true;
}

function publicFiles(dir: string, rel = ''): { name: string; bytes: Buffer }[] {
  let entries: string[];
  try {
    entries = readdirSync(path.join(dir, rel));
  } catch {
    return [];
  }
  return entries.sort().flatMap((entry) => {
    const name = rel ? `${rel}/${entry}` : entry;
    const abs = path.join(dir, name);
    return statSync(abs).isDirectory() ? publicFiles(dir, name) : [{ name, bytes: readFileSync(abs) }];
  });
}

/** The precache of a build: its files in a stable order and a version that changes with any of their bytes. */
export function precacheOf(files: { name: string; bytes: string | Uint8Array }[]): Precache {
  const kept = files.filter((f) => isPrecached(f.name)).sort((a, b) => (a.name < b.name ? -1 : 1));
  const hash = createHash('sha256');
  for (const f of kept) hash.update(f.name).update('\0').update(f.bytes).update('\0');
  return { version: hash.digest('hex').slice(0, 16), files: kept.map((f) => f.name) };
}

/** The service worker as one classic script (a worker registered without type "module"). */
async function bundleServiceWorker(precache: Precache): Promise<string> {
  const result = await build({
    configFile: false,
    logLevel: 'warn',
    publicDir: false,
    define: { __DRAFTON_PRECACHE__: JSON.stringify(precache) },
    build: {
      write: false,
      target: 'es2022',
      sourcemap: false,
      rolldownOptions: {
        input: SERVICE_WORKER,
        output: { format: 'iife', entryFileNames: SERVICE_WORKER_FILE },
      },
    },
  });
  const outputs = (Array.isArray(result) ? result : [result]) as {
    output: { type: string; code?: string }[];
  }[];
  const chunk = outputs.flatMap((o) => o.output).find((o) => o.type === 'chunk');
  if (!chunk?.code) throw new Error('the service worker bundle is empty');
  return chunk.code;
}

/**
 * Serves and emits "sw.js" at the root of the app, so its scope is the whole app. A build's worker
 * carries the list of every file of that build (chunks, assets, files of public/ and of other
 * plugins) with a version digest, so a new build is a new worker that fetches its own files while
 * the old one keeps serving a running session. The dev server's worker has an empty list.
 */
export function serviceWorker(): Plugin {
  let base = '/';
  let publicDir = '';
  return {
    name: 'drafton-service-worker',
    configResolved(config) {
      base = config.base;
      publicDir = config.publicDir;
    },
    configureServer(server) {
      server.middlewares.use(`${base}${SERVICE_WORKER_FILE}`, (_req, res, next) => {
        bundleServiceWorker({ version: 'dev', files: [] }).then((code) => {
          res.setHeader('Content-Type', 'text/javascript');
          res.setHeader('Cache-Control', 'no-cache');
          res.end(code);
        }, next);
      });
    },
    generateBundle: {
      // After every other plugin, so their files are in the bundle too.
      order: 'post',
      async handler(_options, bundle) {
        const emitted = Object.values(bundle).map((file) => ({
          name: file.fileName,
          bytes: file.type === 'chunk' ? file.code : file.source,
        }));
        const fromPublic = publicDir ? publicFiles(publicDir) : [];
        const precache = precacheOf([...emitted, ...fromPublic]);
        this.emitFile({
          type: 'asset',
          fileName: SERVICE_WORKER_FILE,
          source: await bundleServiceWorker(precache),
        });
      },
    },
  };
}
