import { fileURLToPath } from 'node:url';
import { mkdirSync } from 'node:fs';
import { loadServerSettings, type ServerSettings } from './common/settings';
import { services } from './services';

export interface RunningServers {
  readonly urls: Record<string, string>;
  close(): Promise<void>;
}

/** Starts every stand-in service; used by `npm start` and runnable alone (`npm run servers`). */
export async function startServers(settings: ServerSettings = loadServerSettings()): Promise<RunningServers> {
  mkdirSync(settings.dataDir, { recursive: true });
  const running: { name: string; url: string; close(): Promise<void> }[] = [];
  try {
    for (const service of services) {
      if (service.enabled && !service.enabled(settings)) continue;
      running.push({ name: service.name, ...(await service.start(settings)) });
    }
  } catch (error) {
    await Promise.allSettled(running.map((s) => s.close()));
    throw error;
  }
  return {
    urls: Object.fromEntries(running.map((s) => [s.name, s.url])),
    close: async () => {
      await Promise.allSettled(running.reverse().map((s) => s.close()));
    },
  };
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const servers = await startServers();
  for (const [name, url] of Object.entries(servers.urls)) console.log(`${name}: ${url}`);
  const stop = () => void servers.close().then(() => process.exit(0));
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}
