/** What the screen does while the on-screen keyboard shows (native shell only). */

/** Marks the document while the keyboard shows; the style sheet hides tab bars and buttons. */
export const keyboardOpenClass = 'pos-keyboard-open';

/** How long scrolling the focused input into view takes. */
export const focusScrollMs = 200;

function scroller(el: HTMLElement): HTMLElement | null {
  for (let node = el.parentElement; node; node = node.parentElement) {
    const { overflowY } = getComputedStyle(node);
    if ((overflowY === 'auto' || overflowY === 'scroll') && node.scrollHeight > node.clientHeight)
      return node;
  }
  return null;
}

/**
 * Scrolls the focused input so that it stands in the middle of the area the keyboard leaves
 * visible, over `focusScrollMs`; also when it is visible already.
 */
export function scrollFocusedIntoMiddle(keyboardHeight: number): void {
  const focused = document.activeElement;
  if (!(focused instanceof HTMLElement) || focused === document.body) return;
  const container = scroller(focused);
  if (!container) return;
  const box = container.getBoundingClientRect();
  const visibleBottom = Math.min(box.bottom, window.innerHeight - Math.max(0, keyboardHeight));
  const middle = box.top + Math.max(0, visibleBottom - box.top) / 2;
  const field = focused.getBoundingClientRect();
  const from = container.scrollTop;
  const limit = container.scrollHeight - container.clientHeight;
  const to = Math.min(limit, Math.max(0, from + field.top + field.height / 2 - middle));
  const started = performance.now();
  const step = (now: number) => {
    const progress = Math.min(1, (now - started) / focusScrollMs);
    // ease out: quick at first, settling into place
    container.scrollTop = from + (to - from) * (1 - (1 - progress) ** 2);
    if (progress < 1) requestAnimationFrame(step);
  };
  requestAnimationFrame(step);
}

/** The keyboard is about to show: tab bars and floating buttons go, the input comes into view. */
export function keyboardWillShow(keyboardHeight: number): void {
  document.documentElement.classList.add(keyboardOpenClass);
  scrollFocusedIntoMiddle(keyboardHeight);
}

/** The keyboard has hidden: tab bars and floating buttons come back. */
export function keyboardDidHide(): void {
  document.documentElement.classList.remove(keyboardOpenClass);
}
