/**
 * The browser killed as a power cut would kill it (SIGKILL to its main process, on a persistent
 * profile), at moments after "Сохранить и отправить позже" and while kept sales drain: after
 * the restart every sale the till said it kept is kept or recorded, exactly once, and no paid
 * receipt is back unpaid.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startTestServer, type RestartableServer } from './support/harness';
import {
  buildLines,
  catalogue,
  clients,
  isPayEnabled,
  openPayment,
  paymentPopup,
  routeSales,
  serverSales,
} from './support/payment';
import { findClientOnServer } from './support/scanning';
import { storedReceiptsText } from './support/storedReceipts';
import { readKeptSales, readTillStore, type ReceiptRecordRead } from './support/tillRecords';
import { close, kill, newProfile, openTill, startOn, toSell } from './support/killable';

let server: RestartableServer;

beforeAll(async () => {
  server = await startTestServer();
});

afterAll(async () => {
  await server?.close();
});

/** Sales cannot reach the platform, as with a network gone; the rest goes through. */
async function cutSales(page: Page): Promise<void> {
  await routeSales(page, (route) => route.abort('internetdisconnected'));
}

/** The network back: the platform reached again and the device told it is online. */
async function networkBack(page: Page): Promise<void> {
  await page.unrouteAll({ behavior: 'ignoreErrors' });
  await page.context().setOffline(true);
  await page.context().setOffline(false);
}

/** What the till keeps of one receipt: its kept sale, its open receipt record. */
async function keptOf(page: Page, uuid: string) {
  const [sales, receipts] = await Promise.all([
    readKeptSales(page),
    readTillStore<ReceiptRecordRead>(page, 'receipts'),
  ]);
  return {
    sales: sales.filter((sale) => sale.id === uuid),
    receipts: receipts.filter((receipt) => receipt.uuid === uuid),
  };
}

/** A sale text the till kept, taken by the first kill that kept one; the drain clones it. */
let keptText: string | undefined;

describe('a browser killed', () => {
  it.each([0, 50, 200, 1000, 5000])(
    '%i ms after "Сохранить и отправить позже" leaves the receipt open or the sale kept, and a kept one recorded once',
    async (delay) => {
      const profile = newProfile();
      try {
        const products = await catalogue(server);
        const anna = await findClientOnServer(server, clients.anna.phone);
        const receipts = JSON.parse(
          storedReceiptsText(buildLines(products, [{ title: 'Хот-дог' }])),
        ) as { cards: { uuid: string; client: unknown }[] };
        receipts.cards[0].client = anna;
        const uuid = receipts.cards[0].uuid;

        const first = await startOn(profile.path);
        const page = await openTill(first, server, {
          seed: { openReceipts: JSON.stringify(receipts) },
        });
        await toSell(page);
        await expect.poll(() => isPayEnabled(page)).toBe(true);
        const before = (await serverSales(server)).length;
        await cutSales(page);
        await first.context.setOffline(true);
        await openPayment(page);
        await page.locator(paymentPopup).locator('.button', { hasText: 'Наличными' }).click();
        const save = page
          .locator(paymentPopup)
          .locator('.button', { hasText: 'Сохранить и отправить позже' });
        await save.click();
        // the moment of the cut is what is tried here: it is waited in real time
        if (delay > 0) await new Promise((resolve) => setTimeout(resolve, delay));
        // what the till had said by then: the popup closes once the sale is kept
        const said = delay >= 1000 ? (await page.locator(paymentPopup).count()) === 0 : false;
        await kill(first);

        const second = await startOn(profile.path);
        // no sale reaches the platform before the records are read (the kill may have taken
        // the kept point with localStorage: the point itself is asked for)
        const till = await openTill(second, server, { prepare: cutSales });
        await till.locator('.pos-access-code.modal-in').waitFor();
        const kept = await keptOf(till, uuid);
        // never neither, never both
        expect(kept.sales.length + kept.receipts.length).toBe(1);
        if (said) expect(kept.sales).toHaveLength(1);
        if (kept.receipts.length === 1) {
          // back open, and as it was before the payment: nothing of it was recorded
          expect(JSON.parse(kept.receipts[0].card).payment).toBeNull();
        } else {
          keptText ??= kept.sales[0].saleText;
        }
        await networkBack(till);
        await expect.poll(() => readKeptSales(till), { timeout: 20_000 }).toEqual([]);
        await expect
          .poll(async () => (await serverSales(server)).length)
          .toBe(before + kept.sales.length);
        await close(second);
      } finally {
        profile.remove();
      }
    },
    90_000,
  );

  it('while 200 kept sales drain loses none and records none twice', async () => {
    expect(keptText, 'a kill above kept a sale').toBeDefined();
    const sale = JSON.parse(keptText!) as { products: { uuid: string }[] };
    const entries = Array.from({ length: 200 }, (_, index) => ({
      id: crypto.randomUUID(),
      cardCount: (index % 99) + 1,
      savedAt: Date.now() - (200 - index) * 1000,
      saleText: JSON.stringify({
        ...sale,
        products: sale.products.map((line) => ({ ...line, uuid: crypto.randomUUID() })),
      }),
      clientName: 'Анна Смирнова',
      state: 'waiting',
    }));
    const before = (await serverSales(server)).length;
    const profile = newProfile();
    try {
      const first = await startOn(profile.path);
      // kept by an earlier version under one key: moved into the records at start
      const page = await openTill(first, server, {
        seed: { outbox: JSON.stringify({ version: 1, entries }) },
      });
      await page.locator('.pos-access-code.modal-in').waitFor();
      await expect
        .poll(async () => (await serverSales(server)).length - before, { timeout: 30_000 })
        .toBeGreaterThanOrEqual(50);
      await kill(first);
      const killedAt = (await serverSales(server)).length - before;
      expect(killedAt).toBeLessThan(200);

      const second = await startOn(profile.path);
      const till = await openTill(second, server);
      await expect.poll(() => readKeptSales(till), { timeout: 60_000 }).toEqual([]);
      const recorded = await serverSales(server);
      expect(recorded.length - before).toBe(200);
      await close(second);
    } finally {
      profile.remove();
    }
  }, 120_000);
});
