import type { Plugin, Rollup } from 'vite';
import { PAGE_STARTED_DB_WORKER } from '../src/platform/browser/sqlite/protocol.ts';

/** The head script's name among the build's assets (hashed like the rest). */
export const EARLY_DB_WORKER_NAME = 'db_start.js';

/**
 * The head script: starts the database worker as the page is parsed and leaves it, with what it
 * says meanwhile, for the app's start to take over. Plain script, as it runs before any loader.
 * Only on a start from the service worker, whose cache has the worker's files at hand: on a first
 * visit they would be fetched over the network alongside the page's own.
 */
export function earlyDbWorkerSource(workerUrl: string): string {
  return (
    `(function(){if(typeof Worker==='undefined'||!(navigator.serviceWorker&&navigator.serviceWorker.controller))return;` +
    `var s={worker:new Worker(${JSON.stringify(workerUrl)},{type:'module'}),held:[],failed:false};` +
    `s.worker.onmessage=function(e){s.held.push(e)};` +
    `s.worker.addEventListener('error',function(){s.failed=true});` +
    `self[${JSON.stringify(PAGE_STARTED_DB_WORKER)}]=s})();\n`
  );
}

/** The page with the head script right after its character set, before anything else is parsed. */
export function withEarlyDbWorker(html: string, src: string): string {
  const charset = /<meta charset="[^"]*"\s*\/?>/i;
  if (!charset.test(html))
    throw new Error('the page has no character set to put the database worker script after');
  return html.replace(charset, (meta) => `${meta}\n    <script src="${src}"></script>`);
}

/**
 * Production builds start the database worker from a script in the page's head, parsed before the
 * launch screen: the page's entry script runs only once the document is parsed and the launch
 * screen painted, and the worker's start (its script fetched, SQLite's wasm) no longer waits for it.
 */
export function earlyDbWorker(options: { worker: RegExp }): Plugin {
  let base = '/';
  return {
    name: 'drafton-early-db-worker',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    generateBundle: {
      // After the page is written; before the service worker lists the build's files.
      order: 'post',
      handler(_options, bundle) {
        const pages = Object.values(bundle).filter(
          (f): f is Rollup.OutputAsset => f.type === 'asset' && f.fileName === 'index.html',
        );
        if (pages.length === 0) return;
        const worker = Object.values(bundle).find((f) => options.worker.test(f.fileName));
        if (!worker) throw new Error(`no database worker (${options.worker}) in the build`);
        const ref = this.emitFile({
          type: 'asset',
          name: EARLY_DB_WORKER_NAME,
          source: earlyDbWorkerSource(base + worker.fileName),
        });
        const src = base + this.getFileName(ref);
        for (const page of pages) page.source = withEarlyDbWorker(String(page.source), src);
      },
    },
  };
}
