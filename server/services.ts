import type { StandInService } from './common/stand_in';
import { accountService } from './account/index';
import { convertService } from './convert/index';
import { ossService } from './oss/index';
import { pagesService } from './pages/index';
import { sdkService } from './sdk/index';

/** Every stand-in started by `npm start`, in start order. */
export const services: StandInService[] = [
  accountService,
  ossService,
  convertService,
  pagesService,
  sdkService,
];
