import type { TestHooks } from '../../src/app/test_hooks';

declare global {
  interface Window {
    /** Present only in the browser-test build (src/app/test_hooks.ts). */
    __draftonE2E?: TestHooks;
  }
}
