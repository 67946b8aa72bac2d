/*
 * Drives a complete session with credentials unique to this test and then searches everything the
 * page gave off for them: console lines, error reports and request addresses. The setup makes a
 * build with reporting and a server on a temporary database seeded with those credentials.
 * Recorders are attached before the first navigation, and the session passes through refused and
 * failed requests as well as successful ones. Before the search, the test confirms that the codes
 * were sent and that a report was really made, so a clean result can't come from silence.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startServer, type RunningServer } from '../server/app';
import { filledMarks, openAccessCodePopup, recordOperations, tile } from './support/backoffice';
import { clients, findClient, openPayment, paymentPopup } from './support/payment';
import { openFromMenu } from './support/reports';
import { addLine } from './support/sales';
import { launchBrowser, viewports } from './support/harness';
import { buildWithReporting, recordConsole, recordReports } from './support/reporting';

// Credentials of their own, so that a hit can only be the secret itself.
const secrets = {
  login: 'till-seven',
  password: 'Pw-7Qx!secret-3141',
  managerCode: '482913',
  cashierCode: '305718',
  wrongCode: '736251',
};

let browser: Browser;
let server: RunningServer;
let build: ReturnType<typeof buildWithReporting>;
let dataDir: string;

beforeAll(async () => {
  // The build comes first because the server is given its directory to serve. Port 0 lets the
  // system pick a free port, which the test then takes from server.url.
  build = buildWithReporting();
  dataDir = mkdtempSync(join(tmpdir(), 'pos-e2e-'));
  [server, browser] = await Promise.all([
    startServer({
      port: 0,
      host: '127.0.0.1',
      dbPath: join(dataDir, 'pos.sqlite'),
      staticDir: build.dir,
      demo: true,
      seed: {
        pointLogin: secrets.login,
        pointPassword: secrets.password,
        managerCode: secrets.managerCode,
        cashierCode: secrets.cashierCode,
      },
      log: () => undefined,
    }),
    launchBrowser(),
  ]);
}, 120_000);

afterAll(async () => {
  // The optional calls cover a setup that failed before these were assigned. The server closes
  // before its data directory is removed, as the database file lives there.
  await browser?.close();
  await server?.close();
  rmSync(dataDir, { recursive: true, force: true });
  build?.remove();
});

describe('secrets', () => {
  it('the password, the token and the access codes reach no log, report or address through sign-in, code, sale and price change', async () => {
    const context = await browser.newContext({ viewport: viewports.phone, baseURL: server.url });
    const page = await context.newPage();
    const consoleRecord = recordConsole(page);
    const reports = await recordReports(page);
    const urls: string[] = [];
    page.on('request', (request) => urls.push(request.url()));
    const sent = recordOperations(page);
    await page.clock.install();
    await page.goto('/');

    // point sign-in: once with a wrong password, then with the right one
    await page.getByLabel('Логин').fill(secrets.login);
    // The wrong password contains the right one as its beginning, so a leak of the refused attempt
    // is also caught by the search for the real password.
    await page.getByLabel('Пароль').fill(`${secrets.password}-wrong`);
    await page.getByLabel('Пароль').press('Enter');
    await page.getByText('Неверный логин или пароль').waitFor();
    await page.getByLabel('Пароль').fill(secrets.password);
    await page.getByLabel('Пароль').press('Enter');
    await page.locator(openAccessCodePopup).waitFor();
    // The token exists only after sign-in, so it is read from the page here and added to the
    // search list at the end.
    const token = await page.evaluate(() => localStorage.getItem('token'));
    expect(token).toBeTruthy();

    // the access code: a server fault, a wrong code, then the right one
    let faulted = false;
    await page.route('**/graph/pos', async (route) => {
      // Only the first employee request gets the fault; other operations and later codes fall
      // through to the remaining handlers and the server.
      if (faulted || route.request().postDataJSON()?.operationName !== 'employee') {
        return route.fallback();
      }
      faulted = true;
      await route.fulfill({
        status: 500,
        json: { errors: [{ message: 'fault', extensions: { type: 'INTERNAL', message: 'Сбой' } }] },
      });
    });
    // The cashier's code meets the 500, the wrong code is refused by the server, and the manager's
    // code signs in. That puts each code through a different outcome.
    for (const code of [secrets.cashierCode, secrets.wrongCode, secrets.managerCode]) {
      // The wait is set up before typing, since an answer arriving earlier would be missed.
      const answered = page.waitForResponse(
        (r) => r.request().postDataJSON()?.operationName === 'employee',
      );
      await page.keyboard.type(code);
      await page.clock.runFor(1000);
      await answered;
      // The marks must be back at zero before the next code is typed, or its digits would follow
      // the old ones. After the manager's code the popup closes instead.
      if (code !== secrets.managerCode) await expect.poll(() => filledMarks(page)).toBe(0);
    }
    await page.locator(openAccessCodePopup).waitFor({ state: 'hidden' });
    // each code did travel, so its absence below is not for want of use
    expect(sent.filter((op) => op.name === 'employee')).toHaveLength(3);

    // a sale, paid in cash
    await tile(page, 'Продажа').click();
    await page.locator('.page-current[data-name="sell"] .pos-sell-side').waitFor();
    await addLine(page, 'Выпечка', 'Круассан классический', '2');
    await findClient(page, clients.anna.phone);
    await openPayment(page);
    await page.locator(paymentPopup).locator('.button', { hasText: 'Наличными' }).click();
    await expect.poll(() => page.locator(paymentPopup).count()).toBe(0);
    // Runs out the 500 ms during which the paid receipt stays on screen, before leaving the sale.
    await page.clock.runFor(500);
    expect(sent.filter((op) => op.name === 'createTransaction')).toHaveLength(1);

    // a price change
    await page.locator('.page-current .navbar [aria-label="Назад"]').first().click();
    await page.locator('.page-current[data-name="main"]').waitFor();
    await openFromMenu(page, 'Установить цены', 'pricechange', '/pricechange');
    await page
      .locator('[data-name="pricechange"] .pos-price-category', { hasText: 'Выпечка' })
      .click();
    await page
      .locator('[data-name="pricechange"] .pos-price-tile', { hasText: 'Круассан классический' })
      .first()
      .click();
    const field = page.locator('.pos-set-price.modal-in .pos-input-row input').first();
    await field.fill('');
    await field.pressSequentially('99');
    await page
      .locator('.pos-set-price.modal-in .toolbar .button', { hasText: 'Установить' })
      .click();
    await page.locator('.pos-set-price').waitFor({ state: 'hidden' });
    expect(sent.filter((op) => op.name === 'changePrice')).toHaveLength(1);

    // an unexpected fault makes a report, which carries the breadcrumbs of the whole session
    await page.evaluate(() => setTimeout(() => Promise.reject(new Error('probe fault')), 0));
    await page.clock.runFor(10);
    await expect.poll(() => reports.some((r) => r.includes('probe fault'))).toBe(true);
    // This text comes from the earlier failed request, so finding it shows that the reports carry
    // the session's history and not just the probe.
    expect(reports.some((r) => r.includes('request failed'))).toBe(true);

    // The recorder has to finish before its lines are joined, or late console entries would escape
    // the search.
    await consoleRecord.settled();
    const everything = {
      console: consoleRecord.lines.join('\n'),
      reports: reports.join('\n'),
      urls: urls.join('\n'),
    };
    // The encoded form is meant for addresses. encodeURIComponent leaves letters, digits, - and !
    // alone, so for this password both forms are equal; they would differ if it gained a character
    // such as #.
    const forms = [
      secrets.password,
      encodeURIComponent(secrets.password),
      token!,
      secrets.managerCode,
      secrets.cashierCode,
      secrets.wrongCode,
    ];
    for (const [where, text] of Object.entries(everything)) {
      for (const secret of forms) expect(text, `${where} holds a secret`).not.toContain(secret);
    }
    await context.close();
  });
});
