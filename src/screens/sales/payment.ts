/**
 * The payment of the active receipt: which screen of the popup shows, and the one submission
 * of the sale at a time. The popup only draws this; timers go through the scheduler port.
 */
import { action, makeAutoObservable, runInAction } from 'mobx';
import type { Employee } from '../../api/records';
import { RequestFailed } from '../../api/request';
import { checkedSaleText } from '../../sale/write';
import { type SaleInput } from '../../sale/document';
import { unconfirmedPaymentMessage, type Card } from '../../model/card';
import { countChange, quickCashAmounts, type CashCount } from '../../model/cashChange';
import type { ReceiptPersistence } from '../../model/openReceipts';
import type { Outbox, OutboxEntry } from '../../model/outbox';
import type { Scheduler } from '../../model/ports';
import { isFrozen, PaymentStatus, type PaymentOutcome } from '../../model/receiptPayment';
import { TransactionType } from '../../model/units';
import {
  PaymentMethod,
  paymentMethodNamed,
  type PaymentMethodEntry,
} from '../../sale/paymentMethods';
import { sentAmountToPay } from '../../sale/read';

/** How long the paid receipt stays on screen after the popup has closed. */
export const paidCardDropDelayMs = 500;

/**
 * How long a submission may go unanswered before its outcome counts as unknown: the receipt
 * is then frozen with the sent text, and the cashier may send that same text again.
 */
export const paymentAnswerTimeoutMs = 20000;

/** What the cashier reads when a sale's figures disagree with each other and it is not sent. */
export const inconsistentSaleMessage = 'Суммы чека не сходятся, оплата не отправлена';

/** What the cashier reads when the till could not keep a sale for later. */
export const notKeptMessage = 'Чек не сохранён: в памяти устройства нет места';

/** What the payment needs from the rest of the program. */
export interface PaymentPorts {
  /** The active receipt. */
  getCard(): Card;
  /** The signed-in employee, or none. */
  employee(): Employee | undefined;
  createTransaction(variables: { transactionDate: string }): Promise<unknown>;
  /** Drops the paid receipt, found by its uuid; no receipt is active afterwards. */
  removeCard(uuid: string): void;
  scheduler: Scheduler;
  /** The modal loader over the whole screen. */
  loader: { show(): void; hide(): void };
  /** Shows a message to the cashier. */
  notify(text: string): void;
  /** The debug log. */
  log?: (...parts: unknown[]) => void;
  /** Whether the device says it is connected; connected when not given. */
  online?(): boolean;
  /** Keeps the receipt's sale for sending later; settles false when it could not be kept. */
  keepForLater?(card: Card, saleText: string): Promise<boolean>;
  /**
   * Settles once the receipt's mark that its sale goes out is on disk (false when it could not
   * be written); the sale leaves only then.
   */
  beforeSend?(card: Card): Promise<boolean>;
  /** The current time in ms; the platform clock when not given. */
  now?(): number;
  /** Takes a message off the screen once what it told is over. */
  withdraw?(text: string): void;
}

/** The sale text's values for a receipt, paid by `method` by this employee. */
export function saleOf(card: Card, employeeId: string, method: PaymentMethod): SaleInput {
  return {
    products: card.products,
    employee: employeeId,
    method,
    transactionType: card.transactionType,
    spend: card.spend,
    user: card.client?._id ?? '',
    amount: card.getSum(),
    total_amount: card.getTotal(),
    discount: card.client?.level?.percent,
    earn: card.getEarn(),
  };
}

/** What the receipt is to be paid: a sale that went out is the amount it carried. */
export function amountToPay(card: Card): number {
  return isFrozen(card.payment) ? sentAmountToPay(card.payment.saleText) : card.getTotal();
}

/** Who the client of a kept sale is, as the outbox lists it. */
function clientNameOf(card: Card): string {
  const client = card.client;
  const name = [client?.name, client?.surname].filter((part) => !!part).join(' ');
  return name || client?.phone || '';
}

/** The outbox's entry for the sale of a receipt kept for later, `savedAt` in ms. */
export function keptSaleOf(
  card: Card,
  saleText: string,
  savedAt: number,
): Omit<OutboxEntry, 'state' | 'message'> {
  return {
    id: card.uuid,
    cardCount: card.cardCount,
    savedAt,
    saleText,
    clientName: clientNameOf(card),
  };
}

/**
 * The payment's way of keeping a sale for later in `outbox`: the transaction that keeps it
 * removes the open receipt's record, and no other write of that receipt comes in between.
 */
export function keepingIn(
  outbox: Pick<Outbox, 'add'>,
  openReceipts: Pick<ReceiptPersistence, 'whileKeeping'>,
  now: () => number = () => Date.now(),
): (card: Card, saleText: string) => Promise<boolean> {
  return (card, saleText) =>
    openReceipts.whileKeeping(card.uuid, () => outbox.add(keptSaleOf(card, saleText, now())));
}

/** A true answer: anything but false, empty or zero. */
function isRecorded(answer: unknown): boolean {
  return !!answer;
}

