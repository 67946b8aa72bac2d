/**
 * A till for tests: the receipt and the entry popup driven as the sell screen drives them, with
 * timers that run when the test says so, so a sale text is the one the till would send.
 */
import { randomUUID } from 'node:crypto';
import type { Client, ModifierItem, Product, Variant } from '../src/api/records';
import { Card } from '../src/model/card';
import type { Scheduler } from '../src/model/ports';
import { buildSaleText } from '../src/sale/write';
import { ProductEntry } from '../src/screens/sales/entryPopup';
import { saleOf } from '../src/screens/sales/payment';
import { seedCashierId } from './seed';

/** Timers run when the test says so, as if the cashier waited before the next step. */
export function manualScheduler(): Scheduler & { flush(): void } {
  let serial = 0;
  const timers = new Map<number, () => void>();
  return {
    setTimeout(callback) {
      serial += 1;
      timers.set(serial, callback);
      return serial;
    },
    clearTimeout(handle) {
      timers.delete(handle as number);
    },
    flush() {
      for (let first = timers.entries().next(); !first.done; first = timers.entries().next()) {
        const [id, callback] = first.value;
        timers.delete(id);
        callback();
      }
    },
  };
}

export interface TillEntry {
  variant?: Variant;
  modifiers?: ModifierItem[];
  /** The quantity typed; "1" when neither it nor an amount is given. */
  quantity?: string;
  /** The amount typed, for a product sold in free amounts. */
  amount?: string;
}

/** An entry as the cashier types it: a quantity, or "=N" for an amount. */
export function typedEntry(typed: string, variant?: Variant): TillEntry {
  return typed.startsWith('=') ? { amount: typed.slice(1), variant } : { quantity: typed, variant };
}

export class Till {
  readonly scheduler = manualScheduler();
  readonly card = new Card(1, {
    notify: () => undefined,
    scheduler: this.scheduler,
    newUuid: randomUUID,
  });
  private readonly entry = new ProductEntry({
    scheduler: this.scheduler,
    notify: () => undefined,
    isTablet: true,
    clearCategory: () => undefined,
    currentPath: () => '/sell',
    goBack: () => undefined,
  });

  add(item: Product, entry: TillEntry = {}): this {
    this.entry.open({ uuid: randomUUID(), item, inputMethod: 'quantity' });
    if (entry.variant) this.entry.chooseVariant(entry.variant);
    for (const chosen of entry.modifiers ?? []) {
      const group = item.modifiers!.find((g) =>
        g.modifierItems!.some((m) => m.uuid === chosen.uuid),
      );
      this.entry.tapModifier(group!, chosen);
    }
    if (entry.amount !== undefined) {
      this.entry.selectMode('total');
      this.entry.typeTotal(entry.amount);
    } else {
      this.entry.typeQuantity(entry.quantity ?? '1');
    }
    this.scheduler.flush();
    this.entry.add(this.card);
    this.scheduler.flush();
    return this;
  }

  attach(who: Client, spend?: 'max' | string): this {
    this.card.setClient(who);
    if (spend !== undefined) {
      this.card.onChangeSpendType();
      if (spend !== 'max') this.card.onChangeSpend(spend);
    }
    this.scheduler.flush();
    return this;
  }

  saleText(method: 'card' | 'cash' = 'card', employee = seedCashierId): string {
    this.scheduler.flush();
    return buildSaleText(saleOf(this.card, employee, method));
  }
}
