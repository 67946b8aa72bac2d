/**
 * The payment of the active receipt: which screen of the popup shows, and the one submission
 * of the sale at a time. The popup only draws this; timers go through the scheduler port.
 */
import { action, makeAutoObservable } from 'mobx';
import type { Employee } from '../../api/records';
import { buildSaleText, type SaleInput } from '../../api/saleText';
import type { Card } from '../../model/card';
import type { Scheduler } from '../../model/ports';
import { PaymentMethod } from '../../model/units';

/** How long the paid receipt stays on screen after the popup has closed. */
export const paidCardDropDelayMs = 500;

/**
 * How long a submission may go unanswered before the cashier may pay again. The server
 * records a repeated sale once, so paying again after a lost answer is safe.
 */
export const paymentAnswerTimeoutMs = 20000;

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

/** A true answer: anything but false, empty or zero. */
function isRecorded(answer: unknown): boolean {
  return !!answer;
}

/** The state of the payment popup and its submission. */
export class Payment {
  opened = false;
  method: PaymentMethod | undefined = undefined;
  submitting = false;
  private readonly ports: PaymentPorts;
  // the submission under way; an answer for another one (abandoned after the timeout) is ignored
  private attempt = 0;

  constructor(ports: PaymentPorts) {
    this.ports = ports;
    makeAutoObservable<this, 'ports' | 'attempt' | 'settle'>(this, {
      ports: false,
      attempt: false,
      settle: action,
    });
  }

  /** Shows the popup at the method choice. */
  open(): void {
    this.method = undefined;
    this.opened = true;
  }

  /** Hides the popup; the receipt stays as it is. */
  close(): void {
    this.opened = false;
  }

  /** The card screen. */
  chooseCard(): void {
    this.method = PaymentMethod.CARD;
  }

  /** Back to the method choice. */
  changeMethod(): void {
    this.method = undefined;
  }

  /** Cash is submitted at once. */
  payCash(): void {
    if (this.submitting) return;
    this.method = PaymentMethod.CASH;
    this.submit(PaymentMethod.CASH);
  }

  /** "Оплачено" on the card screen. */
  payCard(): void {
    this.submit(PaymentMethod.CARD);
  }

  /** Sends the active receipt as one sale; nothing while one is under way or nobody signed in. */
  submit(method: PaymentMethod): void {
    if (this.submitting) return;
    const employeeId = this.ports.employee()?._id;
    if (!employeeId) return;
    const card = this.ports.getCard();
    const attempt = ++this.attempt;
    this.ports.loader.show();
    this.submitting = true;
    const timeout = this.ports.scheduler.setTimeout(
      () => this.settle(attempt, false),
      paymentAnswerTimeoutMs,
    );
    let text: string;
    try {
      text = buildSaleText(saleOf(card, employeeId, method));
    } catch {
      this.ports.scheduler.clearTimeout(timeout);
      this.settle(attempt, false);
      return;
    }
    this.ports.createTransaction({ transactionDate: text }).then(
      (answer) => {
        this.ports.scheduler.clearTimeout(timeout);
        this.settle(attempt, isRecorded(answer), card.uuid);
      },
      () => {
        this.ports.scheduler.clearTimeout(timeout);
        this.settle(attempt, false);
      },
    );
  }

  private settle(attempt: number, recorded: boolean, paidUuid?: string): void {
    if (attempt !== this.attempt || !this.submitting) return;
    // an answer that comes after the timeout belongs to an abandoned submission
    this.attempt += 1;
    this.submitting = false;
    this.ports.loader.hide();
    if (!recorded || paidUuid === undefined) return;
    this.opened = false;
    this.ports.scheduler.setTimeout(() => this.ports.removeCard(paidUuid), paidCardDropDelayMs);
  }
}
