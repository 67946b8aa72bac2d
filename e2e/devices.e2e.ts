/*
 * Checks the devices page and its connect popup, where a search for either device ends after 5000
 * ms in a "not found" alert. Tests reach the page through openDevices, open the popup, and then
 * pause the page's clock so that the search can be stepped to the exact millisecond.
 * expectSearchToEndInAlert holds that timing and hands the alert back to be dismissed. The last
 * test shows that the search outlives its spinner, its popup and its page. Every test runs at both
 * viewport sizes.
 */
import { describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { demo, type TestServer, startSuite } from './support/harness';
import { currentPath, openSignedInPoint, pauseClock, signIn, tile } from './support/backoffice';

let server: TestServer;
let browser: Browser;

startSuite((s, b) => {
  server = s;
  browser = b;
});

const notFoundText =
  'Проверьте подключение оборудывания и убедитесь, что устройство и касса находится в одной Wi-Fi-сети';

/** The devices page reached from the main menu, with the page's clock stopped. */
async function openDevices(viewport: 'phone' | 'tablet') {
  // The clock option goes to both the opening and the sign-in, since the two steps must agree on
  // who moves the page's time. The caller owns the returned context and closes it.
  const opened = await openSignedInPoint(browser, server, { viewport, clock: true });
  await signIn(opened.page, demo.managerCode, { clock: true });
  await tile(opened.page, 'Устройства').click();
  await opened.page.locator('.page-current[data-name="devices"]').waitFor();
  return opened;
}

/**
 * Matches only while the popup carries its open-state class, so waiting for it to be detached ends
 * when that class is dropped, even if the element itself remains.
 */
const connectPopup = '.pos-devices-connect.modal-in';

async function openConnect(page: Page) {
  // The path of direct children picks the page's own button. Its text would not be enough, because
  // the buttons on the popup's cards say the same.
  await page
    .locator('[data-name="devices"] > .page-content > .block .button', { hasText: 'Подключить' })
    .click();
  await page.locator(connectPopup).waitFor();
}

/**
 * In card order: index 0 is the fiscal registrar and index 1 the kitchen device.
 */
const cardButtons = (page: Page) => page.locator(`${connectPopup} .pos-device-card .button`);

async function spinningButtons(page: Page): Promise<number> {
  return cardButtons(page).locator('.preloader').count();
}

/** Stepping the clock over the search: the spinner dialog until 5000 ms, then the alert. */
async function expectSearchToEndInAlert(page: Page) {
  // Requires a paused clock and no time run since the search began, as 4999 and 1 are counted from
  // the tap. The titles are read once, without waiting, because the alert must not be there yet.
  await page.clock.runFor(4999);
  expect(await page.locator('.dialog.modal-in .dialog-title').allTextContents()).not.toContain(
    'Устройство не найдено',
  );
  await page.clock.runFor(1);
  // Selected by its text, since the spinner dialog may still be open beside it. The wait for the
  // spinner to go comes last, so the caller finds the alert alone.
  const alert = page.locator('.dialog.modal-in', { hasText: 'Устройство не найдено' });
  await alert.waitFor();
  await expect(alert.locator('.dialog-text').textContent()).resolves.toBe(notFoundText);
  expect(await alert.locator('.dialog-button').allTextContents()).toEqual(['Oк']);
  await page.locator('.dialog-preloader').waitFor({ state: 'detached' });
  return alert;
}

describe.each(['phone', 'tablet'] as const)('devices on a %s', (viewport) => {
  it('shows the placeholder list and offers the two devices', async () => {
    const { page, context } = await openDevices(viewport);
    const devices = page.locator('[data-name="devices"]');
    await expect(devices.locator('.navbar .title').first().textContent()).resolves.toBe(
      'Устройства',
    );
    await expect(devices.locator('.block-title').textContent()).resolves.toBe(
      'Подключенные устройства',
    );
    expect(await devices.getByText('Здесь будут подключенные устройства').count()).toBe(1);

    await openConnect(page);
    const popup = page.locator(connectPopup);
    await expect(popup.locator('.navbar .title').textContent()).resolves.toBe('Подключить');
    expect(await popup.locator('.pos-device-caption').allTextContents()).toEqual([
      'Фискальный регистратор АТОЛ',
      'Korvana Kitchen - бегунок на кухню',
    ]);
    expect(await cardButtons(page).allTextContents()).toEqual(['Подключить', 'Подключить']);
    expect(
      await popup
        .getByText(
          'Если вашего устройства нет в списке, то свяжитесь с вашим менеджером, чтобы уточнить возможность интеграции.',
        )
        .count(),
    ).toBe(1);
    // the pictures are the program's own and load
    await expect
      .poll(() =>
        popup
          .locator('.pos-device-card img')
          .evaluateAll((images) => images.map((img) => (img as HTMLImageElement).naturalWidth > 0)),
      )
      .toEqual([true, true]);

    await popup.locator('.navbar .link', { hasText: 'Закрыть' }).click();
    await page.locator(connectPopup).waitFor({ state: 'detached' });
    // The second round shows that closing leaves the popup able to open again.
    await openConnect(page);
    await page.locator(`${connectPopup} .navbar .link`, { hasText: 'Закрыть' }).click();
    await page.locator(connectPopup).waitFor({ state: 'detached' });

    await devices.locator('.navbar .link.back').click();
    await expect.poll(() => currentPath(page)).toBe('/main');
    await context.close();
  });

  it('a search spins both buttons for 5000 ms, ignores the other card, and ends in the alert', async () => {
    const { page, context } = await openDevices(viewport);
    await openConnect(page);
    // Paused only once the popup is open; from here the search advances just by the steps the test
    // runs.
    await pauseClock(page);

    await cardButtons(page).first().click();
    const spinner = page.locator('.dialog.modal-in.dialog-preloader');
    await expect(spinner.locator('.dialog-title').textContent()).resolves.toBe(
      'Идет поиск устройства.',
    );
    // Two spinners after one tap: a search occupies both cards, whichever was chosen.
    await expect.poll(() => spinningButtons(page)).toBe(2);
    // the spinner dialog lies over the buttons: the tap reaches the second card's button
    await cardButtons(page).nth(1).dispatchEvent('click');
    // Still one dialog, so the second tap started no search of its own. A parallel search would
    // have brought another spinner.
    expect(await page.locator('.dialog.modal-in').count()).toBe(1);

    const alert = await expectSearchToEndInAlert(page);
    // The buttons recover before the alert is dismissed, so they depend on the search ending and
    // not on the answer to the dialog.
    await expect.poll(() => spinningButtons(page)).toBe(0);
    await alert.locator('.dialog-button').click();
    await alert.waitFor({ state: 'detached' });

    // the other device, the same outcome
    await cardButtons(page).nth(1).click();
    // The clock is still paused from before, so the second search is timed from its own tap in the
    // same way.
    await spinner.waitFor();
    await (await expectSearchToEndInAlert(page)).locator('.dialog-button').click();
    await context.close();
  });

  it('closing the spinner early with the back button, or leaving the page, does not stop the alert', async () => {
    const { page, context } = await openDevices(viewport);
    await openConnect(page);
    await pauseClock(page);
    await cardButtons(page).first().click();
    await page.locator('.dialog.modal-in.dialog-preloader').waitFor();

    // Simulates the device's back button. Each such event removes one layer: first the spinner,
    // then the popup, then the page.
    await page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
    await page.locator('.dialog-preloader').waitFor({ state: 'detached' });
    // the popup and then the page go too, while the search goes on
    await page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
    await page.locator(connectPopup).waitFor({ state: 'detached' });
    // This half second and the one after the next back event count towards the search, so 1000 ms
    // have gone by when the main menu is reached.
    await page.clock.runFor(500);
    await page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
    await page.clock.runFor(500);
    await expect.poll(() => currentPath(page)).toBe('/main');

    // 500 + 500 + 3999 makes 4999 ms, one short of the end, so no dialog may be open. The last
    // millisecond completes 5000 and brings the alert up over the main menu.
    await page.clock.runFor(3999);
    expect(await page.locator('.dialog.modal-in').count()).toBe(0);
    await page.clock.runFor(1);
    await page.locator('.dialog.modal-in', { hasText: 'Устройство не найдено' }).waitFor();
    await context.close();
  });
});
