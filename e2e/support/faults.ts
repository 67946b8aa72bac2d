/**
 * Faults on the requests a till makes while selling: the program keeps working, shows only
 * the server's own message (or the offline notice), keeps every line of its open receipts, and
 * records a sale at most once. Each kind of request has its file, so that they run side by side;
 * phone size only: the fault handling has nothing of the layout.
 */
import { expect } from 'vitest';
import type { BrowserContext, Browser, Page, Route } from 'playwright-core';
import { demo, viewPages, type TestServer } from './harness';
import { openAccessCodePopup, signIn, tile, tileTitles } from './backoffice';
import {
  buildLines,
  catalogue,
  clientPopup,
  clients,
  findClient,
  loaderShown,
  openPayment,
  openSell,
  payButton,
  paymentPopup,
  putLines,
  serverSales,
  unconfirmedNotice,
} from './payment';
import { notificationTexts } from './sales';
import { receiptsShown } from './scanning';

const serverMessage = 'Сервер временно недоступен';

export interface Fault {
  name: string;
  /** Answers the faulted request; absent for the offline case, which no route sees. */
  answer?: (route: Route, late: Promise<void>) => Promise<void>;
  /** The answer comes, only 10 s late: the action succeeds without being repeated. */
  late?: boolean;
  offline?: boolean;
  /** The notifications the user sees. */
  notices: string[];
  /**
   * A sale under this fault: refused by the platform (payable again as it is), or of unknown
   * outcome (frozen, paid again with the same text). Late answers pay it.
   */
  sale?: 'refused' | 'unknown';
}

export const faults: Fault[] = [
  {
    name: 'the connection dropped before the server acted',
    answer: (route) => route.abort('connectionreset'),
    notices: [],
    sale: 'unknown',
  },
  {
    name: 'the connection dropped after the server acted',
    answer: async (route) => {
      await route.fetch();
      await route.abort('connectionreset');
    },
    notices: [],
    sale: 'unknown',
  },
  {
    name: 'a 500 with an error list',
    answer: (route) =>
      route.fulfill({
        status: 500,
        json: {
          errors: [
            { message: 'internal', extensions: { type: 'INTERNAL', message: serverMessage } },
          ],
        },
      }),
    notices: [serverMessage],
    sale: 'refused',
  },
  {
    name: 'a 500 without an error list',
    answer: (route) =>
      route.fulfill({ status: 500, contentType: 'text/plain', body: 'Internal Server Error' }),
    notices: [],
    sale: 'unknown',
  },
  {
    name: 'a body that is not JSON',
    answer: (route) =>
      route.fulfill({ status: 200, contentType: 'application/json', body: '<html>oops</html>' }),
    notices: [],
    sale: 'unknown',
  },
  {
    name: 'an answer 10 s late',
    answer: async (route, late) => {
      await late;
      await route.fallback();
    },
    late: true,
    notices: [],
  },
  { name: 'the device offline', offline: true, notices: [], sale: 'unknown' },
];

const nameOf = (route: Route) =>
  (route.request().postDataJSON() as { operationName?: string } | null)?.operationName;

/**
 * Arms a fault for the next request of one of `operations`; later requests pass. `over`
 * resolves once that request has failed or been answered; `lift` ends the fault.
 */
async function arm(page: Page, context: BrowserContext, operations: string[], fault: Fault) {
  let release: () => void = () => {};
  const late = new Promise<void>((resolve) => (release = resolve));
  let routed = false;
  const over = new Promise<'failed' | 'answered'>((resolve) => {
    const done =
      (how: 'failed' | 'answered') => (request: { url(): string; postDataJSON(): unknown }) => {
        if (!request.url().endsWith('/graph/pos')) return;
        const body = request.postDataJSON() as { operationName?: string } | null;
        if (body?.operationName && operations.includes(body.operationName)) resolve(how);
      };
    page.on('requestfailed', done('failed'));
    page.on('requestfinished', done('answered'));
  }).then((how) => {
    // the fault met the request it was meant for
    if (fault.offline) expect(how).toBe('failed');
    else expect(routed).toBe(true);
  });
  if (fault.offline) await context.setOffline(true);
  else {
    const left = new Set(operations);
    await page.route('**/graph/pos', async (route) => {
      const name = nameOf(route);
      if (!name || !left.has(name)) return route.fallback();
      left.delete(name);
      routed = true;
      await fault.answer!(route, late);
    });
  }
  let lifted = false;
  return {
    over,
    async lift() {
      if (lifted) return;
      lifted = true;
      if (fault.offline) await context.setOffline(false);
      if (fault.late) {
        // the program sets no time-out of its own: ten seconds pass, then the answer comes
        await page.clock.runFor(10000);
        release();
      }
    },
  };
}

