import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { loadServerSettings } from './settings';
import type { StandInService } from './stand_in';

/** Whether the module at `moduleUrl` is the one Node was started with. */
export function isEntryModule(moduleUrl: string): boolean {
  return process.argv[1] !== undefined && fileURLToPath(moduleUrl) === path.resolve(process.argv[1]);
}

/**
 * When the service's module is the program (`npx tsx server/<name>/index.ts`), starts the service
 * alone with the settings from the environment, prints its address and stops on SIGINT or SIGTERM.
 */
export async function runAloneIfEntry(moduleUrl: string, service: StandInService): Promise<void> {
  if (!isEntryModule(moduleUrl)) return;
  const settings = loadServerSettings();
  if (service.enabled && !service.enabled(settings)) {
    console.error(
      `${service.name} does not run with these settings (it runs in development only: DRAFTON_DEV=true)`,
    );
    process.exit(1);
  }
  mkdirSync(settings.dataDir, { recursive: true });
  const running = await service.start(settings);
  console.log(`${service.name}: ${running.url}`);
  const stop = () => void running.close().then(() => process.exit(0));
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}
