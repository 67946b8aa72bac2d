/** Where the keyboard goes when a popup opens and closes. */

/**
 * Puts the focus into the input `id` when it can take it, without scrolling the sliding popup,
 * so the cashier types at once. Does nothing when the input is gone or disabled.
 */
export function focusInput(id: string): void {
  const input = document.getElementById(id);
  if (!(input instanceof HTMLInputElement) || input.disabled) return;
  if (document.activeElement !== input) input.focus({ preventScroll: true });
}

/**
 * Takes the focus out of a popup that closes: a hidden field that kept it would swallow the
 * keys meant for the screen below (a scanner's code among them).
 */
export function releaseFocus(popup: Element | null | undefined): void {
  const focused = document.activeElement;
  if (popup && focused instanceof HTMLElement && popup.contains(focused)) focused.blur();
}
