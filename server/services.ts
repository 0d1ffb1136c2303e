import type { ServerSettings } from './common/settings';

/** A stand-in service as `npm start` runs it: its module, run alone in a process of its own. */
export interface StandInProcess {
  readonly name: keyof ServerSettings['serviceMemoryMb'];
  /** The service's module; run as the program it starts the service (see common/run_alone.ts). */
  readonly module: URL;
  /** Whether it runs with these settings; default always. */
  enabled?(settings: ServerSettings): boolean;
}

/** Every stand-in started by `npm start`, in start order. */
export const services: StandInProcess[] = [
  { name: 'account', module: new URL('./account/index.ts', import.meta.url) },
  { name: 'oss', module: new URL('./oss/index.ts', import.meta.url) },
  { name: 'convert', module: new URL('./convert/index.ts', import.meta.url) },
  { name: 'pages', module: new URL('./pages/index.ts', import.meta.url) },
  // The vendor stand-in vouches for anyone: development only, as its own module says.
  { name: 'sdk', module: new URL('./sdk/index.ts', import.meta.url), enabled: (settings) => settings.dev },
];
