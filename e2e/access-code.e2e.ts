/*
 * Drives the employee access code popup in a real browser against a test server, on a phone and on
 * a tablet, and then the employee's sign-out. The tests share the server and browser that
 * startSuite hands over, while each opens its own signed-in point and closes that context at the
 * end. Where the delay after the sixth digit matters, a test pauses the page's clock and moves it
 * on by hand. Recorded operations then show both when an employee query left and which code it
 * carried.
 */
import { describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { demo, viewPages, type TestServer, startSuite } from './support/harness';
import {
  accessCodePopup,
  filledMarks,
  openAccessCodePopup,
  openSignedInPoint,
  pauseClock,
  recordOperations,
  signIn,
  staff,
  tapKeys,
  tile,
  typeCode,
} from './support/backoffice';

/**
 * Both are set in the startSuite callback, so read them only inside tests, not while the describe
 * blocks are being collected.
 */
let server: TestServer;
let browser: Browser;

startSuite((s, b) => {
  server = s;
  browser = b;
});

/**
 * Keeps the pincodes in sending order. Tests compare the whole array, so a query sent twice or too
 * early fails just as a wrong code does.
 */
const employeeQueries = (sent: { name: string; variables: Record<string, unknown> }[]) =>
  sent.filter((op) => op.name === 'employee').map((op) => op.variables.pincode);

/** Waits until the global preloader of the employee query has gone. */
async function settled(page: Page) {
  // This wait also succeeds when no preloader has appeared yet, so call it only after the employee
  // query has been seen; earlier it could return before the preloader shows.
  await page.locator('.preloader-modal').waitFor({ state: 'detached' });
}

describe.each(['phone', 'tablet'] as const)('access code on a %s', (viewport) => {
  it('lies over the main menu after start; backdrop taps and Escape leave it open', async () => {
    const { page, context } = await openSignedInPoint(browser, server, { viewport });
    const popup = page.locator(openAccessCodePopup);
    await expect(popup.locator('.navbar .title').textContent()).resolves.toBe('Код доступа');
    // The popup is not a page of the view: the main menu stays the only page beneath it.
    expect(await viewPages(page)).toEqual(['main']);
    // the tiles behind wait for an employee
    await expect(tile(page, 'История чеков').getAttribute('aria-busy')).resolves.toBe('true');

    // a tap where a tile lies lands on the backdrop, which keeps the popup open
    await tile(page, 'Устройства').click({ force: true });
    // Escape must neither close the popup nor navigate, hence the checks of both the popup and the
    // page list.
    await page.keyboard.press('Escape');
    expect(await page.locator(openAccessCodePopup).count()).toBe(1);
    expect(await viewPages(page)).toEqual(['main']);
    await context.close();
  });

  it('six hardware digits sign the manager in after 1000 ms; keys during the wait change nothing', async () => {
    const { page, context } = await openSignedInPoint(browser, server, { viewport, clock: true });
    await pauseClock(page);
    const sent = recordOperations(page);
    // The promise executor runs synchronously, so release already holds the real resolver by the
    // end of the next statement; the empty function only gives it a first value.
    let release = () => {};
    const answered = new Promise<void>((resolve) => (release = resolve));
    // Holds back the employee query until release is called, so the preloader stays long enough to
    // be observed. Every other operation passes straight on.
    await page.route('**/graph/pos', async (route) => {
      if (route.request().postDataJSON()?.operationName === 'employee') await answered;
      await route.fallback();
    });

    await typeCode(page, demo.managerCode);
    await expect.poll(() => filledMarks(page)).toBe(6);
    // With six marks filled, hardware input is ignored: an accepted Backspace would leave five
    // marks, and an accepted 7 would change the code queried below.
    await typeCode(page, '7');
    await page.keyboard.press('Backspace');
    expect(await filledMarks(page)).toBe(6);

    // Pins the delay from both sides: nothing is sent at 999 ms, and one more millisecond brings
    // the preloader and the query.
    await page.clock.runFor(999);
    expect(employeeQueries(sent)).toEqual([]);
    expect(await page.locator('.preloader-modal').count()).toBe(0);
    await page.clock.runFor(1);
    await page.locator('.preloader-modal').waitFor();
    await expect.poll(() => employeeQueries(sent)).toEqual([123456]);
    // The query also carries an id; only its presence is checked, not its value.
    expect(sent.find((op) => op.name === 'employee')?.variables.id).toBeTruthy();

    release();
    await page.locator(accessCodePopup).waitFor({ state: 'hidden' });
    await settled(page);
    await expect
      .poll(() => page.locator('[data-name="main"] .navbar .subtitle').textContent())
      .toBe(staff.manager.name);
    // The tiles were busy while no employee was known; after sign-in none may remain so.
    await expect
      .poll(() => page.locator('[data-name="main"] .pos-menu-tile[aria-busy="true"]').count())
      .toBe(0);
    await context.close();
  });

  it('a wrong code leaves the popup open with empty marks and no message of its own', async () => {
    const { page, context } = await openSignedInPoint(browser, server, { viewport, clock: true });
    await pauseClock(page);
    const sent = recordOperations(page);
    await typeCode(page, '999999');
    // Only the delay runs on the paused clock. The server answers in real time, which is why the
    // following checks poll.
    await page.clock.runFor(1000);
    await expect.poll(() => employeeQueries(sent)).toEqual([999999]);
    await settled(page);
    await expect.poll(() => filledMarks(page)).toBe(0);
    // a message would show at once and stay 3000 ms: look a second later
    await page.clock.runFor(1000);
    expect(await page.locator(openAccessCodePopup).count()).toBe(1);
    expect(await page.locator('.notification, .dialog').count()).toBe(0);
    await context.close();
  });

  it('a code that begins with zero travels as its integer and signs the cashier in', async () => {
    const { page, context } = await openSignedInPoint(browser, server, { viewport });
    const sent = recordOperations(page);
    await signIn(page, demo.cashierCode);
    // The code 012345 is sent as the number 12345; toEqual would reject the string.
    await expect.poll(() => employeeQueries(sent)).toEqual([12345]);
    await expect
      .poll(() => page.locator('[data-name="main"] .navbar .subtitle').textContent())
      .toBe(staff.cashier.name);
    await context.close();
  });

  it('keypad: a seventh tap during the wait still sends the six digits, and the code empties', async () => {
    const { page, context } = await openSignedInPoint(browser, server, { viewport, clock: true });
    await pauseClock(page);
    const sent = recordOperations(page);
    // The seventh digit, 3, is dropped: six marks stay filled and 987654 is sent.
    await tapKeys(page, '9876543');
    await expect.poll(() => filledMarks(page)).toBe(6);
    await page.clock.runFor(1000);
    await expect.poll(() => employeeQueries(sent)).toEqual([987654]);
    await settled(page);
    await expect.poll(() => filledMarks(page)).toBe(0);
    await context.close();
  });

  it('keypad: delete and another digit during the wait send both six-digit codes', async () => {
    const { page, context } = await openSignedInPoint(browser, server, { viewport, clock: true });
    await pauseClock(page);
    const sent = recordOperations(page);
    // Timeline: the sixth digit falls at 0 ms and the delete leaves 98765; at 500 ms the 3 makes
    // 987653. Unlike the hardware Backspace, the keypad's delete does work during the wait.
    await tapKeys(page, '987654⌫');
    await expect.poll(() => filledMarks(page)).toBe(5);
    await page.clock.runFor(500);
    await tapKeys(page, '3');
    await page.clock.runFor(500);
    // At 1000 ms the first query leaves with the code as it stood at its sixth digit, though
    // 987653 is now entered: deleting does not cancel it.
    await expect.poll(() => employeeQueries(sent)).toEqual([987654]);
    await page.clock.runFor(500);
    // At 1500 ms, 1000 ms after the 3, the second code follows with a query of its own.
    await expect.poll(() => employeeQueries(sent)).toEqual([987654, 987653]);
    await settled(page);
    await expect.poll(() => filledMarks(page)).toBe(0);
    // the invisible cell is no key
    expect(
      await page
        .locator(`${openAccessCodePopup} .pos-keypad > *`)
        .evaluateAll((keys) =>
          keys.map((key) => key.textContent || key.getAttribute('aria-label') || ''),
        ),
    ).toEqual(['1', '2', '3', '4', '5', '6', '7', '8', '9', '', '0', 'Удалить']);
    await context.close();
  });

  it('the back button leaves the popup open and offers to close the application', async () => {
    const { page, context } = await openSignedInPoint(browser, server, { viewport });
    // A desktop browser has no hardware back button, so the event is dispatched on the document by
    // hand.
    await page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
    const dialog = page.locator('.dialog.modal-in');
    await dialog.waitFor();
    await expect(dialog.locator('.dialog-text').textContent()).resolves.toBe('Закрыть приложение?');
    await dialog.getByText('Отмена').click();
    await dialog.waitFor({ state: 'detached' });
    expect(await page.locator(openAccessCodePopup).count()).toBe(1);
    await context.close();
  });

  it('"Сменить точку продаж" signs the point out at once and lands on the sign-in screen', async () => {
    const { page, context } = await openSignedInPoint(browser, server, {
      viewport,
      storage: { cardCount: '4', favItems: '["p1"]' },
    });
    const popup = page.locator(openAccessCodePopup);
    const navbarLink = popup.locator('.navbar .link', { hasText: 'Сменить точку продаж' });
    const bottomButton = popup.locator('.toolbar .button', { hasText: 'Сменить точку продаж' });
    // Each layout offers this action in one place only: the navbar on a tablet, the bottom toolbar
    // on a phone.
    expect(await navbarLink.count()).toBe(viewport === 'tablet' ? 1 : 0);
    expect(await bottomButton.count()).toBe(viewport === 'phone' ? 1 : 0);
    await (viewport === 'tablet' ? navbarLink : bottomButton).click();
    await page.locator('.page-current[data-name="login"]').waitFor();
    // Spreading copies the stored entries into a plain object, which can be returned from the page
    // to the test.
    const stored = await page.evaluate(() => ({ ...localStorage }));
    // The whole storage is compared, so any other key left behind fails. cardCount has to go with
    // the point, while the favourites survive.
    expect(stored).toEqual({ favItems: '["p1"]', theme: 'light' });
    await context.close();
  });
});

describe('sign-out of the employee', () => {
  it('reopens the popup, which reloads the point and the catalogue and starts with an empty code', async () => {
    const { page, context } = await openSignedInPoint(browser, server);
    await signIn(page, demo.managerCode);
    // Recording starts after the sign-in, so the manager's own employee query is not in the list.
    const sent = recordOperations(page);
    await page.locator('[data-name="main"] .navbar .link', { hasText: 'Выйти' }).click();
    await page.locator(openAccessCodePopup).waitFor();
    // Sorted because the two queries may leave in either order; a third operation would fail the
    // comparison.
    await expect.poll(() => sent.map((op) => op.name).sort()).toEqual(['point', 'products']);
    await expect.poll(() => filledMarks(page)).toBe(0);
    // the keypad area has the focus again: hardware keys reach it at once
    await signIn(page, demo.cashierCode);
    await expect
      .poll(() => page.locator('[data-name="main"] .navbar .subtitle').textContent())
      .toBe(staff.cashier.name);
    await context.close();
  });
});
