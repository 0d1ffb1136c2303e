import { fileURLToPath } from 'node:url';
import { mkdirSync } from 'node:fs';
import { internalSecretOfStore } from './common/internal_key';
import { loadServerSettings, type ServerSettings } from './common/settings';
import { superviseServices, type SupervisedServices, type SupervisorOptions } from './common/supervisor';
import { services } from './services';

export type RunningServers = SupervisedServices;

/**
 * Starts every stand-in service, each in a process of its own under its memory ceiling, restarted
 * if it dies; used by `npm start` and runnable alone (`npm run servers`).
 */
export async function startServers(
  settings: ServerSettings = loadServerSettings(),
  options?: SupervisorOptions,
): Promise<RunningServers> {
  mkdirSync(settings.dataDir, { recursive: true });
  // The object store's internal key exists before the services that sign with it start beside it.
  internalSecretOfStore(settings);
  const entries = services
    .filter((service) => !service.enabled || service.enabled(settings))
    .map((service) => ({ ...service, memoryMb: settings.serviceMemoryMb[service.name] }));
  return superviseServices(entries, settings, options);
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const servers = await startServers();
  for (const [name, url] of Object.entries(servers.urls)) console.log(`${name}: ${url}`);
  const stop = () => void servers.close().then(() => process.exit(0));
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}
