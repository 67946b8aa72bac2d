// Evaluated before the patch: holds the helper's own `closest`.
import $ from 'framework7/shared/dom7.js';

export const original = ($ as unknown as { fn: { closest: unknown } }).fn.closest;
