import { action, makeAutoObservable, observableRef } from 'mobx';
import type { Client } from '../api/records';
import { asEnteredLine, isSamePurchase, type CardLine, type Selection } from './cardLine';
import { earnedPoints, maxSpendable, receiptSum, receiptTotal, unitPriceOf } from './receiptRules';
import type { CardPorts, TimerHandle } from './ports';
import {
  answerPayment,
  composing,
  isFrozen,
  PaymentStatus,
  sendPayment,
  type PaymentOutcome,
  type ReceiptPayment,
} from './receiptPayment';
import {
  clearReductions,
  discountLines,
  num,
  readSpend,
  spendOverLines,
  type SpendValue,
} from './spending';
import {
  ItemType,
  LevelType,
  TransactionType,
  lineTotal,
  prepareQuantity,
  roundQuantity,
  roundTo2,
  Unit,
  type TypedNumber,
} from './units';

/** The delay between the last change of a receipt and the recalculation of its reductions. */
export const recalcDelayMs = 1000;

/** What an edit of a receipt whose payment is unconfirmed meets instead. */
export const unconfirmedPaymentMessage =
  'Оплата этого чека не подтверждена. Повторите оплату, чтобы узнать результат';

export const fuelRuleMessage =
  'В чеке может быть только одна позиция топлива, остальные позиции будут удалены';

/** One open receipt: its lines, the attached client and the loyalty mode, and all its sums. */
export class Card {
  /**
   * The receipt's number shown in its tab: the counter at creation, modulo 100; renumbered
   * when another tab of the till took the same number first.
   */
  cardCount: number;
  readonly uuid: string;
  products: CardLine[] = [];
  client: Client | undefined = undefined;
  transactionType: TransactionType | undefined = undefined;
  spend: SpendValue = undefined;
  selectItem: Selection | undefined = undefined;
  recalcProductsTimeout: TimerHandle | undefined = undefined;
  /** Where the payment of this receipt stands; from the first sending on it is frozen. */
  payment: ReceiptPayment = composing;
  private readonly ports: CardPorts;

  /** `uuid` is given only to a receipt restored after a restart; a new one gets a fresh one. */
  constructor(counter: number, ports: CardPorts, uuid?: string) {
    this.cardCount = counter % 100;
    this.uuid = uuid ?? ports.newUuid();
    this.ports = ports;
    // Lines and records are replaced as a whole, never changed in place, so references do.
    makeAutoObservable<this, 'ports' | 'cancelRecalc' | 'applyRecalc'>(this, {
      ports: false,
      products: observableRef,
      payment: observableRef,
      client: observableRef,
      selectItem: observableRef,
      recalcProductsTimeout: observableRef,
      // Whatever changes state is an action even when a screen calls it while rendering;
      // the sums stay tracked reads.
      addProduct: action,
      renumber: action,
      changeProductQuantity: action,
      removeProduct: action,
      onCleanProducts: action,
      setSelectItem: action,
      setClient: action,
      removeClient: action,
      onChangeSpend: action,
      onChangeSpendType: action,
      recalcProducts: action,
      settleRecalc: action,
      beginPayment: action,
      settlePayment: action,
      restorePayment: action,
      paidLater: action,
      saleForLater: false,
      isEditRefused: false,
      dispose: action,
      cancelRecalc: action,
      applyRecalc: action,
    });
  }

  /** The receipt can no longer change: a sale text of it went out, or it was paid. */
  /** Gives the receipt the number `counter` (modulo 100) while nothing of it went out. */
  renumber(counter: number): void {
    if (!this.isFrozen) this.cardCount = counter % 100;
  }

  get isFrozen(): boolean {
    return isFrozen(this.payment);
  }

  /**
   * Whether an edit must be refused: the receipt is frozen. Where the payment is unconfirmed the
   * cashier is told why; while it is under way or paid the edit just does nothing.
   */
  isEditRefused(): boolean {
    if (!this.isFrozen) return false;
    if (this.payment.status === PaymentStatus.UNCONFIRMED) {
      this.ports.notify(unconfirmedPaymentMessage);
    }
    return true;
  }

