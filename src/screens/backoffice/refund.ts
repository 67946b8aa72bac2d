/**
 * The refund popup's rules: the recorded sale's lines, all ticked with all that is left of
 * them at first, a quantity (or, for a line sold in free amounts, an amount) per line, the
 * figures the platform will give back, and the one sending of the refund. The popup only draws.
 */
import { makeAutoObservable, runInAction } from 'mobx';
import type { Employee, RefundableSale, Transaction } from '../../api/records';
import type { RefundDesk } from '../../model/refunds';
import {
  buildRefundText,
  computeRefund,
  refundableLines,
  RefundRefused,
  type RecordedSale,
  type RefundableLine,
  type RefundLineInput,
} from '../../sale/refund';
import { paymentMethodNamed } from '../../sale/paymentMethods';
import {
  currencySign,
  prepareQuantity,
  prepareTotal,
  quantityFromAmount,
  unitLabel,
} from '../../model/units';
import { shortNumber } from '../../shell/numberText';

export const refundOfflineText = 'Возврат недоступен без связи';
export const refundNotLoadedText = 'Не удалось загрузить чек. Проверьте соединение';
export const nothingLeftText = 'Всё из этого чека уже возвращено';
export const noLinesText = 'В чеке нет позиций, которые можно вернуть';
export const refundRecordedText = 'Возврат оформлен';
/** Shown when the employee's code was checked on this till alone: the platform takes no refund. */
export const offlineSignInRefundRefusal =
  'Вход выполнен без связи с сервером. Чтобы оформить возврат, выйдите и войдите по коду снова, когда связь появится';

/** What the refund form needs from outside. */
export interface RefundFormPorts {
  desk: RefundDesk;
  employee(): Employee | undefined;
  online(): boolean;
  newUuid(): string;
  notify(text: string): void;
  /** Why no refund can be sent now, shown instead of sending; none when it can. */
  refusal?(): string | undefined;
}

/** How one line is to be returned, as the cashier set it. */
interface LineEntry {
  chosen: boolean;
  /** The text typed is an amount of money, not a quantity. */
  byAmount: boolean;
  text: string;
}

/** What a refund gives back: money, points taken back (`earn`), points given back (`spend`). */
export interface RefundFigures {
  amount: number;
  earn: number;
  spend: number;
}

const nothingBack: RefundFigures = { amount: 0, earn: 0, spend: 0 };

/** "К возврату: 140 ₽". */
export function amountBackText(amount: number): string {
  return `К возврату: ${shortNumber(amount)} ${currencySign}`;
}

/** "Баллы: −3, +100": points the refund takes back, then those it gives back. */
export function pointsBackText(figures: Pick<RefundFigures, 'earn' | 'spend'>): string {
  return `Баллы: \u2212${shortNumber(figures.earn)}, +${shortNumber(figures.spend)}`;
}

/** Where the money goes back to: the method the sale was paid by. */
export function methodBackText(method: string | null | undefined): string {
  const entry = paymentMethodNamed(method);
  return entry
    ? `Деньги вернутся ${entry.label.toLowerCase()}`
    : 'Деньги вернутся тем же способом, каким оплачен чек';
}

/** The platform's answer as the refund's computation reads it; none without its sale text. */
function recordedOf(sale: RefundableSale | undefined): RecordedSale | undefined {
  if (typeof sale?.transactionDate !== 'string') return undefined;
  return {
    transactionDate: sale.transactionDate,
    total_amount: sale.total_amount,
    spend: sale.spend,
    earn: sale.earn,
    discount: sale.discount,
    level: sale.level,
  };
}

/** The lines of the recorded sale with what is left of each, the earlier refunds taken off. */
function readLines(sale: RefundableSale): RefundableLine[] | undefined {
  const recorded = recordedOf(sale);
  if (!recorded) return undefined;
  return refundableLines(recorded, sale.refunds ?? []).filter((line) => line.uuid !== '');
}

