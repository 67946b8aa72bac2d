/**
 * The till's refunds: the day's refunds as the platform recorded them, and the sending of a
 * refund, once. A refund sent without an answer that says what became of it is frozen with its
 * text, kept on disk, and only ever sent again as that very text: the platform records a refund
 * once by its uuid, so a repeat can never give the money back twice.
 */
import { makeAutoObservable, runInAction } from 'mobx';
import type { Refund, RefundableSale } from '../api/records';
import { createRefundOperations, type RefundOperations } from '../api/refundOperations';
import type { Request } from '../api/request';
import { RequestFailed } from '../api/request';
import { isRecord } from '../api/shapes';
import type { Notify, Scheduler } from './ports';
import type { PaymentOutcome } from './receiptPayment';
import type { TillRecords } from './tillRecords';

/** How long a refund may go unanswered before its outcome counts as unknown. */
export const refundAnswerTimeoutMs = 20000;

/** What the cashier reads once the platform turned out not to know refunds. */
export const refundsUnsupportedMessage = 'Возвраты не поддерживаются платформой';

/** What the cashier reads when a refund went out and no answer said what became of it. */
export const unconfirmedRefundMessage =
  'Возврат не подтверждён. Отправьте его ещё раз, чтобы узнать результат: дважды деньги не вернутся';

/** What the cashier reads when the mark of a refund going out could not be kept on disk. */
export const refundMarkNotKeptMessage =
  'Возврат отправлен, но не сохранён на устройстве: не закрывайте кассу, пока он не подтвердится';

/** A refund sent, or about to be, whose outcome is not known. */
export interface RefundMark {
  /** The refund's own uuid, inside its text too. */
  uuid: string;
  /** `_id` of the refunded sale. */
  transaction: string;
  /** The refund text, sent byte for byte. */
  refundText: string;
  /** The money back the cashier was shown, and the method it goes back to. */
  amount: number;
  method: string;
  /** Under way now, or sent with no answer that said anything. */
  status: 'sending' | 'unconfirmed';
  /** The sendings of this text; only the latest one's failure counts. */
  attempt: number;
}

function readMark(value: unknown): RefundMark | undefined {
  if (!isRecord(value)) return undefined;
  const { uuid, transaction, refundText, amount, method } = value;
  if (typeof uuid !== 'string' || uuid === '' || typeof transaction !== 'string') return undefined;
  if (typeof refundText !== 'string' || typeof method !== 'string') return undefined;
  if (typeof amount !== 'number' || !Number.isFinite(amount)) return undefined;
  // a restart lost the answer of whatever was under way
  return { uuid, transaction, refundText, amount, method, status: 'unconfirmed', attempt: 1 };
}

/**
 * Whether a refusal says the platform's schema lacks what the document asks for: a platform of
 * an earlier version, without an operation this till knows.
 */
export function isUnknownOperation(error: unknown): boolean {
  if (!(error instanceof RequestFailed) || error.outcome !== 'refused') return false;
  const first = error.firstError;
  const extensions = first?.extensions;
  if (extensions !== null && typeof extensions === 'object') {
    if ((extensions as { code?: unknown }).code === 'GRAPHQL_VALIDATION_FAILED') return true;
  }
  return (
    typeof first?.message === 'string' &&
    /^(Cannot query field|Unknown argument|Unknown type) "/.test(first.message)
  );
}

/** What the refunds need from outside. */
export interface RefundPorts {
  operations: RefundOperations;
  records: Pick<TillRecords, 'refundMarks' | 'putRefundMark' | 'deleteRefundMark'>;
  scheduler: Scheduler;
  notify: Notify;
  /** Takes a message off the screen once what it told is over. */
  withdraw?(text: string): void;
  /** A refund was recorded: what shows the day's sales reads them again. */
  recorded?(): void;
  log: (...parts: unknown[]) => void;
}

/** What a failed request came to, and whether the platform does not know the operation. */
function failureOf(error: unknown): { outcome: PaymentOutcome; unknownOperation: boolean } {
  if (error instanceof RequestFailed && error.outcome === 'refused') {
    return { outcome: 'refused', unknownOperation: isUnknownOperation(error) };
  }
  return { outcome: 'unknown', unknownOperation: false };
}

/** The refunds of this till, for as long as the program runs. */
export class RefundDesk {
  /** False once the platform answered that it knows no refunds: until the till restarts. */
  supported = true;
  /** The point's refunds of the day, newest first, as last listed. */
  refunds: Refund[] = [];
  /** The refunds whose outcome is not known. */
  marks: RefundMark[] = [];
  private readonly ports: RefundPorts;

  constructor(ports: RefundPorts) {
    this.ports = ports;
    makeAutoObservable<this, 'ports'>(this, { ports: false });
  }

  /** Reads the marks kept on disk: each refund of them is unconfirmed. */
  async restore(): Promise<void> {
    let values: unknown[];
    try {
      values = await this.ports.records.refundMarks();
    } catch (error) {
      this.ports.log('refunds: marks not read', error instanceof Error ? error.message : error);
      return;
    }
    const marks = values.map(readMark).filter((mark) => mark !== undefined);
    runInAction(() => {
      const known = new Set(this.marks.map((m) => m.uuid));
      this.marks = [...this.marks, ...marks.filter((m) => !known.has(m.uuid))];
    });
  }

  /** The refund of this sale whose outcome is not known, if any. */
  markOf(transaction: string): RefundMark | undefined {
    return this.marks.find((mark) => mark.transaction === transaction);
  }

  /** The platform turned out not to know refunds: the till stops offering them. */
  private unsupported(tell: boolean): void {
    if (this.supported && tell) this.ports.notify(refundsUnsupportedMessage);
    this.supported = false;
    this.refunds = [];
  }