  /** Puts a completed line in: replaces the line of the same uuid, or merges an equal purchase. */
  addProduct(entered: CardLine): void {
    if (this.isEditRefused()) return;
    const line = asEnteredLine(entered);
    let lines = [...this.products];
    const sameLine = lines.findIndex((l) => l.uuid === line.uuid);
    if (sameLine >= 0) {
      lines[sameLine] = line;
    } else {
      const samePurchase = lines.findIndex((l) => isSamePurchase(l, line));
      if (samePurchase >= 0) {
        const existing = lines[samePurchase];
        // two scale labels of 0.75 and 0.789 kg make 1.539 kg, without the binary residue
        lines[samePurchase] = {
          ...existing,
          quantity: roundQuantity(
            num(existing.quantity) + num(line.quantity),
            existing.item.unit ?? Unit.PIECE,
          ),
          total: roundTo2(num(existing.total) + num(line.total)),
        };
      } else {
        lines.push(line);
      }
    }
    if (lines.length > 1) {
      const fuel = lines.find((l) => l.item.isFuel === true);
      if (fuel) {
        lines = [fuel];
        this.ports.notify(fuelRuleMessage);
      }
    }
    this.products = lines;
    this.recalcProducts();
  }

  /**
   * Sets a line's quantity from typed text (cut to its unit) or a computed number such as a
   * stepper step (rounded to its unit); a quantity of 0 removes the line.
   */
  changeProductQuantity(uuid: string, value: TypedNumber): void {
    if (this.isEditRefused()) return;
    const index = this.products.findIndex((l) => l.uuid === uuid);
    if (index < 0) return;
    const line = this.products[index];
    const unit = line.item.unit ?? Unit.PIECE;
    const quantity =
      typeof value === 'number' && Number.isFinite(value)
        ? roundQuantity(value, unit)
        : prepareQuantity(value, unit);
    if (quantity === 0) {
      this.removeProduct(uuid);
      return;
    }
    let total = line.total;
    if (line.item.typeItem === ItemType.MULTI) {
      const price = num(line.price);
      if (price !== 0) total = lineTotal(price, quantity);
    } else {
      total = lineTotal(unitPriceOf(line.item, undefined, line.modifiers), quantity);
    }
    const lines = [...this.products];
    lines[index] = { ...line, quantity, total };
    this.products = lines;
    this.recalcProducts();
    this.onChangeSpend(this.spend ?? 0);
  }

  /** Drops a line. */
  removeProduct(uuid: string): void {
    if (this.isEditRefused()) return;
    if (!this.products.some((l) => l.uuid === uuid)) return;
    this.products = this.products.filter((l) => l.uuid !== uuid);
    this.recalcProducts();
  }

  /** Drops all lines; the client and the loyalty mode stay. */
  onCleanProducts(): void {
    if (this.isEditRefused()) return;
    this.products = [];
    this.recalcProducts();
  }

  /** Opens a line in the product entry popup, or closes the popup with none. */
  setSelectItem(line: Selection | null | undefined): void {
    if (line && this.isEditRefused()) return;
    this.selectItem = line ?? undefined;
  }

  /** Attaches a client; its level type sets the loyalty mode. */
  setClient(client: Client): void {
    if (this.isEditRefused()) return;
    this.client = client;
    const type = client.level?.type;
    // A new client starts earning or on a discount: points typed for the previous client
    // would otherwise still come off the lines while the sale says nothing was spent.
    if (type === LevelType.CASHBACK) {
      this.transactionType = TransactionType.EARNING;
      this.spend = 0;
    } else if (type === LevelType.DISCOUNT) {
      this.transactionType = TransactionType.DISCOUNT;
      this.spend = 0;
    }
    this.recalcProducts();
  }

  /** Detaches the client; the loyalty mode stays until the next client. */
  removeClient(): void {
    if (this.isEditRefused()) return;
    this.client = undefined;
    this.spend = 0;
    this.recalcProducts();
  }

  /** Sets the points to spend, capped at the most the client may spend; typed text stays text. */
  onChangeSpend(value: SpendValue): void {
    if (this.isEditRefused()) return;
    const max = this.getEnableMaxToSpend();
    // The recalculation spends the absolute value, so that is what the cap must bound.
    if (Math.abs(readSpend(value)) > max) this.spend = max;
    else this.spend = value;
    this.recalcProducts();
  }

  /** Switches between earning and spending points. */
  onChangeSpendType(): void {
    if (this.isEditRefused()) return;
    if (this.transactionType === TransactionType.EARNING) {
      this.transactionType = TransactionType.SPENDING;
      const spend = readSpend(this.spend);
      if (spend === 0 || Number.isNaN(spend)) this.spend = this.getEnableMaxToSpend();
    } else {
      this.spend = 0;
      this.transactionType = TransactionType.EARNING;
    }
    this.recalcProducts();
  }

  /** Schedules the recalculation of the reductions, restarting the wait on every call. */
  recalcProducts(): void {
    this.cancelRecalc();
    // a frozen receipt's lines are the sale that was sent
    if (this.isFrozen) return;
    this.recalcProductsTimeout = this.ports.scheduler.setTimeout(
      () => this.applyRecalc(),
      recalcDelayMs,
    );
  }

