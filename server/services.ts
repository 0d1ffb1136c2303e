import type { ServerSettings } from './common/settings';
import { accountService } from './account/index';
import { convertService } from './convert/index';
import { ossService } from './oss/index';
import { pagesService } from './pages/index';
import { sdkService } from './sdk/index';

/** A stand-in service: starts listening and returns how to stop it. */
export interface StandInService {
  readonly name: string;
  start(settings: ServerSettings): Promise<{ url: string; close(): Promise<void> }>;
}

/** Every stand-in started by `npm start`, in start order. */
export const services: StandInService[] = [
  accountService,
  ossService,
  convertService,
  pagesService,
  sdkService,
];
