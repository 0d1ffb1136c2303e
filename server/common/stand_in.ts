import type { ServerSettings } from './settings';

/** A stand-in service: starts listening and returns how to stop it. */
export interface StandInService {
  readonly name: string;
  start(settings: ServerSettings): Promise<{ url: string; close(): Promise<void> }>;
}
