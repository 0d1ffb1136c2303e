import { ObservableValue } from '../common/observable';
import { Timer } from './timer';

export interface ToastState {
  readonly text: string;
  readonly seq: number;
}

/** Short text toasts centred on the screen; a new toast replaces the one showing. */
export class Toaster {
  readonly state = new ObservableValue<ToastState | undefined>(undefined, { name: 'the toast' });
  /** How long a toast stays, in milliseconds. */
  durationMs = 2000;
  private timer: Timer | undefined;
  private seq = 0;

  show(text: string, options: { durationMs?: number } = {}): void {
    this.timer?.cancel();
    const toastState = { text, seq: ++this.seq };
    this.state.value = toastState;
    this.timer = Timer.once(options.durationMs ?? this.durationMs, () => {
      if (this.state.value === toastState) this.state.value = undefined;
    });
  }

  dismiss(): void {
    this.timer?.cancel();
    this.timer = undefined;
    this.state.value = undefined;
  }
}

export const toast = new Toaster();
