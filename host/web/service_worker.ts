/*
 * Service worker: receives files shared into the installed app (Web Share Target) and keeps every
 * file of the build for offline starts. Built into "sw.js" at the root of the app by
 * scripts/service_worker_plugin.ts, which gives it the build's file list and version.
 *
 * A new build is a new worker: it stores its own files, then waits while a page of the old build
 * is open (the old build's files stay served to it), and takes over at the next start or when the
 * page asks for it after the user agreed (host/web/app_update.ts).
 *
 * A shared file is written to the origin private file system as
 * /imports/<unique folder>/<file name> and the app is opened with its content address in the
 * query parameter "share-target"; the web host (host/web/file_import.ts) reports it to the app.
 */
import { IMPORTS_DIR, SHARE_PARAM, addressOf, safeFileName, uniqueFolder } from './import_address';
import { SKIP_WAITING } from './sw_messages';

const worker = globalThis as unknown as ServiceWorkerGlobalScope;

/** Filled in per build by scripts/service_worker_plugin.ts: the build's files and their version. */
declare const __DRAFTON_PRECACHE__: { version: string; files: string[] };

const PRECACHE = __DRAFTON_PRECACHE__;
const CACHE_PREFIX = 'drafton-';
/** The files of this build, complete or not at all: the worker installs only once every one is stored. */
const BUILD_CACHE = `${CACHE_PREFIX}build-${PRECACHE.version}`;
/** Same-origin files outside the build's list (the dev server's modules), kept as they were last fetched. */
const RUNTIME_CACHE = `${CACHE_PREFIX}runtime`;
const BASE = new URL('./', worker.location.href);
const SHARE_PATH = new URL('share-target', BASE).pathname;
const SHELL = new URL('index.html', BASE).href;
/** Pages of their own that a navigation reaches as they are, not the app's shell (the WeChat popup's callback). */
const OWN_PAGES = new Set([new URL('wechat_callback.html', BASE).pathname]);

worker.addEventListener('install', (event) => {
  event.waitUntil(
    caches.open(BUILD_CACHE).then((cache) =>
      // Past the browser's HTTP cache: a file of the old build under the same name must not slip in.
      cache.addAll(PRECACHE.files.map((file) => new Request(new URL(file, BASE), { cache: 'reload' }))),
    ),
  );
  // A first install has no running session to protect; an update waits for the next start or the
  // user's agreement (SKIP_WAITING).
});

worker.addEventListener('message', (event) => {
  if ((event.data as { type?: string } | null)?.type === SKIP_WAITING) void worker.skipWaiting();
});

worker.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((keys) =>
        Promise.all(
          keys
            .filter((k) => k.startsWith(CACHE_PREFIX) && k !== BUILD_CACHE && k !== RUNTIME_CACHE)
            .map((k) => caches.delete(k)),
        ),
      )
      .then(() => worker.clients.claim()),
  );
});

// Browsers write a multipart file name with '"', CR and LF escaped as %22, %0D and %0A, and the
// form parser does not undo it; without this a shared "A".dwg would arrive as %22A%22.dwg.
function unescapeMultipartName(name: string): string {
  return name.replace(/%(22|0D|0A)/gi, (_, hex: string) => String.fromCharCode(parseInt(hex, 16)));
}

async function storeShared(file: File): Promise<string> {
  const root = await navigator.storage.getDirectory();
  const imports = await root.getDirectoryHandle(IMPORTS_DIR.slice(1), { create: true });
  const folderName = uniqueFolder();
  const folder = await imports.getDirectoryHandle(folderName, { create: true });
  const name = safeFileName(unescapeMultipartName(file.name));
  const handle = await folder.getFileHandle(name, { create: true });
  const writable = await handle.createWritable();
  await writable.write(await file.arrayBuffer());
  await writable.close();
  return addressOf(`${IMPORTS_DIR}/${folderName}/${name}`);
}

async function receiveShare(request: Request): Promise<Response> {
  const target = new URL(BASE.href);
  try {
    const form = await request.formData();
    for (const entry of form.getAll('file')) {
      if (typeof entry !== 'string') target.searchParams.append(SHARE_PARAM, await storeShared(entry));
    }
  } catch (error) {
    console.log('shared file could not be stored', error);
  }
  return Response.redirect(target.href, 303);
}

/** A page of the app: the build's shell, whatever the query ("?share-target=…", "?route=…"). */
async function navigation(request: Request): Promise<Response> {
  const build = await caches.open(BUILD_CACHE);
  const shell = await build.match(SHELL, { ignoreVary: true });
  if (shell) return shell;
  return runtime(request);
}

/**
 * A file of this build from its cache; anything else from the network, the last copy when offline.
 * The build's files never change under their version, so a server's "Vary: Origin" (module scripts
 * send an Origin, the worker's own fetches do not) must not make them miss.
 */
async function buildFile(request: Request): Promise<Response> {
  const build = await caches.open(BUILD_CACHE);
  // The build's files are stored without a query. A lookup that ignores the query has to go through
  // every stored file, so it is only made for an address that has one.
  const ignoreSearch = new URL(request.url).search !== '';
  const cached = await build.match(request, { ignoreSearch, ignoreVary: true });
  return cached ?? runtime(request);
}

async function runtime(request: Request): Promise<Response> {
  const cache = await caches.open(RUNTIME_CACHE);
  try {
    const response = await fetch(request);
    if (response.ok && response.type === 'basic') await cache.put(request, response.clone());
    return response;
  } catch (error) {
    const cached =
      (await cache.match(request)) ??
      (request.mode === 'navigate' ? await cache.match(BASE.href) : undefined);
    if (cached) return cached;
    throw error;
  }
}

worker.addEventListener('fetch', (event) => {
  const { request } = event;
  const url = new URL(request.url);
  if (url.origin !== worker.location.origin) return;
  if (request.method === 'POST' && url.pathname === SHARE_PATH) {
    event.respondWith(receiveShare(request));
    return;
  }
  if (request.method !== 'GET' || request.headers.has('range')) return;
  const shell = request.mode === 'navigate' && !OWN_PAGES.has(url.pathname);
  event.respondWith(shell ? navigation(request) : buildFile(request));
});
