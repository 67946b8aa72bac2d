import { describe, expect, it } from 'vitest';
import { build } from 'vite';
import type { Browser, Page } from 'playwright-core';
import { type TestServer, startSuite } from './support/harness';
import { addFromCatalogue, clients, findClient, openPayment, openSell } from './support/payment';

let server: TestServer;
let browser: Browser;

startSuite((s, b) => {
  server = s;
  browser = b;
});

/** The probe page's script: the helper's own lookup, the patched one, the app's click selectors. */
async function probeScript(): Promise<string> {
  const output = await build({
    configFile: false,
    logLevel: 'warn',
    build: {
      write: false,
      minify: false,
      lib: {
        entry: 'e2e/support/closestProbe/entry.ts',
        formats: ['iife'],
        name: 'closestProbeBundle',
      },
    },
  });
  const results = Array.isArray(output) ? output : [output];
  for (const result of results) {
    if (!('output' in result)) continue;
    const chunk = result.output.find((item) => item.type === 'chunk');
    if (chunk && chunk.type === 'chunk') return chunk.code;
  }
  throw new Error('the probe did not build');
}

/** The screen's markup, without its scripts, set into a blank page that runs the probe. */
async function compareOn(page: Page, script: string, selectors: string[]): Promise<string[]> {
  const markup = await page.evaluate(() => {
    const copy = document.documentElement.cloneNode(true) as HTMLElement;
    copy.querySelectorAll('script').forEach((element) => element.remove());
    return copy.outerHTML;
  });
  const probe = await page.context().newPage();
  try {
    await probe.setContent(markup);
    await probe.evaluate(script);
    const { differences, elements } = await probe.evaluate(
      (asked) =>
        (
          window as unknown as {
            closestProbe: { compare(s: string[]): { differences: string[]; elements: number } };
          }
        ).closestProbe.compare(asked),
      selectors,
    );
    // the copy holds the screen, not an empty page
    expect(elements).toBeGreaterThan(200);
    return differences;
  } finally {
    await probe.close();
  }
}

describe('the quick closest lookup', () => {
  it('answers every selector the framework asks as the framework helper does, on the real screens', async () => {
    const script = await probeScript();
    const { page, context } = await openSell(browser, server, { viewport: 'tablet' });
    const blank = await context.newPage();
    await blank.evaluate(script);
    const clickSelectors = await blank.evaluate(() =>
      (
        window as unknown as { closestProbe: { clickSelectors(): string[] } }
      ).closestProbe.clickSelectors(),
    );
    await blank.close();
    expect(clickSelectors).toContain('.popup-close');
    // the click handler's own lookups, and selectors that match nothing, many things, or the
    // element itself
    const selectors = [
      'a',
      ...clickSelectors,
      '.page',
      '.view, .page',
      'li',
      'div',
      '.no-such-class',
      '*',
      'a[href], button:not([disabled])',
      '.list .item-inner > *',
    ];

    // the sell screen with the catalogue beside a line with its stepper, a client, then the
    // payment popup over it
    await addFromCatalogue(page, 'tablet', 'Круассан классический', '2');
    await findClient(page, clients.anna.phone);
    const differences = await compareOn(page, script, selectors);
    await openPayment(page);
    differences.push(...(await compareOn(page, script, selectors)));
    expect(differences).toEqual([]);
    await context.close();
  });
});
