import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { FromServiceProcess, ToServiceProcess } from './service_messages';
import { loadServerSettings, type ServerSettings } from './settings';
import type { StandInService } from './stand_in';
import { testFaults } from './test_faults';

/** Whether the module at `moduleUrl` is the one Node was started with. */
export function isEntryModule(moduleUrl: string): boolean {
  return process.argv[1] !== undefined && fileURLToPath(moduleUrl) === path.resolve(process.argv[1]);
}

/** The settings the supervisor sends first. */
function settingsFromSupervisor(): Promise<ServerSettings> {
  return new Promise((resolve) => {
    const onMessage = (message: ToServiceProcess) => {
      if (message.type !== 'start') return;
      process.off('message', onMessage);
      resolve(message.settings);
    };
    process.on('message', onMessage);
  });
}

/**
 * When the service's module is the program, starts the service alone and stops it on SIGINT or
 * SIGTERM. Run by hand (`npx tsx server/<name>/index.ts`) it reads the settings from the
 * environment and prints its address; forked by the supervisor (server/common/supervisor.ts) it
 * takes the settings from it, reports its address over the IPC channel and ends with it.
 */
export async function runAloneIfEntry(moduleUrl: string, service: StandInService): Promise<void> {
  if (!isEntryModule(moduleUrl)) return;
  const send = process.send?.bind(process) as ((message: FromServiceProcess) => boolean) | undefined;
  const settings = send ? await settingsFromSupervisor() : loadServerSettings();
  if (service.enabled && !service.enabled(settings)) {
    console.error(
      `${service.name} does not run with these settings (it runs in development only: DRAFTON_DEV=true)`,
    );
    process.exit(1);
  }
  mkdirSync(settings.dataDir, { recursive: true });
  let stopping: Promise<void> | undefined;
  const running = await service.start(settings);
  const stop = () => {
    stopping ??= running.close().then(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
  if (!send) {
    console.log(`${service.name}: ${running.url}`);
    return;
  }
  if (settings.testControls) {
    testFaults.shareWith((faults) => send({ type: 'testFaults', faults }));
    process.on('message', (message: ToServiceProcess) => {
      if (message.type === 'testFaults') testFaults.receive(message.faults);
    });
  }
  // The supervisor gone (killed) ends its services at once, as a crash would, so that the next
  // start finds the ports free and recovers what was running.
  process.on('disconnect', () => process.exit(1));
  send({ type: 'listening', url: running.url });
}