/** The refund of one recorded sale, while its popup is open. */
export class RefundForm {
  /** The sale as it can be refunded; none until loaded. */
  sale: RefundableSale | undefined = undefined;
  lines: RefundableLine[] = [];
  loading = true;
  /** The sale could not be loaded (or the platform knows no refunds). */
  failed = false;
  entries = new Map<string, LineEntry>();
  /** A refund is on its way from this form. */
  sending = false;
  /** The refund's own uuid; a new one once the platform refused a text. */
  private uuid: string;
  private readonly ports: RefundFormPorts;
  readonly transaction: Transaction;

  constructor(ports: RefundFormPorts, transaction: Transaction) {
    this.ports = ports;
    this.transaction = transaction;
    this.uuid = ports.newUuid();
    makeAutoObservable<this, 'ports' | 'uuid'>(this, {
      ports: false,
      uuid: false,
      transaction: false,
    });
  }

  get saleId(): string {
    return this.transaction._id ?? '';
  }

  /** Asks the platform for the sale as it can be refunded, with its refunds so far. */
  async load(): Promise<void> {
    const sale = this.saleId ? await this.ports.desk.refundable(this.saleId) : undefined;
    let lines: RefundableLine[] | undefined;
    try {
      lines = sale ? readLines(sale) : undefined;
    } catch (error) {
      if (!(error instanceof RefundRefused)) throw error;
    }
    runInAction(() => {
      this.loading = false;
      if (!sale || !lines) {
        this.failed = true;
        return;
      }
      this.failed = false;
      this.sale = sale;
      this.lines = lines;
      this.entries = new Map(
        lines.map((line) => [
          line.uuid,
          { chosen: line.remaining > 0, byAmount: false, text: shortNumber(line.remaining) },
        ]),
      );
    });
  }

  /** Reads the sale again; the lines keep the cashier's choices, cut to what is left. */
  private async reloadKeepingChoices(): Promise<void> {
    const before = this.entries;
    await this.load();
    runInAction(() => {
      const kept = new Map(this.entries);
      for (const line of this.lines) {
        const choice = before.get(line.uuid);
        if (choice && line.remaining > 0) kept.set(line.uuid, choice);
      }
      this.entries = kept;
    });
  }

  private entry(uuid: string): LineEntry {
    return this.entries.get(uuid) ?? { chosen: false, byAmount: false, text: '' };
  }

  private set(uuid: string, change: Partial<LineEntry>): void {
    if (this.frozen) return;
    this.entries = new Map(this.entries).set(uuid, { ...this.entry(uuid), ...change });
  }

  isChosen(uuid: string): boolean {
    return this.entry(uuid).chosen;
  }

  byAmount(uuid: string): boolean {
    return this.entry(uuid).byAmount;
  }

  textOf(uuid: string): string {
    return this.entry(uuid).text;
  }

  toggle(uuid: string): void {
    this.set(uuid, { chosen: !this.entry(uuid).chosen });
  }

  setText(uuid: string, text: string): void {
    this.set(uuid, { text });
  }

  /** Switches a line sold in free amounts between its quantity and its amount, keeping what it holds. */
  setByAmount(uuid: string, byAmount: boolean): void {
    const line = this.lines.find((l) => l.uuid === uuid);
    if (!line || !line.freeUnit || this.entry(uuid).byAmount === byAmount) return;
    const quantity = this.quantityOf(uuid);
    const text = byAmount
      ? shortNumber(Math.round(quantity * line.price * 100) / 100)
      : shortNumber(quantity);
    this.set(uuid, { byAmount, text });
  }

  /** The quantity to return of a line, as typed and cut to what is left of it. */
  quantityOf(uuid: string): number {
    const line = this.lines.find((l) => l.uuid === uuid);
    if (!line) return 0;
    const entry = this.entry(uuid);
    const quantity =
      entry.byAmount && line.price > 0
        ? quantityFromAmount(prepareTotal(entry.text), line.price)
        : prepareQuantity(entry.text, line.unit);
    return Math.max(0, Math.min(line.remaining, quantity));
  }

  /** "из 2 шт", what is left of a line to return. */
  leftText(line: RefundableLine): string {
    const unit = unitLabel(line.unit);
    return `из ${shortNumber(line.remaining)}${unit ? ` ${unit}` : ''}`;
  }

  /** "Уже возвращено: 2 шт", what earlier refunds returned of a line. */
  returnedText(line: RefundableLine): string {
    const unit = unitLabel(line.unit);
    return `Уже возвращено: ${shortNumber(line.returned)}${unit ? ` ${unit}` : ''}`;
  }

