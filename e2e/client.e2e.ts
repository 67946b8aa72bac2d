/*
 * Covers finding, attaching, removing and registering a client through the client popup of the
 * payment screen. The helpers locate the popup's controls, and recordOperations collects the
 * requests the page sends, so tests can check both what is shown and what was asked of the server.
 * Registration is a conversation: the form starts a phone call, the page polls for it, and call()
 * plays the client by posting to the test server. Those polls run on the page's clock, so tests
 * move time with runFor instead of waiting.
 */
import { describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { type TestServer, startSuite } from './support/harness';
import { recordOperations, rewriteOperation } from './support/backoffice';
import {
  buildLines,
  callPopup,
  catalogue,
  clientPopup,
  clients,
  findClient,
  loaderShown,
  openSell,
  putLines,
} from './support/payment';

let server: TestServer;
let browser: Browser;

startSuite((s, b) => {
  server = s;
  browser = b;
});

/**
 * Works only while the active receipt has no client, because the row it clicks gives way to the
 * client's name once one is attached. The returned locator is live, so it can be used after the
 * popup's content changes.
 */
async function openClientPopup(page: Page) {
  await page.locator('.pos-client-find .item-link', { hasText: 'Клиент' }).click();
  await page.locator(clientPopup).waitFor();
  return page.locator(clientPopup);
}

const searchField = (page: Page) =>
  page.locator(clientPopup).getByPlaceholder('Номер телефона, код карты или одноразовый код');
const findButton = (page: Page) =>
  page.locator(`${clientPopup} .toolbar .button`, { hasText: 'Найти' });
const registerButton = (page: Page) =>
  page.locator(`${clientPopup} .toolbar .button`, { hasText: 'Зарегистрировать' });

/**
 * The state is taken from the class list, not from a disabled attribute. A missing class attribute
 * becomes an empty string and counts as enabled, and splitting on whitespace means only the whole
 * word "disabled" matches.
 */
async function isDisabled(locator: ReturnType<Page['locator']>): Promise<boolean> {
  return ((await locator.getAttribute('class')) ?? '').split(/\s+/).includes('disabled');
}

/**
 * The open-state class keeps out notifications that are not currently shown. The texts are read at
 * once without waiting, so callers poll.
 */
async function notifications(page: Page): Promise<string[]> {
  return page.locator('.notification.modal-in .notification-text').allTextContents();
}

/** Simulates the new client's call to the confirmation number. */
async function call(phone: string): Promise<void> {
  // Sent from the test process, not from the page, so it neither depends on the page's clock nor
  // shows up among the recorded operations. The phone is passed as digits with the leading 7.
  const response = await fetch(`${server.url}/demo/call`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ phone }),
  });
  expect(response.ok).toBe(true);
}