/** What a failed request came to: an error list is a refusal, anything else is unknown. */
function failureOutcome(error: unknown): PaymentOutcome {
  return error instanceof RequestFailed && error.outcome === 'refused' ? 'refused' : 'unknown';
}

/** The state of the payment popup; the payment itself is the receipt's (see `Card.payment`). */
export class Payment {
  opened = false;
  method: PaymentMethod | undefined = undefined;
  /** The received-cash field as typed, and the receipt it was typed for. */
  private cashText = '';
  private cashFor: string | undefined = undefined;
  /** A sale is being kept for later: a second tap keeps nothing more. */
  keeping = false;
  private readonly ports: PaymentPorts;

  constructor(ports: PaymentPorts) {
    this.ports = ports;
    makeAutoObservable<this, 'ports' | 'send' | 'amount'>(this, {
      ports: false,
      // a plain getter: asking for the active receipt may open one, which no computed may do
      submitting: false,
      offline: false,
      unconfirmed: false,
      canSaveForLater: false,
      cashReceived: false,
      methodEntry: false,
      card: false,
      cashCount: false,
      quickCashAmounts: false,
      amount: false,
      saveForLater: false,
      send: action,
    });
  }

  /** The receipt being paid: the active one. */
  get card(): Card {
    return this.ports.getCard();
  }

  /** The chosen method's entry of the registry; none while the cashier chooses. */
  get methodEntry(): PaymentMethodEntry | undefined {
    return this.method === undefined ? undefined : paymentMethodNamed(this.method);
  }

  /** The received-cash field: what was typed for the active receipt, empty for any other. */
  get cashReceived(): string {
    return this.cashFor === this.ports.getCard().uuid ? this.cashText : '';
  }

  /** Types into the received-cash field; only the cashier reads it, the sale never carries it. */
  setCashReceived(text: string): void {
    this.cashText = text;
    this.cashFor = this.ports.getCard().uuid;
  }

  /** The change to hand back for the cash received, or what is still missing. */
  get cashCount(): CashCount {
    const received = this.cashReceived;
    return received === '' ? { kind: 'none' } : countChange(this.amount, received);
  }

  /** The round sums a customer is likely to hand over for the amount to pay. */
  get quickCashAmounts(): number[] {
    return quickCashAmounts(this.amount);
  }

  private get amount(): number {
    return amountToPay(this.ports.getCard());
  }

  /** A sale of the active receipt is under way. */
  get submitting(): boolean {
    return this.ports.getCard().payment.status === PaymentStatus.SENDING;
  }

  /** The device is offline: a sale sent now cannot reach the platform. */
  get offline(): boolean {
    return this.ports.online ? !this.ports.online() : false;
  }

  /** The active receipt's sale went out and nobody knows what became of it, or it is resent. */
  get unconfirmed(): boolean {
    const payment = this.ports.getCard().payment;
    return (
      payment.status === PaymentStatus.UNCONFIRMED ||
      (payment.status === PaymentStatus.SENDING && payment.attempt > 1)
    );
  }

  /**
   * Whether the sale may be kept for sending later: its outcome is unknown, or the device is
   * offline. Never for a receipt that spends points: they are taken only on the platform's
   * answer, and the balance may already be spent elsewhere.
   */
  get canSaveForLater(): boolean {
    if (!this.ports.keepForLater) return false;
    if (this.methodEntry && !this.methodEntry.keepForLater) return false;
    const card = this.ports.getCard();
    if (card.transactionType === TransactionType.SPENDING) return false;
    const status = card.payment.status;
    if (status === PaymentStatus.UNCONFIRMED) return true;
    return this.offline && (status === PaymentStatus.COMPOSING || status === PaymentStatus.REFUSED);
  }

  /**
   * The pay action: the popup at the method choice, with the amount of the lines as they are
   * now. For a receipt whose payment is unconfirmed, its sale is sent again instead, or, with
   * the device offline, the popup offers to keep it for later.
   */
  open(): void {
    const card = this.ports.getCard();
    if (card.payment.status === PaymentStatus.UNCONFIRMED) {
      if (this.offline) this.opened = true;
      else this.retry();
      return;
    }
    if (card.isFrozen) return;
    card.settleRecalc();
    this.method = undefined;
    this.opened = true;
  }

  /** Hides the popup; the receipt stays as it is. */
  close(): void {
    this.opened = false;
  }

  /**
   * The cashier chooses how the client pays: a method the cashier confirms first opens its
   * screen; any other is submitted at once, or offline waits on its screen to be kept for later.
   */
  choose(method: PaymentMethod): void {
    const entry = paymentMethodNamed(method);
    if (!entry) return;
    if (entry.confirmed) {
      this.method = method;
      return;
    }
    if (this.submitting) return;
    this.method = method;
    if (this.canSaveForLater) return;
    this.submit(method);
  }

  /** "Оплачено": the cashier took the money by the chosen method, and the sale goes out. */
  confirmPaid(): void {
    if (this.method !== undefined && this.methodEntry?.confirmed) this.submit(this.method);
  }

