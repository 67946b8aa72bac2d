/** Helpers for the employee sign-in, main menu and devices browser tests. */
import type { Browser, Page, Request } from 'playwright-core';
import { expect } from 'vitest';
import { demo, demoToken, openApp, viewPages, type OpenOptions, type TestServer } from './harness';

export const accessCodePopup = '.pos-access-code';
export const openAccessCodePopup = '.pos-access-code.modal-in';

/** The demo point's staff as the seed knows them. */
export const staff = {
  manager: { name: 'Ирина Волкова' },
  cashier: { name: 'Алексей Смирнов' },
};

export interface SignedInPointOptions extends OpenOptions {
  /** Set up before the app starts for real (routes that answer for the server), then reload. */
  prepare?: (page: Page) => Promise<void>;
}

/** The app with the demo point signed in, stopped at the access code popup over the main menu. */
export async function openSignedInPoint(
  browser: Browser,
  server: TestServer,
  { prepare, ...options }: SignedInPointOptions = {},
) {
  const token = await demoToken(server);
  const opened = await openApp(browser, server, {
    ...options,
    storage: { token, ...options.storage },
  });
  if (prepare) {
    await prepare(opened.page);
    await opened.page.reload();
  }
  await opened.page.locator(openAccessCodePopup).waitFor();
  // the start screen is gone once its fade has ended: the main menu is the only entry
  await expect.poll(() => viewPages(opened.page)).toEqual(['main']);
  return opened;
}

/**
 * Stops the page's clock where it is, so that nothing timed happens until the test steps it.
 * Needs the clock installed before load (`openApp(..., { clock: true })`).
 */
export async function pauseClock(page: Page): Promise<void> {
  const now = await page.evaluate(() => Date.now());
  // a little ahead, since the page's time runs on while this call travels
  await page.clock.pauseAt(now + 1000);
}

/**
 * Reloads the page, as "Обновить" or "Рестарт" do, and comes back to the sell screen: the
 * employee who signed in last signs in again, the receipts should be where they were.
 */
export async function reloadToSell(page: Page): Promise<void> {
  await page.reload();
  await page.clock.resume();
  await page.locator(openAccessCodePopup).waitFor();
  await signIn(page, signedInCodes.get(page) ?? demo.cashierCode, { clock: true });
  const sale = tile(page, 'Продажа');
  await expect.poll(() => sale.getAttribute('aria-busy')).not.toBe('true');
  await sale.click();
  await page.locator('.page-current[data-name="sell"] .pos-sell-side').waitFor();
}

/** Types a code on the hardware keyboard into the focused keypad area. */
export async function typeCode(page: Page, code: string): Promise<void> {
  for (const key of code) await page.keyboard.press(key);
}

/** Taps keypad keys: digits, or "⌫" for the delete key. */
export async function tapKeys(page: Page, keys: string): Promise<void> {
  const popup = page.locator(openAccessCodePopup);
  for (const key of keys) {
    if (key === '⌫') await popup.getByRole('button', { name: 'Удалить' }).click();
    else await popup.getByRole('button', { name: key, exact: true }).click();
  }
}

/** How many of the six marks are filled. */
export async function filledMarks(page: Page): Promise<number> {
  return page.locator(`${accessCodePopup} .pos-code-mark.filled`).count();
}

/** Signs an employee in from the open popup: the code on the keyboard, then the 1000 ms wait. */
/** The code each page's employee signed in with last, so that a reload signs the same one in. */
const signedInCodes = new WeakMap<Page, string>();

export async function signIn(page: Page, code: string, { clock = false } = {}): Promise<void> {
  signedInCodes.set(page, code);
  await typeCode(page, code);
  if (clock) await page.clock.runFor(1000);
  await page.locator(accessCodePopup).waitFor({ state: 'hidden' });
}

export interface SentOperation {
  name: string;
  variables: Record<string, unknown>;
}

function operationOf(request: Request): SentOperation | null {
  if (!request.url().endsWith('/graph/pos') || request.method() !== 'POST') return null;
  const body = request.postDataJSON() as {
    operationName?: string;
    variables?: Record<string, unknown>;
  } | null;
  return body?.operationName ? { name: body.operationName, variables: body.variables ?? {} } : null;
}

/** Records every GraphQL operation the page sends from now on. */
export function recordOperations(page: Page): SentOperation[] {
  const sent: SentOperation[] = [];
  page.on('request', (request) => {
    const operation = operationOf(request);
    if (operation) sent.push(operation);
  });
  return sent;
}

/**
 * Answers one operation with a changed copy of the server's data, and passes every other
 * operation through.
 */
export async function rewriteOperation(
  page: Page,
  name: string,
  rewrite: (data: Record<string, unknown>) => void,
): Promise<void> {
  await page.route('**/graph/pos', async (route) => {
    if (operationOf(route.request())?.name !== name) return route.fallback();
    const response = await route.fetch();
    const body = (await response.json()) as { data?: Record<string, unknown> };
    if (body.data) rewrite(body.data);
    await route.fulfill({ response, json: body });
  });
}

/** The titles of the main menu's tiles, in order. */
export async function tileTitles(page: Page): Promise<string[]> {
  return page.locator('[data-name="main"] .pos-menu-tile-title').allTextContents();
}

/** A main menu tile by its title. */
export function tile(page: Page, title: string) {
  return page.locator('[data-name="main"] .pos-menu-tile', {
    has: page.locator('.pos-menu-tile-title', {
      hasText: new RegExp(`^${title.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}$`),
    }),
  });
}

/** The path of the main view's current route. */
export async function currentPath(page: Page): Promise<string> {
  return page.evaluate(() => {
    const view = document.querySelector('.view-main') as
      (Element & { f7View?: { router: { currentRoute: { path: string } } } }) | null;
    return view?.f7View?.router.currentRoute.path ?? '';
  });
}
