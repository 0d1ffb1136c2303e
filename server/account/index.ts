import type { StandInService } from '../services';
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
