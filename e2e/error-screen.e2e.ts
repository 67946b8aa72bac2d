/*
 * Checks when the application gives way to its restart screen and when it must stay. A failure
 * while drawing and an error nothing caught bring that screen up; a failed request or a rejected
 * promise that nobody awaits does not. Each test signs in on a page of its own, causes the trouble
 * through a route or a page script, and then looks for the restart screen.
 */
import { describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { type TestServer, startSuite } from './support/harness';
import { breakDrawingOfPointTitle, renderFailureMessage } from './support/renderFailure';
import { currentPath, openAccessCodePopup, openSignedInPoint } from './support/backoffice';

let server: TestServer;
let browser: Browser;

startSuite((s, b) => {
  server = s;
  browser = b;
});

const restartScreen = (page: Page) => page.locator('.pos-restart');

describe('error screen in a browser', () => {
  it('replaces everything when a screen throws while drawing; "Рестарт" restarts at the main menu', async () => {
    const { page, context, console } = await openSignedInPoint(browser, server);
    // In place before the reload, so that the first drawing after it already fails.
    await breakDrawingOfPointTitle(page);
    await page.reload();

    await restartScreen(page).waitFor();
    await expect(restartScreen(page).innerText()).resolves.toMatch(
      /Что-то пошло не так\.\.\.\s+Пожалуйста, попробуйте перезапустить приложение\s+Рестарт/,
    );
    await expect(page.locator('.view-main').count()).resolves.toBe(0);
    // the trace of the screen elements involved goes to the debug log
    expect(
      console.some((l) => l.includes('render failure') && l.includes(renderFailureMessage)),
    ).toBe(true);
    const button = restartScreen(page).getByRole('button', { name: 'Рестарт' });
    // The theme colour is a CSS variable, while computed styles come as rgb() strings. A span
    // coloured with the variable turns it into the same form; it has to be in the document for the
    // variable to resolve.
    const colours = await button.evaluate((el) => {
      const style = getComputedStyle(el);
      const probe = document.createElement('span');
      probe.style.color = 'var(--f7-theme-color)';
      document.body.append(probe);
      const theme = getComputedStyle(probe).color;
      probe.remove();
      return { background: style.backgroundColor, text: style.color, theme };
    });
    expect(colours).toEqual({
      background: colours.theme,
      text: 'rgb(255, 255, 255)',
      theme: colours.theme,
    });

    // Lifted before the tap, or the restarted application would meet the same broken answer and
    // fail again.
    await page.unroute('**/graph/pos');
    await button.click();
    await page.locator(openAccessCodePopup).waitFor();
    await expect.poll(() => currentPath(page)).toBe('/main');
    await expect(restartScreen(page).count()).resolves.toBe(0);
    await context.close();
  });

  it('a failed request nobody awaits leaves the screen alone; an error nothing caught does not', async () => {
    const { page, context } = await openSignedInPoint(browser, server);
    // the main menu asks for the point without awaiting the answer, and the answer never comes
    await page.route('**/graph/pos', (route) => route.abort());
    // Listening starts before the reload, so an early failure can't be missed.
    const failed = page.waitForEvent('requestfailed');
    await page.reload();
    await failed;
    await page.locator('.view-main .page-current[data-name="main"]').waitFor();
    await page.evaluate(() => {
      void Promise.reject(new Error('nobody awaits this'));
      // one more turn, so that the rejections are seen as unhandled, then two frames, in which
      // an error screen would have been drawn
      return new Promise((resolve) =>
        setTimeout(() => requestAnimationFrame(() => requestAnimationFrame(resolve)), 0),
      );
    });
    await expect(restartScreen(page).count()).resolves.toBe(0);
    await expect(
      page.locator('.view-main .page-current[data-name="main"]').isVisible(),
    ).resolves.toBe(true);

    await page.evaluate(() => {
      // Thrown from a timer, the error reaches the window as an uncaught one; thrown directly, it
      // would only reject this evaluate call.
      setTimeout(() => {
        throw new Error('thrown outside any screen');
      });
    });
    await restartScreen(page).waitFor();
    await context.close();
  });
});
