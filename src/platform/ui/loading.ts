import { ObservableValue } from '../common/observable';
import { Timer } from './timer';

/** Look and behaviour of the process-wide loading indicator, given by the app at start-up. */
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

/**
 * The process-wide loading indicator: progress, success and error notices, one at a time.
 * Until `configure` gives it the app's settings it keeps its state but draws nothing, and its
 * notices stay until dismissed or replaced.
 */
export class LoadingIndicator {
  readonly state = new ObservableValue<LoadingState>({ visible: false }, { name: 'the loading indicator' });
  readonly settingsStore = new ObservableValue<LoadingSettings | undefined>(undefined, {
    name: 'the loading settings',
  });
  private timer: Timer | undefined;
  private seq = 0;

  get settings(): LoadingSettings {
    const settings = this.settingsStore.value;
    if (!settings) throw new Error('the loading indicator has not been configured');
    return settings;
  }

  get isShowing(): boolean {
    return this.state.value.visible;
  }

  configure(settings: LoadingSettings): void {
    this.settingsStore.value = settings;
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
    this.state.value = { visible: false };
  }

  /** A tap on the indicator itself. */
  tap(): void {
    if (this.settingsStore.value?.dismissOnTap) this.dismiss();
  }

  private put(
    kind: LoadingKind,
    status: string | undefined,
    fraction: number | undefined,
    timed: boolean,
  ): void {
    this.clearTimer();
    this.state.value = { visible: true, kind, status, fraction, seq: ++this.seq };
    const duration = this.settingsStore.value?.displayDurationMs;
    if (timed && duration !== undefined) this.timer = Timer.once(duration, () => this.dismiss());
  }

  private clearTimer(): void {
    this.timer?.cancel();
    this.timer = undefined;
  }
}

export const loading = new LoadingIndicator();
