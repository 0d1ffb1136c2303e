// The app, loaded by the page's entry script (boot.ts): installs the web host, then runs the
// start-up sequence.
import { createRoot, type Root } from 'react-dom/client';
import { flushSync } from 'react-dom';
import { AppView, preloadMainFrame } from './app/app_view';
import { tearDownApp } from './app/app_teardown';
import { Config } from './app/config';
import { CHANNEL_ASSET } from './plugin/zo_plugin';
import { logError } from './platform/common/log';
import { appProcess } from './platform/ui/app_process';
import { installErrorSink } from './platform/ui/error_sink';
import { installScreenAdaptation } from './platform/ui/screen';
import { installWebHost } from '../host/web';
import { closeInstalledWindow, renderClosedScreen } from '../host/web/closed_screen';
import { registerServiceWorker } from '../host/web/app_update';

// Failures from here on are logged through the host's logger once it is installed.
installErrorSink();
const host = installWebHost();
// The splash screen's first read, which the page has fetched already: taken in now, while start-up
// waits for the database, so that the splash screen finds it done instead of waiting for the
// page's tasks.
void host.services.assets.loadString(CHANNEL_ASSET).catch(() => {});
const container = document.getElementById('root')!;
container.textContent = '';
let root: Root | undefined;
let uninstallScreen: (() => void) | undefined;
const started = Config.init(() => {
  // Before the first render: the window's size is read while the document holds only the launch
  // screen, and the first screen's elements are styled once, with the design units in place.
  uninstallScreen = installScreenAdaptation();
  const created = createRoot(container, {
    // The error boundary that caught it has logged it already.
    onCaughtError: () => {},
    onUncaughtError: (error) => logError('the app failed', error),
    onRecoverableError: (error) => logError('the interface recovered from an error', error),
  });
  root = created;
  // Rendered here and now, not in a task of React's own: during start-up that task queues behind
  // the page's arriving responses (the frame's code, its pictures), and the splash screen's logic,
  // which starts the ad layer's reads, waited with it.
  flushSync(() => created.render(<AppView />));
});
started.catch((e: unknown) => logError('start-up failed', e));
// Started by the service worker, the build's files are at hand: the main frame's code loads while
// start-up waits for the database, not only once the splash screen is painted.
if (navigator.serviceWorker?.controller) setTimeout(preloadMainFrame, 0);

// Ending the app in a browser: everything is torn down (screens and controllers with their
// timers, host channels, the database worker and its lock) and a plain closed screen stays.
appProcess.install(async () => {
  const appName = document.title;
  try {
    root?.unmount();
    uninstallScreen?.();
    tearDownApp();
  } finally {
    host.dispose();
    host.hub.close();
    renderClosedScreen(container, appName, import.meta.env.BASE_URL);
    closeInstalledWindow(window);
  }
});

// The service worker receives shared files, keeps the build for offline starts and offers updates.
registerServiceWorker(import.meta.env.BASE_URL, logError);

if (import.meta.env.VITE_DRAFTON_E2E === 'true') {
  // Browser-test builds only; any other build leaves this branch, and the module, out.
  void import('./app/test_hooks').then((m) => m.installTestHooks(started));
}