  /** Lists the day's refunds again; a platform without them leaves the list empty. */
  async loadRefunds(): Promise<void> {
    if (!this.supported) return;
    try {
      const refunds = await this.ports.operations.refunds();
      runInAction(() => {
        this.refunds = Array.isArray(refunds) ? refunds : [];
        // a refund listed is recorded: one whose answer was lost needs no sending again
        const listed = new Set(this.refunds.map((refund) => refund._id));
        for (const mark of this.marks) {
          if (mark.status === 'unconfirmed' && listed.has(mark.uuid)) this.forget(mark);
        }
      });
    } catch (error) {
      if (failureOf(error).unknownOperation) runInAction(() => this.unsupported(false));
    }
  }

  /**
   * The recorded sale as it can be refunded: null when the platform has none of that `_id`,
   * undefined when it could not be asked (or knows no refunds, which the cashier is told).
   */
  async refundable(transaction: string): Promise<RefundableSale | null | undefined> {
    if (!this.supported) return undefined;
    try {
      return await this.ports.operations.refundable({ transaction });
    } catch (error) {
      if (failureOf(error).unknownOperation) runInAction(() => this.unsupported(true));
      return undefined;
    }
  }

  /**
   * Sends a refund of `transaction` given as its text, with the money back the cashier saw. For
   * a sale whose refund is unconfirmed, that refund's own text goes again instead, whatever is
   * given; nothing while one is under way. Settles with what this sending came to.
   */
  async send(refund: {
    uuid: string;
    transaction: string;
    refundText: string;
    amount: number;
    method: string;
  }): Promise<PaymentOutcome | undefined> {
    if (!this.supported) return undefined;
    const earlier = this.markOf(refund.transaction);
    if (earlier?.status === 'sending') return undefined;
    let mark: RefundMark;
    if (earlier) {
      mark = { ...earlier, status: 'sending', attempt: earlier.attempt + 1 };
      this.replace(mark);
    } else {
      mark = { ...refund, status: 'sending', attempt: 1 };
      this.marks = [...this.marks, mark];
      // on disk before the text leaves: after a kill the till still knows it may be recorded
      try {
        await this.ports.records.putRefundMark({
          uuid: mark.uuid,
          transaction: mark.transaction,
          refundText: mark.refundText,
          amount: mark.amount,
          method: mark.method,
        });
      } catch (error) {
        // the refund still goes: the platform records it once whatever the till keeps
        this.ports.log('refunds: mark not written', error instanceof Error ? error.message : error);
        this.ports.notify(refundMarkNotKeptMessage);
      }
    }
    return this.exchange(mark);
  }

  /** Sends the unconfirmed refund of this sale again, byte for byte. */
  resend(transaction: string): Promise<PaymentOutcome | undefined> {
    const mark = this.markOf(transaction);
    if (!mark) return Promise.resolve(undefined);
    return this.send(mark);
  }

  private replace(mark: RefundMark): void {
    this.marks = this.marks.map((m) => (m.uuid === mark.uuid ? mark : m));
  }

  private exchange(mark: RefundMark): Promise<PaymentOutcome> {
    const { scheduler } = this.ports;
    return new Promise((settle) => {
      let waiting = true;
      const answered = (outcome: PaymentOutcome, unknownOperation = false) => {
        if (waiting) {
          waiting = false;
          scheduler.clearTimeout(timeout);
          settle(outcome);
        }
        this.settle(mark, outcome, unknownOperation);
      };
      // after the wait, the answer still counts when it comes: a late true one records it
      const timeout = scheduler.setTimeout(() => answered('unknown'), refundAnswerTimeoutMs);
      this.ports.operations.createRefund({ refundDate: mark.refundText }).then(
        (answer) => answered(answer ? 'recorded' : 'refused'),
        (error: unknown) => {
          const failure = failureOf(error);
          answered(failure.outcome, failure.unknownOperation);
        },
      );
    });
  }

  /** The platform said what became of the refund: its mark goes, from disk too. */
  private forget(mark: RefundMark): void {
    this.marks = this.marks.filter((m) => m.uuid !== mark.uuid);
    this.ports.withdraw?.(unconfirmedRefundMessage);
    this.ports.records.deleteRefundMark(mark.uuid).catch((error: unknown) => {
      this.ports.log('refunds: mark not removed', error instanceof Error ? error.message : error);
    });
  }

  private settle(sent: RefundMark, outcome: PaymentOutcome, unknownOperation: boolean): void {
    const mark = this.marks.find((m) => m.uuid === sent.uuid);
    if (!mark) return;
    // a true answer to any sending of this text records it; anything else only for the latest
    if (outcome !== 'recorded' && mark.attempt !== sent.attempt) return;
    if (outcome === 'unknown') {
      if (mark.status === 'sending') {
        this.replace({ ...mark, status: 'unconfirmed' });
        // told once, when the doubt begins
        if (sent.attempt === 1) this.ports.notify(unconfirmedRefundMessage);
      }
      return;
    }
    this.forget(mark);
    if (unknownOperation) this.unsupported(true);
    if (outcome === 'recorded') {
      void this.loadRefunds();
      this.ports.recorded?.();
    }
  }
}

/**
 * The desk on the program's requests, its marks kept on disk back in it once this settles;
 * the composition root fetches this module when the history first asks for it.
 */
export async function startRefundDesk(
  request: Request,
  ports: Omit<RefundPorts, 'operations'>,
): Promise<RefundDesk> {
  const desk = new RefundDesk({ ...ports, operations: createRefundOperations(request) });
  await desk.restore();
  return desk;
}
