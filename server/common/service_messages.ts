import type { ServerSettings } from './settings';
import type { TestFaults } from './test_faults';

/** What the supervisor sends a service's process over its IPC channel. */
export type ToServiceProcess =
  { type: 'start'; settings: ServerSettings } | { type: 'testFaults'; faults: TestFaults };

/** What a service's process sends its supervisor. */
export type FromServiceProcess =
  { type: 'listening'; url: string } | { type: 'testFaults'; faults: TestFaults };
