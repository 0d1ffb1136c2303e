const EDITABLE = 'input, textarea, select, [contenteditable=""], [contenteditable="true"]';
/** Elements that take a tap themselves, so a tap on them is not a tap on empty space. */
const CONTROLS = `${EDITABLE}, button, a[href], label, [role="button"], [data-tappable]`;

/**
 * Closes the keyboard for the part of the page under `scope` (the whole document by default):
 * when the focused element is an editable field inside it, it loses the focus. Nothing happens
 * when the scope itself has the focus or none of its children is focused.
 */
export function hideKeyboard(scope?: Element | Document | null): void {
  if (typeof document === 'undefined') return;
  const root = scope ?? document;
  const active = document.activeElement;
  if (!active || active === document.body || active === root) return;
  if (!root.contains(active)) return;
  if (active instanceof HTMLElement && active.matches(EDITABLE)) active.blur();
}

/** Whether a tap on `target` is one that no control takes (a tap on empty space). */
export function isTapOnEmptySpace(target: EventTarget | null): boolean {
  if (!(target instanceof Element)) return true;
  return target.closest(CONTROLS) === null;
}
