import { navigation } from '../platform/ui/navigation';

declare global {
  interface Window {
    /** Browser-test builds only: opens a converter by route name while no screen links to it yet. */
    __draftonConverters?: { open(route: '/lengthConvert' | '/volumeConvert'): void };
  }
}

if (import.meta.env.VITE_DRAFTON_E2E === 'true' && typeof window !== 'undefined') {
  window.__draftonConverters = {
    open: (route) => void navigation.toNamed(route),
  };
}