describe('finding a client', () => {
  it('searches from the keyboard under 4 characters, says when nobody is found, and keeps the text', async () => {
    const { page, context } = await openSell(browser, server);
    // Recording has to begin before the search is made, or the exact list of requests checked
    // below would miss it.
    const sent = recordOperations(page);
    const popup = await openClientPopup(page);
    await expect(popup.locator('.navbar .title').textContent()).resolves.toBe('Клиент');
    await expect(popup.locator('.pos-client-hint').innerText()).resolves.toBe(
      'Найди клиента по коду, номеру Wallet карты\nили номеру телефона.',
    );
    await searchField(page).fill('123');
    // Three characters keep the button disabled, yet Enter still submits them; the fourth
    // character below is the point at which the button is enabled.
    expect(await isDisabled(findButton(page))).toBe(true);
    await searchField(page).press('Enter');
    await expect.poll(() => notifications(page)).toEqual(['Клиент не найден']);
    // Comparing the full list proves that Enter sent one search and no duplicate, with the text
    // unchanged.
    expect(sent.filter((o) => o.name === 'searchClient').map((o) => o.variables)).toEqual([
      { search: '123' },
    ]);
    expect(await page.locator(clientPopup).count()).toBe(1);
    await expect(searchField(page).inputValue()).resolves.toBe('123');
    await expect.poll(() => loaderShown(page)).toBe(false);
    await searchField(page).fill('1234');
    await expect.poll(() => isDisabled(findButton(page))).toBe(false);
    await context.close();
  });

  it('attaches the client to the active receipt only, and removes it after the confirmation', async () => {
    const { page, context } = await openSell(browser, server);
    // The first receipt gets a line before the second is added, so the two receipts differ in
    // content as well as in client.
    await putLines(page, buildLines(await catalogue(server), [{ title: 'Хот-дог' }]));
    // a second receipt, made active, gets the client; the first keeps none
    await page.locator('.pos-receipt-tab-add').click();
    await findClient(page, clients.anna.phone);
    const block = page.locator('.pos-client-block');
    await expect(block.locator('.pos-client-name .item-title').textContent()).resolves.toBe(
      clients.anna.row,
    );
    // The pattern accepts any whitespace between level and cashback, because innerText follows the
    // layout and may put a line break there.
    await expect(block.locator('.pos-client-level').innerText()).resolves.toMatch(
      /Лояльность: Бронзовый\s+CASHBACK 3%/,
    );
    await expect(block.locator('.pos-client-balance .badge').textContent()).resolves.toBe(
      '1250 баллов',
    );
    await expect(block.locator('.pos-client-cap .badge').textContent()).resolves.toBe('50 %');
    await page.locator('.pos-receipt-tab').first().click();
    await page.locator('.pos-client-find').waitFor();
    // The add button carries the tab class too, so it is excluded before counting; index 1 is then
    // the second receipt.
    await page.locator('.pos-receipt-tab:not(.pos-receipt-tab-add)').nth(1).click();
    await page.locator('.pos-client-name').waitFor();

    // Both locators are resolved at each use, so the same remove button can be pressed again after
    // the first dialog was cancelled.
    const remove = page.locator('.pos-client-name .button', { hasText: 'Удалить' });
    const dialog = page.locator('.dialog.modal-in');
    await remove.click();
    await expect(dialog.locator('.dialog-title').textContent()).resolves.toBe('Удалить клиента?');
    await expect(dialog.locator('.dialog-text').textContent()).resolves.toBe(
      'Удалить клиента из операции.',
    );
    await dialog.locator('.dialog-button', { hasText: 'Отмена' }).click();
    // A timeout here is swallowed on purpose: the check that follows, that the client is still
    // attached, is what decides the test.
    await dialog.waitFor({ state: 'detached' }).catch(() => {});
    expect(await page.locator('.pos-client-name').count()).toBe(1);
    await remove.click();
    await page.locator('.dialog.modal-in .dialog-button', { hasText: 'Oк' }).click();
    await page.locator('.pos-client-find').waitFor();
    await expect(page.locator('.pos-client-find').innerText()).resolves.toMatch(/Клиент\s+Найти/);
    await context.close();
  });

  it('shows a discount client without balance, cap or spending, and names as plain text', async () => {
    const { page, context } = await openSell(browser, server);
    // The rewrite must be in place before the search is sent. It changes the name in the answer
    // itself, so the page receives markup as though it were stored data.
    await rewriteOperation(page, 'searchClient', (data) => {
      const found = data.searchClient as Record<string, unknown>;
      found.name = '<b>Елена</b>';
    });
    await findClient(page, clients.elena.phone);
    const block = page.locator('.pos-client-block');
    // textContent drops tags that were parsed as HTML, so finding the literal "<b>" in it shows
    // that the name was inserted as text.
    await expect(block.locator('.pos-client-name .item-title').textContent()).resolves.toBe(
      '<b>Елена</b> Васильева +79161234503',
    );
    await expect(block.locator('.pos-client-level .badge').textContent()).resolves.toBe(
      'DISCOUNT 7%',
    );
    // Counts do not wait, so these absences are read only after the discount badge has proved that
    // the block is drawn.
    expect(await block.locator('.pos-client-balance, .pos-client-cap').count()).toBe(0);
    expect(await block.locator('.pos-client-spend-switch').count()).toBe(0);
    await context.close();
  });
});

