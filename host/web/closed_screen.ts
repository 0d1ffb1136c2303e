/**
 * What is left on screen once the app has ended in a browser: the page cannot end its own
 * process, so it says that the app has closed and offers to open it again (a fresh start).
 */
export function renderClosedScreen(container: HTMLElement, appName: string, restartUrl: string): HTMLElement {
  const doc = container.ownerDocument;
  const screen = doc.createElement('div');
  screen.setAttribute('data-testid', 'app-closed');
  screen.setAttribute('role', 'status');
  screen.style.cssText =
    'position:fixed;inset:0;display:flex;flex-direction:column;align-items:center;justify-content:center;' +
    'gap:16px;background:#F8F8F8;color:#333333;font-family:sans-serif;text-align:center;padding:24px;';
  const title = doc.createElement('div');
  title.textContent = `${appName || '应用'}已退出`;
  title.style.cssText = 'font-size:17px;font-weight:600;';
  const reopen = doc.createElement('button');
  reopen.type = 'button';
  reopen.textContent = '重新打开';
  reopen.style.cssText =
    'border:none;border-radius:20px;padding:10px 28px;font-size:15px;color:#FFFFFF;' +
    'background:linear-gradient(#288D8C,#164F4D);cursor:pointer;';
  reopen.addEventListener('click', () => doc.defaultView?.location.replace(restartUrl));
  screen.append(title, reopen);
  container.replaceChildren(screen);
  doc.title = appName;
  return screen;
}

/** An installed app (its own window) may close itself; a browser tab the user opened may not. */
export function closeInstalledWindow(win: Window): boolean {
  const standalone = ['standalone', 'fullscreen', 'minimal-ui'].some(
    (mode) => win.matchMedia?.(`(display-mode: ${mode})`).matches,
  );
  if (!standalone) return false;
  win.close();
  return true;
}