  /** The lines to return, with their quantities. */
  get returned(): RefundLineInput[] {
    return this.lines
      .filter((line) => this.isChosen(line.uuid))
      .map((line) => ({ uuid: line.uuid, quantity: this.quantityOf(line.uuid) }))
      .filter((line) => line.quantity > 0);
  }

  /** What the platform will give back for the lines chosen. */
  get figures(): RefundFigures {
    const recorded = recordedOf(this.sale);
    const returned = this.returned;
    if (!recorded || returned.length === 0) return nothingBack;
    try {
      const { amount, earn, spend } = computeRefund(recorded, this.sale?.refunds ?? [], returned);
      return { amount, earn, spend };
    } catch (error) {
      // the quantities are cut to what is left, so the platform would take them as well
      if (error instanceof RefundRefused) return nothingBack;
      throw error;
    }
  }

  /** The refund of this sale that went out with no answer yet. */
  get mark() {
    return this.ports.desk.markOf(this.saleId);
  }

  /** The lines cannot change: a refund of them is out and not answered. */
  get frozen(): boolean {
    return this.mark !== undefined || this.sending;
  }

  get unconfirmed(): boolean {
    return this.mark?.status === 'unconfirmed';
  }

  get offline(): boolean {
    return !this.ports.online();
  }

  /** The money back shown: what went out, for a refund not answered yet. */
  get amount(): number {
    return this.mark?.amount ?? this.figures.amount;
  }

  /** Why nothing of the sale can be returned; none while something can, or it is not loaded. */
  get nothingText(): string | undefined {
    if (this.loading || this.failed) return undefined;
    if (this.lines.length === 0) return noLinesText;
    return this.lines.every((line) => line.remaining <= 0) ? nothingLeftText : undefined;
  }

  /** The confirm button's text. */
  get confirmText(): string {
    if (this.offline) return refundOfflineText;
    if (this.unconfirmed) return 'Повторить возврат';
    return `Вернуть ${shortNumber(this.amount)} ${currencySign}`;
  }

  /** Why no refund can be sent now; none when it can. */
  get refusal(): string | undefined {
    return this.ports.refusal?.();
  }

  get canConfirm(): boolean {
    if (this.refusal !== undefined) return false;
    if (this.offline || this.sending || !this.ports.desk.supported) return false;
    if (this.unconfirmed) return true;
    if (this.mark) return false;
    return this.sale !== undefined && this.returned.length > 0;
  }

  /**
   * Sends the refund (or, when one of this sale is unconfirmed, that one again); settles true
   * once the platform recorded it.
   */
  async confirm(): Promise<boolean> {
    if (!this.canConfirm) return false;
    const employee = this.ports.employee()?._id;
    if (!employee) return false;
    const { desk } = this.ports;
    this.sending = true;
    let outcome;
    try {
      outcome = this.mark
        ? await desk.resend(this.saleId)
        : await desk.send({
            uuid: this.uuid,
            transaction: this.saleId,
            refundText: buildRefundText({
              uuid: this.uuid,
              transaction: this.saleId,
              products: this.returned,
              employee,
            }),
            amount: this.figures.amount,
            method: this.sale?.method ?? this.transaction.method ?? '',
          });
    } finally {
      runInAction(() => (this.sending = false));
    }
    if (outcome === 'refused') {
      // nothing was recorded under it: the next try is a refund of its own, of what is left now
      // (another till may have returned some of it meanwhile)
      this.uuid = this.ports.newUuid();
      await this.reloadKeepingChoices();
    }
    if (outcome === 'recorded') this.ports.notify(refundRecordedText);
    return outcome === 'recorded';
  }
}

/** Whether the sale's details offer a refund: a recorded sale, an employee who may change prices. */
export function offersRefund(
  transaction: Transaction | undefined,
  employee: Employee | undefined,
  desk: Pick<RefundDesk, 'supported'>,
): boolean {
  return (
    desk.supported &&
    employee?.canEditPrice === true &&
    typeof transaction?._id === 'string' &&
    transaction._id !== ''
  );
}
