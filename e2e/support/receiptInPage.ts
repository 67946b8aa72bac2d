import type { Page } from 'playwright-core';

/**
 * Puts lines into the active receipt as the entry popup hands them over, through the receipt
 * object the sell screen draws (found on its React component). Free of the test runner, so the
 * benchmarks use it too.
 */
export async function addLinesInPage(page: Page, lines: unknown[]): Promise<void> {
  await page.evaluate((lines) => {
    const side = document.querySelector('.pos-sell-side');
    if (!side) throw new Error('no sell screen');
    const key = Object.keys(side).find((k) => k.startsWith('__reactFiber$'));
    type Fiber = { memoizedProps?: { card?: unknown }; return?: Fiber };
    let fiber = key ? ((side as unknown as Record<string, Fiber>)[key] as Fiber) : undefined;
    while (fiber && !fiber.memoizedProps?.card) fiber = fiber.return;
    const card = fiber?.memoizedProps?.card as { addProduct(line: unknown): void } | undefined;
    if (!card) throw new Error('no receipt on the sell screen');
    for (const line of lines) card.addProduct(line);
  }, lines);
}
