import { appProcess } from './app_process';
import type { Navigation } from './navigation';

const GUARD = { drafton: 'guard' } as const;

/**
 * Maps the browser's back (the back gesture of an installed app, history back on desktop) to the
 * navigation's system back. One extra history entry is kept above the page: each back consumes it,
 * runs the system back and puts it back, so dialogs and routes close the way a phone user expects
 * and the first route is never left by accident. Returns the uninstall.
 */
export function installBrowserBack(nav: Navigation, win: Window = window): () => void {
  let leaving = false;
  const history = win.history;
  if (history.state?.drafton !== 'guard') history.pushState(GUARD, '');

  const onPop = () => {
    if (leaving) return;
    history.pushState(GUARD, '');
    nav.systemBack();
  };
  win.addEventListener('popstate', onPop);

  const previousExit = nav.onExit;
  nav.onExit = () => {
    // The back was let through on the first route: the app ends. Dropping the guard leaves the
    // page standing on its own entry, so the next back leaves the page (or the installed app).
    leaving = true;
    history.back();
    void appProcess.exit(0);
  };
  return () => {
    win.removeEventListener('popstate', onPop);
    nav.onExit = previousExit;
  };
}
