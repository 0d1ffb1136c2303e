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
    // Let the back through. The forward entries were dropped when the guard was pushed, so the
    // history length tells whether anything lies before this page: then step behind it; else
    // stand on the page's own entry, where the next back leaves the installed app.
    leaving = true;
    if (history.length > 2) history.go(-2);
    else history.back();
  };
  return () => {
    win.removeEventListener('popstate', onPop);
    nav.onExit = previousExit;
  };
}