/** What the user sees beside the screen: notifications and the offline notice. */
async function expectShown(page: Page, fault: Fault) {
  await expect.poll(() => notificationTexts(page)).toEqual(fault.notices);
  const offlineNotice = page.locator('.pos-network-notice.modal-in');
  await expect.poll(() => offlineNotice.count()).toBe(fault.offline ? 1 : 0);
  if (fault.offline) {
    await expect(offlineNotice.textContent()).resolves.toContain(
      'Проблемы с интернет соединением...',
    );
  }
  expect(await page.locator('.pos-restart').count()).toBe(0);
  if (fault.notices.length > 0) {
    // the message goes by itself after 3000 ms and uncovers the top of the screen
    await page.clock.runFor(3000);
    await expect.poll(() => notificationTexts(page)).toEqual([]);
  }
}

/**
 * The sell screen with two receipts with lines; the first, active one has anna as its client
 * when asked.
 */
async function twoReceipts(browser: Browser, server: TestServer, { client = false } = {}) {
  const opened = await openSell(browser, server);
  const { page } = opened;
  const products = await catalogue(server);
  await putLines(
    page,
    buildLines(products, [{ title: 'Хот-дог' }, { title: 'Сэндвич с курицей' }]),
  );
  if (client) await findClient(page, clients.anna.phone);
  await page.locator('.page-current .pos-receipt-tab-add').click();
  await putLines(
    page,
    buildLines(products, [{ title: 'Жевательная резинка мятная', quantity: 3 }]),
  );
  await page.locator('.page-current .pos-receipt-tab:not(.pos-receipt-tab-add)').nth(0).click();
  await page.clock.runFor(1000);
  const before = await receiptsShown(page);
  expect(before.receipts.map((r) => r.lines.length)).toEqual([2, 1]);
  return { ...opened, before };
}

const linesOf = (shown: Awaited<ReturnType<typeof receiptsShown>>) =>
  shown.receipts.map((r) => r.lines);

/** The main menu stays on a failed point or catalogue load, and the next employee sells on. */
export async function menuStaysOnFailedLoad(
  browser: Browser,
  server: TestServer,
  fault: Fault,
  operation: 'point' | 'products',
) {
  const opened = await twoReceipts(browser, server);
  const { page, context, before } = opened;
  await page.locator('.page-current .navbar [aria-label="Назад"]').click();
  await page.locator('.page-current[data-name="main"]').waitFor();
  const tiles = await tileTitles(page);
  const fault$ = await arm(page, context, [operation], fault);
  // the employee signs out: the access code popup opens and reloads the point and catalogue
  await page.locator('[data-name="main"] .navbar .link', { hasText: 'Выйти' }).click();
  await page.locator(openAccessCodePopup).waitFor();
  if (fault.late) await fault$.lift();
  await fault$.over;
  await expectShown(page, fault);
  // what was loaded before stays
  expect(await viewPages(page)).toEqual(['main']);
  expect(await tileTitles(page)).toEqual(tiles);
  await expect(page.locator('[data-name="main"] .navbar .title').textContent()).resolves.toContain(
    'АЗС «Северная»',
  );
  await fault$.lift();
  await signIn(page, demo.cashierCode, { clock: true });
  const sale = tile(page, 'Продажа');
  await expect.poll(() => sale.getAttribute('aria-busy')).toBe('false');
  await sale.click();
  await page.locator('.page-current[data-name="sell"] .pos-sell-side').waitFor();
  await page.clock.runFor(1000);
  expect(await receiptsShown(page)).toEqual(before);
  expect(opened.console.filter((m) => m.startsWith('pageerror'))).toEqual([]);
  await context.close();
}

