// Vitest setup file: `vi.waitFor` waits on a condition, and its 1 s default reads as "never" on a
// loaded CI machine. The default here is generous; a test that passes its own options keeps them.
import { vi } from 'vitest';

const PATIENT_TIMEOUT_MS = 15_000;
const waitFor = vi.waitFor.bind(vi);

vi.waitFor = ((callback, options) =>
  waitFor(
    callback,
    typeof options === 'number' ? options : { timeout: PATIENT_TIMEOUT_MS, ...options },
  )) as typeof vi.waitFor;