describe('registering a client by the confirmation call', () => {
  // Leaves the form filled and ready to submit, but does not submit it. The phone is given as ten
  // digits without the country code, since the field adds "+7" itself.
  async function fillRegistration(page: Page, phoneDigits: string, birthday?: string) {
    const popup = await openClientPopup(page);
    await popup.locator('.button', { hasText: 'Регистрация нового клиента' }).click();
    const phone = popup.getByPlaceholder('Номер телефона', { exact: true });
    // Typed key by key so that the field's formatting runs on each digit: 9001234561 must end up
    // as +7 (900) 123-45-61.
    await phone.pressSequentially(phoneDigits);
    await expect
      .poll(() => phone.inputValue())
      .toBe(
        `+7 (${phoneDigits.slice(0, 3)}) ${phoneDigits.slice(3, 6)}-${phoneDigits.slice(6, 8)}-${phoneDigits.slice(8)}`,
      );
    // A complete phone alone is not enough; the name enables the button. The birthday is filled in
    // only afterwards, which shows it is optional.
    expect(await isDisabled(registerButton(page))).toBe(true);
    await popup.getByPlaceholder('Имя').fill('Иван');
    await expect.poll(() => isDisabled(registerButton(page))).toBe(false);
    if (birthday) await popup.locator('input[type="date"]').fill(birthday);
    // switching back and forth keeps what was typed
    await popup.locator('.button', { hasText: 'Отменить регистрацию' }).click();
    await popup.locator('.button', { hasText: 'Регистрация нового клиента' }).click();
    await expect(popup.getByPlaceholder('Имя').inputValue()).resolves.toBe('Иван');
    if (birthday) {
      await expect(popup.locator('input[type="date"]').inputValue()).resolves.toBe(birthday);
    }
  }

  // The first column only feeds the test title, hence the ignored parameter. The two rows use
  // different phones because they share one server, where the first client is already registered
  // when the second row runs.
  it.each<[string, string, string | undefined]>([
    ['without a birthday', '9001234561', undefined],
    ['with a birthday', '9001234562', '1990-04-12'],
  ])('%s ends with the new client attached', async (_, digits, birthday) => {
    const { page, context } = await openSell(browser, server);
    const sent = recordOperations(page);
    await fillRegistration(page, digits, birthday);
    await registerButton(page).click();
    const waiting = page.locator(callPopup);
    await waiting.waitFor();
    await expect(waiting.innerText()).resolves.toContain(
      'Чтобы закончить регистрацию попросите клиента совершить звонок на номер',
    );
    await expect(waiting.innerText()).resolves.toContain(
      '+7 (800) 555-35-35 c указанного вами номера ранее, после звонка регистрация будет продолжена',
    );
    await expect(waiting.locator('.pos-phone-call-waiting').textContent()).resolves.toBe(
      'Ждем звонка...',
    );
    // the backdrop does not close it
    await page.mouse.click(5, 5);
    expect(await page.locator(callPopup).count()).toBe(1);

    // The first phoneCall starts the call and the second is the poll due after three seconds,
    // which makes two. Neither may lead to a registration while the client has not called.
    await page.clock.runFor(3000);
    await expect.poll(() => sent.filter((o) => o.name === 'phoneCall').length).toBe(2);
    expect(sent.some((o) => o.name === 'registration')).toBe(false);
    await call(`7${digits}`);
    // The call is noticed only at the next poll, so the page's time has to move another three
    // seconds before the client can be attached.
    await page.clock.runFor(3000);
    await page.locator('.pos-client-name').waitFor();
    await expect(page.locator('.pos-client-name .item-title').textContent()).resolves.toBe(
      `Иван +7${digits}`,
    );
    await page.clock.runFor(1000);
    await expect.poll(() => page.locator(`${clientPopup}, ${callPopup}`).count()).toBe(0);

    const registrations = sent.filter((o) => o.name === 'registration');
    expect(registrations).toHaveLength(1);
    // The surname is sent as an empty string although it was never typed, and the phone goes out
    // as bare digits without the field's formatting.
    const expected: Record<string, unknown> = { name: 'Иван', surname: '', phone: `7${digits}` };
    if (birthday) {
      // Computed in the page so that the browser's time zone applies: a date and time without an
      // offset means local midnight. The result is in seconds; in UTC, 1990-04-12 gives 639878400.
      expected.birthday = await page.evaluate(
        (date) => new Date(`${date}T00:00:00`).getTime() / 1000,
        birthday,
      );
    }
    expect(registrations[0].variables).toEqual(expected);
    // The last search uses the phone just registered: the new client is looked up again after
    // registration.
    expect(sent.filter((o) => o.name === 'searchClient').at(-1)?.variables).toEqual({
      search: `7${digits}`,
    });
    // the poll has stopped
    const polls = sent.filter((o) => o.name === 'phoneCall').length;
    // Nine seconds would cover three more polls, so an unchanged count shows that the timer is
    // gone.
    await page.clock.runFor(9000);
    expect(sent.filter((o) => o.name === 'phoneCall').length).toBe(polls);
    await context.close();
  });

  it('stops for good on "Отмена": no registration even when the call comes later', async () => {
    const { page, context } = await openSell(browser, server);
    const sent = recordOperations(page);
    await fillRegistration(page, '9001234563');
    await registerButton(page).click();
    await page.locator(callPopup).waitFor();
    await page.clock.runFor(3000);
    await page.locator(`${callPopup} .navbar .link`, { hasText: 'Отмена' }).click();
    await page
      .locator(callPopup)
      .waitFor({ state: 'detached' })
      .catch(() => {});
    // The call arrives after the cancellation, and twelve seconds, four polling periods, then
    // pass. A poll left running would notice it and register the client.
    await call('79001234563');
    await page.clock.runFor(12000);
    expect(sent.some((o) => o.name === 'registration')).toBe(false);
    const polls = sent.filter((o) => o.name === 'phoneCall');
    // The start request and at most the one poll that fell due before the cancellation.
    expect(polls.length).toBeLessThanOrEqual(2);
    // the form is still as typed
    await expect(page.locator(clientPopup).getByPlaceholder('Имя').inputValue()).resolves.toBe(
      'Иван',
    );
    // closing the client popup empties it
    await page.locator(`${clientPopup} .navbar .link`, { hasText: 'Закрыть' }).click();
    await page
      .locator(clientPopup)
      .waitFor({ state: 'detached' })
      .catch(() => {});
    // The same page is reopened, so an empty field and no registration heading mean that closing
    // reset both the text and the mode.
    const popup = await openClientPopup(page);
    await expect(searchField(page).inputValue()).resolves.toBe('');
    expect(await popup.getByText('Регистрация клиента').count()).toBe(0);
    await context.close();
  });

  it('says "Что-то пошло не так" when the call cannot be started', async () => {
    const { page, context } = await openSell(browser, server);
    // Only the request that starts the call is cut off, recognised by how its query text begins.
    // Everything else falls through to earlier handlers or the network, so the rest of the screen
    // works normally.
    await page.route('**/graph/pos', async (route) => {
      const body = route.request().postDataJSON() as { query?: string } | null;
      if (body?.query?.startsWith('mutation phoneCall')) return route.abort('connectionrefused');
      return route.fallback();
    });
    await fillRegistration(page, '9001234564');
    await registerButton(page).click();
    await expect.poll(() => notifications(page)).toEqual(['Что-то пошло не так']);
    // A second of page time passes before the count, so a call popup opening late would still be
    // caught.
    await page.clock.runFor(1000);
    expect(await page.locator(callPopup).count()).toBe(0);
    await expect.poll(() => loaderShown(page)).toBe(false);
    await context.close();
  });
});
