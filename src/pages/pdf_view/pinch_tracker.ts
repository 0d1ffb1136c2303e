/** The two-finger part of a touch sequence: where it began, how far apart the fingers are now. */
export interface PinchFrame {
  /** Finger distance now divided by the distance at the start. */
  readonly factor: number;
  /** The fingers' midpoint at the start, in the element's client coordinates. */
  readonly origin: { x: number; y: number };
}

export interface PinchHandlers {
  onStart(origin: { x: number; y: number }): void;
  onMove(frame: PinchFrame): void;
  onEnd(frame: PinchFrame): void;
}

const distance = (a: Touch, b: Touch) => Math.hypot(a.clientX - b.clientX, a.clientY - b.clientY);

/**
 * Pinch recognition on raw touch events for a natively scrolled element: one finger scrolls as
 * usual; once a second finger lands, scrolling is held off and the pinch is reported.
 */
export function trackPinch(element: HTMLElement, handlers: PinchHandlers): () => void {
  let start: { d: number; origin: { x: number; y: number } } | undefined;
  let last: PinchFrame | undefined;

  const onTouchStart = (e: TouchEvent) => {
    if (e.touches.length !== 2 || start) return;
    const [a, b] = [e.touches[0], e.touches[1]];
    const rect = element.getBoundingClientRect();
    start = {
      d: Math.max(1, distance(a, b)),
      origin: { x: (a.clientX + b.clientX) / 2 - rect.left, y: (a.clientY + b.clientY) / 2 - rect.top },
    };
    last = { factor: 1, origin: start.origin };
    handlers.onStart(start.origin);
  };
  const onTouchMove = (e: TouchEvent) => {
    if (!start || e.touches.length < 2) return;
    e.preventDefault();
    last = { factor: distance(e.touches[0], e.touches[1]) / start.d, origin: start.origin };
    handlers.onMove(last);
  };
  const onTouchEnd = (e: TouchEvent) => {
    if (!start || e.touches.length >= 2) return;
    const frame = last ?? { factor: 1, origin: start.origin };
    start = undefined;
    last = undefined;
    handlers.onEnd(frame);
  };
  element.addEventListener('touchstart', onTouchStart, { passive: true });
  element.addEventListener('touchmove', onTouchMove, { passive: false });
  element.addEventListener('touchend', onTouchEnd);
  element.addEventListener('touchcancel', onTouchEnd);
  return () => {
    element.removeEventListener('touchstart', onTouchStart);
    element.removeEventListener('touchmove', onTouchMove);
    element.removeEventListener('touchend', onTouchEnd);
    element.removeEventListener('touchcancel', onTouchEnd);
  };
}
