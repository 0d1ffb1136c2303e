import { ValueStore } from './store';

/** Look and behaviour of the process-wide loading indicator. */
export interface LoadingSettings {
  /** How long success and error notices stay, in milliseconds. */
  displayDurationMs: number;
  indicator: 'fadingCircle' | 'ring';
  /** dark: light indicator and text on a dark translucent box. */
  style: 'dark' | 'light';
  radius: number;
  fontSize: number;
  /** Touches on the screen beneath are blocked while it shows. */
  blockTouches: boolean;
  /** A tap on the indicator dismisses it. */
  dismissOnTap: boolean;
  /** Success notice icon: an image address and its width. */
  successIcon?: { src: string; width: number };
  /** Error notice icon: a close mark in a rounded box. */
  errorIcon?: { color: string; boxSize: number; radius: number; background: string };
}

export type LoadingKind = 'progress' | 'success' | 'error';

export type LoadingState =
  | { readonly visible: false }
  | {
      readonly visible: true;
      readonly kind: LoadingKind;
      readonly status: string | undefined;
      /** 0…1 for a determinate progress, undefined for a spinning indicator. */
      readonly fraction: number | undefined;
      readonly seq: number;
    };

const defaultSettings: LoadingSettings = {
  displayDurationMs: 2000,
  indicator: 'fadingCircle',
  style: 'dark',
  radius: 14,
  fontSize: 13,
  blockTouches: true,
  dismissOnTap: false,
  errorIcon: { color: '#FFFFFF', boxSize: 30, radius: 15, background: 'rgba(237, 244, 255, 0.13)' },
};

/** The process-wide loading indicator: progress, success and error notices, one at a time. */
export class LoadingIndicator {
  readonly state = new ValueStore<LoadingState>({ visible: false });
  readonly settingsStore = new ValueStore<LoadingSettings>(defaultSettings);
  private timer: ReturnType<typeof setTimeout> | undefined;
  private seq = 0;

  get settings(): LoadingSettings {
    return this.settingsStore.value;
  }

  get isShowing(): boolean {
    return this.state.value.visible;
  }

  configure(settings: Partial<LoadingSettings>): void {
    this.settingsStore.set({ ...this.settingsStore.value, ...settings });
  }

  /** A spinning indicator with an optional status line; stays until dismissed or replaced. */
  show(status?: string): void {
    this.put('progress', status, undefined, false);
  }

  /** A determinate progress (0…1, clamped) with an optional status line. */
  showProgress(fraction: number, status?: string): void {
    const f = Number.isFinite(fraction) ? Math.min(1, Math.max(0, fraction)) : 0;
    this.put('progress', status, f, false);
  }

  /** A success notice that goes after the display time. */
  showSuccess(text: string): void {
    this.put('success', text, undefined, true);
  }

  /** An error notice that goes after the display time. */
  showError(text: string): void {
    this.put('error', text, undefined, true);
  }

  dismiss(): void {
    this.clearTimer();
    this.state.set({ visible: false });
  }

  /** A tap on the indicator itself. */
  tap(): void {
    if (this.settings.dismissOnTap) this.dismiss();
  }

  private put(
    kind: LoadingKind,
    status: string | undefined,
    fraction: number | undefined,
    timed: boolean,
  ): void {
    this.clearTimer();
    this.state.set({ visible: true, kind, status, fraction, seq: ++this.seq });
    if (timed) this.timer = setTimeout(() => this.dismiss(), this.settings.displayDurationMs);
  }

  private clearTimer(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
  }
}

export const loading = new LoadingIndicator();
