// Entry point: installs the web host, then runs the start-up sequence.
import { createRoot } from 'react-dom/client';
import { AppView } from './app/app_view';
import { Config } from './app/config';
import { logError } from './platform/common/log';
import { installErrorSink } from './platform/ui/error_sink';
import { installWebHost } from '../host/web';

// Failures from here on are logged through the host's logger once it is installed.
installErrorSink();
installWebHost();
const container = document.getElementById('root')!;
container.textContent = '';
const root = () =>
  createRoot(container, {
    // The error boundary that caught it has logged it already.
    onCaughtError: () => {},
    onUncaughtError: (error) => logError('the app failed', error),
    onRecoverableError: (error) => logError('the interface recovered from an error', error),
  });
const started = Config.init(() => root().render(<AppView />));
started.catch((e: unknown) => logError('start-up failed', e));

if ('serviceWorker' in navigator) {
  // The service worker receives shared files and keeps the shell for offline starts.
  navigator.serviceWorker
    .register(`${import.meta.env.BASE_URL}sw.js`, { scope: import.meta.env.BASE_URL })
    .catch((e: unknown) => logError('service worker registration failed', e));
}

if (import.meta.env.VITE_DRAFTON_E2E === 'true') {
  // Browser-test builds only; any other build leaves this branch, and the module, out.
  void import('./app/test_hooks').then((m) => m.installTestHooks(started));
}
