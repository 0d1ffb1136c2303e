/*
 * Service worker: receives files shared into the installed app (Web Share Target) and keeps the
 * app shell for offline starts. Built into "sw.js" at the root of the app by vite.config.ts.
 *
 * A shared file is written to the origin private file system as
 * /imports/<unique folder>/<file name> and the app is opened with its content address in the
 * query parameter "share-target"; the web host (host/web/file_import.ts) reports it to the app.
 */
import { IMPORTS_DIR, SHARE_PARAM, addressOf, safeFileName, uniqueFolder } from './import_address';

const worker = globalThis as unknown as ServiceWorkerGlobalScope;

const SHELL_CACHE = 'drafton-shell-v1';
const BASE = new URL('./', worker.location.href);
const SHARE_PATH = new URL('share-target', BASE).pathname;

worker.addEventListener('install', (event) => {
  event.waitUntil(
    caches
      .open(SHELL_CACHE)
      .then((cache) => cache.addAll([BASE.href, new URL('manifest.webmanifest', BASE).href]))
      .catch(() => undefined)
      .then(() => worker.skipWaiting()),
  );
});

worker.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((keys) => Promise.all(keys.filter((k) => k !== SHELL_CACHE).map((k) => caches.delete(k))))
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

async function networkFirst(request: Request): Promise<Response> {
  const cache = await caches.open(SHELL_CACHE);
  try {
    const response = await fetch(request);
    if (response.ok) await cache.put(request, response.clone());
    return response;
  } catch (error) {
    const cached =
      (await cache.match(request)) ??
      (request.mode === 'navigate' ? await cache.match(BASE.href) : undefined);
    if (cached) return cached;
    throw error;
  }
}

async function cacheFirst(request: Request): Promise<Response> {
  const cache = await caches.open(SHELL_CACHE);
  const cached = await cache.match(request);
  if (cached) return cached;
  const response = await fetch(request);
  if (response.ok) await cache.put(request, response.clone());
  return response;
}

worker.addEventListener('fetch', (event) => {
  const { request } = event;
  const url = new URL(request.url);
  if (url.origin !== worker.location.origin) return;
  if (request.method === 'POST' && url.pathname === SHARE_PATH) {
    event.respondWith(receiveShare(request));
    return;
  }
  if (request.method !== 'GET') return;
  // Built files carry a content hash in their name, so a cached copy is never stale.
  if (url.pathname.startsWith(new URL('assets/', BASE).pathname)) {
    event.respondWith(cacheFirst(request));
    return;
  }
  event.respondWith(networkFirst(request));
});
