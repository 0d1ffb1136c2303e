import { ValueStore } from './store';

export interface ToastState {
  readonly text: string;
  readonly seq: number;
}

/** Short text toasts centred on the screen; a new toast replaces the one showing. */
export class Toaster {
  readonly state = new ValueStore<ToastState | undefined>(undefined);
  /** How long a toast stays, in milliseconds. */
  durationMs = 2000;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private seq = 0;

  show(text: string, options: { durationMs?: number } = {}): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    const toastState = { text, seq: ++this.seq };
    this.state.set(toastState);
    this.timer = setTimeout(() => {
      if (this.state.value === toastState) this.state.set(undefined);
    }, options.durationMs ?? this.durationMs);
  }

  dismiss(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
    this.state.set(undefined);
  }
}

export const toast = new Toaster();
