import type { ServerSettings } from './settings';

/** A stand-in service: starts listening and returns how to stop it. */
export interface StandInService {
  readonly name: string;
  /** Whether it runs with these settings; default always. */
  enabled?(settings: ServerSettings): boolean;
  start(settings: ServerSettings): Promise<{ url: string; close(): Promise<void> }>;
}
