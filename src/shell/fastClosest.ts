/**
 * The framework's element helper finds the closest match of a selector by wrapping and testing
 * every ancestor up to the document, and its global click handler asks that for each of its many
 * click selectors on every tap: tens of milliseconds per tap on a slow device, whatever was
 * tapped. For one element and a selector text the browser's own `closest` gives the same
 * element; every other use keeps the helper's own way.
 */
import $ from 'framework7/shared/dom7.js';

interface Collection extends ArrayLike<unknown> {
  is(selector: string): boolean;
}
type Closest = (this: Collection, selector: unknown) => unknown;

const fn = ($ as unknown as { fn: { closest: Closest } }).fn;
const closestByAncestors = fn.closest;

fn.closest = function closest(this: Collection, selector: unknown) {
  const el = this[0];
  if (typeof selector !== 'string' || this.length !== 1 || !(el instanceof Element)) {
    return closestByAncestors.call(this, selector);
  }
  // the helper gives back the collection itself when its element matches
  if (el.matches(selector)) return this;
  const found = el.parentElement?.closest(selector);
  return $(found ? [found] : []);
};
