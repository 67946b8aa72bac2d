/** Accessibility checks with axe-core inside the page. */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';

const axePath = createRequire(import.meta.url).resolve('axe-core/axe.min.js');
let axeSource: string | undefined;

export interface Violation {
  id: string;
  impact: string | null;
  help: string;
  targets: string[];
}

/** Waits until no animation or transition runs, so that colours are read at rest. */
export async function settle(page: Page): Promise<void> {
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        // spinners turn for ever
        .filter((a) => a.effect?.getTiming().iterations !== Infinity)
        .map((a) => a.finished.catch(() => undefined)),
    ),
  );
}

/** The serious and critical violations of the page as it stands. */
export async function seriousViolations(page: Page): Promise<Violation[]> {
  await settle(page);
  // evaluated by the test driver, as no page script: the page's policy refuses inline scripts
  if (!(await page.evaluate(() => 'axe' in window))) {
    await page.evaluate((axeSource ??= readFileSync(axePath, 'utf8')));
  }
  return page.evaluate(async () => {
    const axe = (window as unknown as { axe: typeof import('axe-core') }).axe;
    const result = await axe.run(document, { resultTypes: ['violations'] });
    return result.violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .map((v) => ({
        id: v.id,
        impact: v.impact ?? null,
        help: v.help,
        targets: v.nodes.slice(0, 5).map((n) => {
          // the measured colours tell a contrast fault from a false alarm
          const data = n.any[0]?.data as
            { fgColor?: string; bgColor?: string; contrastRatio?: number } | undefined;
          const colours = data?.contrastRatio
            ? ` (${data.fgColor} on ${data.bgColor}: ${data.contrastRatio})`
            : '';
          return n.target.join(' ') + colours;
        }),
      }));
  });
}

/** Every size, colour theme and framework theme a screen is checked in. */
export const walks = (['phone', 'tablet'] as const).flatMap((viewport) =>
  (['light', 'dark'] as const).flatMap((theme) =>
    (['md', 'ios'] as const).map((frameworkTheme) => [viewport, theme, frameworkTheme] as const),
  ),
);
