import { DEV_SDK_BASE_PATH } from '../../src/protocol/dev_sdk_api';
import type { StandInService } from '../common/stand_in';
import { buildSdkApp } from './app';
import { runAloneIfEntry } from '../common/run_alone';

/** The development WeChat / one-tap vendor stand-in on the SDK port, paths under "/sdk". */
export const sdkService: StandInService = {
  name: 'sdk',
  // A stand-in that vouches for anyone in development must never run beside a real deployment.
  enabled: (settings) => settings.dev,
  async start(settings) {
    const app = await buildSdkApp(settings);
    const address = await app.listen({ host: settings.host, port: settings.sdkPort });
    return { url: `${address}${DEV_SDK_BASE_PATH}`, close: () => app.close() };
  },
};

// Alone: `npx tsx server/sdk/index.ts`.
await runAloneIfEntry(import.meta.url, sdkService);
