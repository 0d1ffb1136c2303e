import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { loadServerSettings } from '../common/settings';
import type { StandInService } from '../common/stand_in';
import { buildAccountApp } from './app';

/** The account service stand-in on the account port, paths under "/api". */
export const accountService: StandInService = {
  name: 'account',
  async start(settings) {
    const app = await buildAccountApp(settings);
    const address = await app.listen({ host: settings.host, port: settings.accountPort });
    return { url: `${address}/api`, close: () => app.close() };
  },
};

// Alone: `npx tsx server/account/index.ts`.
if (process.argv[1] && fileURLToPath(import.meta.url) === path.resolve(process.argv[1])) {
  const settings = loadServerSettings();
  mkdirSync(settings.dataDir, { recursive: true });
  const running = await accountService.start(settings);
  console.log(`account: ${running.url}`);
  const stop = () => void running.close().then(() => process.exit(0));
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}
