import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { DEV_SDK_BASE_PATH } from '../../src/protocol/dev_sdk_api';
import { loadServerSettings } from '../common/settings';
import type { StandInService } from '../common/stand_in';
import { buildSdkApp } from './app';

/** The development WeChat / one-tap vendor stand-in on the SDK port, paths under "/sdk". */
export const sdkService: StandInService = {
  name: 'sdk',
  async start(settings) {
    const app = await buildSdkApp(settings);
    const address = await app.listen({ host: settings.host, port: settings.sdkPort });
    return { url: `${address}${DEV_SDK_BASE_PATH}`, close: () => app.close() };
  },
};

// Alone: `npx tsx server/sdk/index.ts`.
if (process.argv[1] && fileURLToPath(import.meta.url) === path.resolve(process.argv[1])) {
  const running = await sdkService.start(loadServerSettings());
  console.log(`sdk: ${running.url}`);
  const stop = () => void running.close().then(() => process.exit(0));
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}