  /** The card screen. */
  chooseCard(): void {
    this.choose(PaymentMethod.CARD);
  }

  /** Back to the method choice. */
  changeMethod(): void {
    this.method = undefined;
  }

  /** Cash is submitted at once; offline it waits on its screen to be kept for later. */
  payCash(): void {
    this.choose(PaymentMethod.CASH);
  }

  /**
   * "Сохранить и отправить позже": the sale is kept in the outbox (for an unconfirmed receipt,
   * the very text already sent) and the receipt is closed as paid.
   */
  async saveForLater(): Promise<void> {
    if (!this.canSaveForLater || !this.ports.keepForLater || this.keeping) return;
    const card = this.ports.getCard();
    let text: string | undefined;
    if (card.payment.status !== PaymentStatus.UNCONFIRMED) {
      const employeeId = this.ports.employee()?._id;
      if (!employeeId || this.method === undefined) return;
      card.settleRecalc();
      try {
        const paidAt = this.ports.now?.() ?? Date.now();
        text = checkedSaleText(saleOf(card, employeeId, this.method), { paidAt });
      } catch (error) {
        this.ports.log?.('sale not kept', error instanceof Error ? error.message : error);
        this.ports.notify(inconsistentSaleMessage);
        return;
      }
    }
    const saleText = card.saleForLater(text);
    if (saleText === undefined) return;
    this.keeping = true;
    let kept: boolean;
    try {
      kept = await this.ports.keepForLater(card, saleText);
    } finally {
      runInAction(() => (this.keeping = false));
    }
    if (!kept) {
      this.ports.notify(notKeptMessage);
      return;
    }
    // the receipt closes only once the kept sale is on disk
    runInAction(() => {
      card.paidLater(saleText);
      this.paid(card);
    });
  }

  /** "Оплачено" on the card screen. */
  payCard(): void {
    this.submit(PaymentMethod.CARD);
  }

  /**
   * Sends the active receipt as one sale, its reductions settled first; nothing while one is
   * under way, nobody is signed in, or the receipt's sale already went out.
   */
  submit(method: PaymentMethod): void {
    const card = this.ports.getCard();
    if (card.payment.status === PaymentStatus.UNCONFIRMED) {
      this.retry();
      return;
    }
    if (card.isFrozen) return;
    const employeeId = this.ports.employee()?._id;
    if (!employeeId) return;
    card.settleRecalc();
    let text: string;
    try {
      text = checkedSaleText(saleOf(card, employeeId, method));
    } catch (error) {
      // figures that disagree never leave the till; the cashier is told it was not sent
      this.ports.log?.('sale not sent', error instanceof Error ? error.message : error);
      this.ports.notify(inconsistentSaleMessage);
      return;
    }
    const sending = card.beginPayment(text);
    if (sending) this.send(card, sending.saleText, sending.attempt);
  }

  /** Sends the unconfirmed sale of the active receipt again, byte for byte. */
  retry(): void {
    const card = this.ports.getCard();
    if (!this.ports.employee()?._id) return;
    const sending = card.beginPayment();
    if (sending) this.send(card, sending.saleText, sending.attempt);
  }

  private send(card: Card, saleText: string, attempt: number): void {
    const { scheduler, loader } = this.ports;
    loader.show();
    let waiting = true;
    const answered = (outcome: PaymentOutcome) => {
      if (waiting) {
        waiting = false;
        scheduler.clearTimeout(timeout);
        loader.hide();
      }
      const wasUnconfirmed = card.payment.status === PaymentStatus.UNCONFIRMED;
      runInAction(() => {
        if (card.settlePayment(saleText, attempt, outcome)) this.paid(card);
        if (card.payment.status !== PaymentStatus.UNCONFIRMED) {
          // paid or refused: a notice that the receipt is in doubt is over
          this.ports.withdraw?.(unconfirmedPaymentMessage);
        } else {
          // the popup offers the retry, and keeping the sale for later
          this.opened = card === this.ports.getCard();
          if (!wasUnconfirmed) this.ports.notify(unconfirmedPaymentMessage);
        }
      });
    };
    // after the wait, the answer still counts when it comes: a late true one pays the receipt
    const timeout = scheduler.setTimeout(() => answered('unknown'), paymentAnswerTimeoutMs);
    const go = () =>
      this.ports.createTransaction({ transactionDate: saleText }).then(
        (answer) => answered(isRecorded(answer) ? 'recorded' : 'refused'),
        (error: unknown) => answered(failureOutcome(error)),
      );
    // the mark that this sale may be recorded is on disk before the text leaves; a mark that
    // could not be written (the cashier is told) does not hold the sale back
    const marked = this.ports.beforeSend?.(card);
    if (marked) void marked.then(go, go);
    else void go();
  }

  private paid(card: Card): void {
    this.opened = false;
    // the field goes with the receipt it was typed for
    if (this.cashFor === card.uuid) {
      this.cashText = '';
      this.cashFor = undefined;
    }
    this.ports.scheduler.setTimeout(() => this.ports.removeCard(card.uuid), paidCardDropDelayMs);
  }
}