  /**
   * Runs a pending recalculation now. The payment calls it before it shows the amount and
   * before it builds the sale, which must carry the reductions of the lines as they are.
   */
  settleRecalc(): void {
    if (this.recalcProductsTimeout === undefined) return;
    this.cancelRecalc();
    this.applyRecalc();
  }

  /**
   * Freezes the receipt for one sending: of `saleText` when it is being composed, or of its
   * kept text when its payment is unconfirmed. Gives the sale text and the attempt's number,
   * or none when nothing may be sent now.
   */
  beginPayment(saleText?: string): { saleText: string; attempt: number } | undefined {
    // a new text is built from settled lines; with a recalculation pending it may not be them
    if (saleText !== undefined && this.recalcProductsTimeout !== undefined) return undefined;
    const next = sendPayment(this.payment, saleText);
    if (!next) return undefined;
    this.cancelRecalc();
    this.payment = next;
    return { saleText: next.saleText, attempt: next.attempt };
  }

  /** Takes what one sending came to; gives true when this answer is the one that paid it. */
  settlePayment(saleText: string, attempt: number, outcome: PaymentOutcome): boolean {
    const before = this.payment;
    const after = answerPayment(before, saleText, attempt, outcome);
    this.payment = after;
    return after.status === PaymentStatus.PAID && before.status !== PaymentStatus.PAID;
  }

  /**
   * The sale text to keep for sending later, the receipt then counting as paid on this till:
   * a new text of a receipt being composed, or the kept text of an unconfirmed one. None while
   * a sending is under way, after payment, or for a receipt that spends points (those are
   * taken only on the platform's answer).
   */
  saleForLater(saleText?: string): string | undefined {
    if (this.transactionType === TransactionType.SPENDING) return undefined;
    const payment = this.payment;
    if (payment.status === PaymentStatus.UNCONFIRMED) return payment.saleText;
    if (payment.status !== PaymentStatus.COMPOSING && payment.status !== PaymentStatus.REFUSED) {
      return undefined;
    }
    if (saleText === undefined || this.recalcProductsTimeout !== undefined) return undefined;
    return saleText;
  }

  /** Marks the receipt paid with a sale text kept for sending later (see `saleForLater`). */
  paidLater(saleText: string): void {
    this.cancelRecalc();
    this.payment = { status: PaymentStatus.PAID, saleText };
  }

  /** Puts back a payment state kept over a restart. */
  restorePayment(payment: ReceiptPayment): void {
    this.payment = payment;
    if (this.isFrozen) this.cancelRecalc();
  }

  /** Cancels a pending recalculation; the store calls it when it drops the receipt. */
  dispose(): void {
    this.cancelRecalc();
  }

  private cancelRecalc(): void {
    if (this.recalcProductsTimeout !== undefined) {
      this.ports.scheduler.clearTimeout(this.recalcProductsTimeout);
      this.recalcProductsTimeout = undefined;
    }
  }

  private applyRecalc(): void {
    this.recalcProductsTimeout = undefined;
    // A line removed or changed, or another client, can leave the receipt able to take fewer
    // points than were asked for; the sale must never say it spends more than its lines took.
    const spend = Math.abs(readSpend(this.spend));
    const max = this.getEnableMaxToSpend();
    this.spend = spend > max ? max : spend;
    // points come off the lines only while spending: the sale of any other mode says none did
    const spending = this.transactionType === TransactionType.SPENDING;
    this.products = this.calNewProductsWithDiscount(spending ? this.spend : 0);
  }

  /** The lines as the reductions would make them for `amount` points; changes nothing. */
  calNewProductsWithDiscount(amount: number): CardLine[] {
    const level = this.client?.level;
    if (level?.type === LevelType.DISCOUNT) return discountLines(this.products, num(level.percent));
    const points = this.client ? amount : 0;
    if (points === 0) return clearReductions(this.products);
    return spendOverLines(this.products, points);
  }

  /** The sum of the line totals, not rounded. */
  getSum(): number {
    return receiptSum(this.products);
  }

  /** The amount to pay: each line's reduced total where it has one, rounded to 2 decimals. */
  getTotal(): number {
    return receiptTotal(this.products);
  }

  /** The points the client earns: each line's total at its cashback percent, truncated. */
  getEarn(): number {
    return earnedPoints(this.products, this.client?.level);
  }

  /**
   * The most points the client may spend here: the cap, the balance, and what the lines take.
   * A computed value: the spread over the lines runs again only when they, the level or the
   * balance change, not on every draw of the client panel.
   */
  get maxToSpend(): number {
    return maxSpendable(this.products, this.client?.level, this.client?.totalBalance);
  }

  getEnableMaxToSpend(): number {
    return this.maxToSpend;
  }
}
