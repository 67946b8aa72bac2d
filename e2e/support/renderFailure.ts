/**
 * A screen that fails while it is drawn, for the tests of the error screen and of error reporting.
 * Server answers cannot cause one any more (they are narrowed where they arrive), so the failure
 * is planted in the page: on the next load only, the main menu's tiles are drawn as a plain
 * object, which React refuses as a child ("Objects are not valid as a React child").
 */
import type { BrowserContext, Page } from 'playwright-core';

const flag = 'pos-e2e-break-menu';

function plant(flagKey: string): void {
  if (sessionStorage.getItem(flagKey) !== 'next') return;
  sessionStorage.removeItem(flagKey);
  const map = Array.prototype.map;
  Array.prototype.map = function <T, U>(
    this: T[],
    callback: (value: T, index: number, array: T[]) => U,
    thisArg?: unknown,
  ): U[] {
    const first = this[0] as unknown;
    const isTiles =
      typeof first === 'object' &&
      first !== null &&
      'action' in first &&
      'loading' in first &&
      'icon' in first;
    if (isTiles) return [{ broken: true } as unknown as U];
    return map.call(this, callback as never, thisArg) as U[];
  };
}

function arm(flagKey: string): void {
  if (sessionStorage.getItem(`${flagKey}-armed`)) return;
  sessionStorage.setItem(`${flagKey}-armed`, '1');
  sessionStorage.setItem(flagKey, 'next');
}

/** Makes the main menu fail while drawing on the next load of the page (once). */
export async function breakMainMenuOnNextLoad(target: Page | BrowserContext): Promise<void> {
  const page = 'goto' in target ? target : undefined;
  if (page && page.url().startsWith('http')) {
    await page.evaluate((key) => sessionStorage.setItem(key, 'next'), flag);
  } else {
    // not loaded yet: the first load arms it
    await target.addInitScript(arm, flag);
  }
  await target.addInitScript(plant, flag);
}
