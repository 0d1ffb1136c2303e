import { useState, type ReactNode } from 'react';
import { useWillPop } from '../../platform/ui/route_scope';
import { MyToast } from '../../utils/my_toast';

/**
 * The decision of the double-back exit: a back press within the window of the last recorded one
 * is let through; any other is recorded and refused.
 */
export class DoubleBackGuard {
  private last: number | undefined;

  constructor(
    readonly windowMs: number,
    private readonly now: () => number = () => Date.now(),
  ) {}

  /** True: let the back through (the app closes). False: consumed, the toast shows. */
  onBack(): boolean {
    const now = this.now();
    if (this.last !== undefined && now - this.last <= this.windowMs) return true;
    this.last = now;
    return false;
  }
}

/** Wraps the main page: the system back leaves the app only when pressed twice within the window. */
export function DoubleTapBackExitApp({ child, duration = 2500 }: { child: ReactNode; duration?: number }) {
  const [guard] = useState(() => new DoubleBackGuard(duration));
  useWillPop(() => {
    if (guard.onBack()) return true;
    MyToast.show('再次点击退出应用');
    return false;
  });
  return <>{child}</>;
}
