import type { LoadingSettings } from '../platform/ui/loading';

/** The look of the process-wide loading indicator; `drawable` resolves a drawable asset name. */
export function loadingSettings(drawable: (name: string) => string): LoadingSettings {
  return {
    displayDurationMs: 2000,
    indicator: 'fadingCircle',
    style: 'dark',
    radius: 14,
    fontSize: 13,
    blockTouches: true,
    dismissOnTap: false,
    successIcon: { src: drawable('icon_load_success.png'), width: 30 },
    errorIcon: { color: '#FFFFFF', boxSize: 30, radius: 15, background: 'rgba(237, 244, 255, 0.13)' },
  };
}
