/**
 * The page's half of the service worker (host/web/service_worker.ts): registers it, and when a new
 * build has been stored while this page runs the old one, offers "有新版本". The running session is
 * left alone (the old worker keeps serving the old build's files); the new build takes over at the
 * next start, or at once when the user agrees, by reloading into it.
 */
import { SKIP_WAITING } from './sw_messages';

export const UPDATE_PROMPT_ID = 'drafton-update-prompt';

type Log = (message: string, error: unknown) => void;

export function registerServiceWorker(base: string, log: Log): void {
  if (!('serviceWorker' in navigator)) return;
  const container = navigator.serviceWorker;
  // A first install also changes the controller (the worker claims the page); only an update the
  // user agreed to reloads.
  let agreed = false;
  container.addEventListener('controllerchange', () => {
    if (agreed) location.reload();
  });
  const offer = (waiting: ServiceWorker) => {
    // Nothing to replace on a first visit: the page is not controlled yet.
    if (!container.controller) return;
    showUpdatePrompt(document, () => {
      agreed = true;
      waiting.postMessage({ type: SKIP_WAITING });
    });
  };
  container
    .register(`${base}sw.js`, { scope: base })
    .then((registration) => {
      if (registration.waiting) offer(registration.waiting);
      registration.addEventListener('updatefound', () => {
        const installing = registration.installing;
        installing?.addEventListener('statechange', () => {
          if (installing.state === 'installed') offer(installing);
        });
      });
      // A phone keeps an installed app open for days: look for a new build when it comes back.
      document.addEventListener('visibilitychange', () => {
        if (document.visibilityState === 'visible') registration.update().catch(() => undefined);
      });
    })
    .catch((e: unknown) => log('service worker registration failed', e));
}

/** A small bar at the top: "有新版本" with "稍后" (keeps the running build) and "更新". */
export function showUpdatePrompt(doc: Document, onAgree: () => void): HTMLElement {
  doc.getElementById(UPDATE_PROMPT_ID)?.remove();
  const bar = doc.createElement('div');
  bar.id = UPDATE_PROMPT_ID;
  bar.setAttribute('data-testid', 'app-update');
  bar.setAttribute('role', 'alertdialog');
  bar.setAttribute('aria-label', '有新版本');
  bar.style.cssText =
    'position:fixed;top:calc(env(safe-area-inset-top) + 12px);left:50%;transform:translateX(-50%);' +
    'z-index:2147483002;width:min(351px,calc(100vw - 24px));box-sizing:border-box;display:flex;' +
    'align-items:center;gap:8px;padding:12px 12px 12px 16px;border-radius:12px;background:#FFFFFF;' +
    'box-shadow:0 6px 24px rgba(0,0,0,.18);font-family:sans-serif;color:#333333;';
  const text = doc.createElement('div');
  text.style.cssText = 'flex:1;min-width:0;line-height:1.4;';
  const title = doc.createElement('div');
  title.textContent = '有新版本';
  title.style.cssText = 'font-size:15px;font-weight:600;';
  const hint = doc.createElement('div');
  hint.textContent = '图纸和设置都会保留';
  hint.style.cssText = 'font-size:12px;color:#999999;';
  text.append(title, hint);
  const button = (label: string, primary: boolean) => {
    const b = doc.createElement('button');
    b.type = 'button';
    b.textContent = label;
    b.style.cssText =
      'flex:none;white-space:nowrap;border:0;border-radius:16px;padding:6px 14px;font-size:14px;cursor:pointer;' +
      (primary ? 'background:#0052D9;color:#FFFFFF;' : 'background:#F2F3F5;color:#666666;');
    return b;
  };
  const later = button('稍后', false);
  later.setAttribute('data-testid', 'app-update-later');
  later.addEventListener('click', () => bar.remove());
  const agree = button('更新', true);
  agree.setAttribute('data-testid', 'app-update-agree');
  agree.addEventListener('click', () => {
    agree.disabled = true;
    onAgree();
  });
  bar.append(text, later, agree);
  doc.body.append(bar);
  return bar;
}
