// Entry point: installs the web host, then runs the start-up sequence.
import { createRoot } from 'react-dom/client';
import { AppView } from './app/app_view';
import { Config } from './app/config';
import { DBUtils } from './db_manager/db_utils';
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
  // Browser tests read the library through this hook; other builds have no such global.
  (window as unknown as Record<string, unknown>).__draftonE2E = {
    steps: () => [...Config.steps],
    // Uploads go through the account service, whose client needs the finished start-up.
    upload: async (name: string, base64: string) => {
      await started;
      return (await import('./oss/e2e_upload_hook')).uploadForTest(
        name,
        Uint8Array.from(atob(base64), (c) => c.charCodeAt(0)),
      );
    },
    rows: async () => {
      const db = await DBUtils._getInstance().whenOpen();
      return (await db.daoFileBeanDao.queryAll()).map((b) => ({ ...b }));
    },
  };
}
