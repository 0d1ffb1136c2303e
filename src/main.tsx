// Entry point: installs the web host, then runs the start-up sequence.
import { createRoot } from 'react-dom/client';
import { AppView } from './app/app_view';
import { Config } from './app/config';
import { installWebHost } from '../host/web';

const { services } = installWebHost();
const container = document.getElementById('root')!;
container.textContent = '';
const started = Config.init(() => createRoot(container).render(<AppView />));
started.catch((e: unknown) => {
  services.logger.log('start-up failed', e);
});

if ('serviceWorker' in navigator) {
  // The service worker receives shared files and keeps the shell for offline starts.
  navigator.serviceWorker
    .register(`${import.meta.env.BASE_URL}sw.js`, { scope: import.meta.env.BASE_URL })
    .catch((e: unknown) => services.logger.log('service worker registration failed', e));
}

if (import.meta.env.VITE_DRAFTON_E2E === 'true') {
  // Browser-test builds only; any other build leaves this branch, and the module, out.
  void import('./app/test_hooks').then((m) => m.installTestHooks(started));
}