/** The client popup stays on a failed search and finds the client afterwards. */
export async function popupStaysOnFailedSearch(browser: Browser, server: TestServer, fault: Fault) {
  const opened = await twoReceipts(browser, server);
  const { page, context, before } = opened;
  const fault$ = await arm(page, context, ['searchClient'], fault);
  await page.locator('.pos-client-find .item-link', { hasText: 'Клиент' }).click();
  const popup = page.locator(clientPopup);
  await popup.waitFor();
  await popup
    .getByPlaceholder('Номер телефона, код карты или одноразовый код')
    .fill(clients.anna.phone);
  const find = popup.locator('.toolbar .button', { hasText: 'Найти' });
  await find.click();
  if (fault.late) await fault$.lift();
  await fault$.over;
  if (!fault.late) {
    await expect.poll(() => loaderShown(page)).toBe(false);
    expect(await popup.count()).toBe(1);
    await expectShown(page, fault);
    await fault$.lift();
    await find.click();
  }
  await popup.waitFor({ state: 'detached' });
  await page.locator('.pos-client-name').waitFor();
  expect(await page.locator('.pos-restart').count()).toBe(0);
  await page.clock.runFor(1000);
  expect(linesOf(await receiptsShown(page))).toEqual(linesOf(before));
  expect(opened.console.filter((m) => m.startsWith('pageerror'))).toEqual([]);
  await context.close();
}

/** A failed sale is paid again, as it was, and recorded once. */
export async function failedSalePaidOnce(browser: Browser, server: TestServer, fault: Fault) {
  const opened = await twoReceipts(browser, server, { client: true });
  const { page, context, before } = opened;
  const salesBefore = (await serverSales(server)).length;
  const fault$ = await arm(page, context, ['createTransaction'], fault);
  const cash = page.locator(`${paymentPopup} .button`, { hasText: 'Наличными' });
  await openPayment(page);
  await cash.click();
  if (fault.offline) {
    // offline, cash waits on its screen to be kept for later; the cashier pays by card
    const popup = page.locator(paymentPopup);
    await popup.locator('.button', { hasText: 'Сохранить и отправить позже' }).waitFor();
    await popup.locator('.button', { hasText: 'Изменить способ оплаты' }).click();
    await popup.locator('.button', { hasText: 'Банковской картой' }).click();
    await popup.locator('.button', { hasText: 'Оплачено' }).click();
  }
  if (fault.late) await fault$.lift();
  await fault$.over;
  if (fault.sale === 'refused') {
    await expect.poll(() => loaderShown(page)).toBe(false);
    expect(await page.locator(paymentPopup).count()).toBe(1);
    await expectShown(page, fault);
    await fault$.lift();
    // after a cash attempt the cashier closes the popup and opens it again
    await page.locator(`${paymentPopup} .navbar .link`, { hasText: 'Отмена' }).click();
    await expect.poll(() => page.locator(paymentPopup).count()).toBe(0);
    expect(await receiptsShown(page)).toEqual(before);
    await openPayment(page);
    await cash.click();
  } else if (fault.sale === 'unknown') {
    // the sale may have been recorded: the receipt is frozen and its pay button repeats it
    await expect.poll(() => loaderShown(page)).toBe(false);
    // the popup stays on its unconfirmed screen until the cashier closes it; the notice lies
    // over the title bar for its 3 s, and the link takes the tap all the same
    await page
      .locator(`${paymentPopup} .navbar .link`, { hasText: 'Отмена' })
      .dispatchEvent('click');
    await expect.poll(() => page.locator(paymentPopup).count()).toBe(0);
    await expectShown(page, { ...fault, notices: [unconfirmedNotice] });
    await fault$.lift();
    expect(linesOf(await receiptsShown(page))).toEqual(linesOf(before));
    await expect.poll(() => payButton(page).textContent()).toMatch(/^Повторить оплату: /);
    await payButton(page).click();
  }
  await expect.poll(() => page.locator(paymentPopup).count()).toBe(0);
  await page.clock.runFor(500);
  expect(await page.locator('.pos-restart').count()).toBe(0);
  // the paid receipt is gone, the other one is as it was, and a new empty one is active
  await expect
    .poll(() => page.locator('.page-current .pos-receipt-tab:not(.pos-receipt-tab-add)').count())
    .toBe(2);
  expect(linesOf(await receiptsShown(page))).toEqual([before.receipts[1].lines, []]);
  expect((await serverSales(server)).length).toBe(salesBefore + 1);
  expect(opened.console.filter((m) => m.startsWith('pageerror'))).toEqual([]);
  await context.close();
}
