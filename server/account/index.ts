import type { StandInService } from '../common/stand_in';
import { buildAccountApp } from './app';
import { runAloneIfEntry } from '../common/run_alone';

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
await runAloneIfEntry(import.meta.url, accountService);
