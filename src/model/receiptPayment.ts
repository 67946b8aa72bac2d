/**
 * The payment of one receipt as a state machine. A sale text once sent is the receipt's until
 * the platform says what became of it: while nobody knows, the receipt is frozen and can only
 * be sent again with the very same text, so a repeat can never be a different sale.
 */

export const PaymentStatus = {
  /** Being composed; nothing sent, or an earlier attempt was refused and forgotten. */
  COMPOSING: 'composing',
  /** A sale text is on its way; the receipt is frozen. */
  SENDING: 'sending',
  /** Sent, and no answer said what happened: frozen, retried with the same text. */
  UNCONFIRMED: 'unconfirmed',
  /** The platform recorded it: frozen until the receipt leaves. */
  PAID: 'paid',
  /** The platform answered that it did not record it: editable again. */
  REFUSED: 'refused',
} as const;
export type PaymentStatus = (typeof PaymentStatus)[keyof typeof PaymentStatus];

/** The payment state of a receipt. `attempt` counts the sendings of one sale text. */
export type ReceiptPayment =
  | { status: typeof PaymentStatus.COMPOSING }
  | { status: typeof PaymentStatus.REFUSED }
  | { status: typeof PaymentStatus.SENDING; saleText: string; attempt: number }
  | { status: typeof PaymentStatus.UNCONFIRMED; saleText: string; attempt: number }
  | { status: typeof PaymentStatus.PAID; saleText: string };

/** A receipt that holds a sale text: sent, unconfirmed or paid. */
export type SentPayment = Extract<ReceiptPayment, { saleText: string }>;

/** What one sending of a sale text came to. */
export type PaymentOutcome =
  /** a true answer */
  | 'recorded'
  /** an answer with an error list, or a false or empty one */
  | 'refused'
  /** no answer that says anything: dropped, a 5xx or non-JSON body, or no answer in time */
  | 'unknown';

export const composing: ReceiptPayment = { status: PaymentStatus.COMPOSING };

/** Whether the receipt must not change: a sale text of it is out, or it was paid. */
export function isFrozen(payment: ReceiptPayment): payment is SentPayment {
  return 'saleText' in payment;
}

/**
 * The state once `saleText` goes out: a new text from a receipt being composed, or the kept
 * text again from an unconfirmed one. None when nothing may be sent now (under way, paid, or a
 * new text for a receipt whose sent text is still unconfirmed).
 */
export function sendPayment(
  payment: ReceiptPayment,
  saleText?: string,
): Extract<ReceiptPayment, { status: 'sending' }> | undefined {
  switch (payment.status) {
    case PaymentStatus.COMPOSING:
    case PaymentStatus.REFUSED:
      return saleText === undefined
        ? undefined
        : { status: PaymentStatus.SENDING, saleText, attempt: 1 };
    case PaymentStatus.UNCONFIRMED:
      if (saleText !== undefined && saleText !== payment.saleText) return undefined;
      return {
        status: PaymentStatus.SENDING,
        saleText: payment.saleText,
        attempt: payment.attempt + 1,
      };
    default:
      return undefined;
  }
}

/**
 * The state after the answer to one sending (`saleText`, attempt `attempt`). A true answer to
 * the receipt's own text always pays it, however late and whichever attempt it answers: it is
 * the sale the cashier made. Anything else counts only for the latest attempt.
 */
export function answerPayment(
  payment: ReceiptPayment,
  saleText: string,
  attempt: number,
  outcome: PaymentOutcome,
): ReceiptPayment {
  if (!isFrozen(payment) || payment.saleText !== saleText) return payment;
  if (payment.status === PaymentStatus.PAID) return payment;
  if (outcome === 'recorded') return { status: PaymentStatus.PAID, saleText };
  if (attempt !== payment.attempt) return payment;
  if (outcome === 'refused') return { status: PaymentStatus.REFUSED };
  return { status: PaymentStatus.UNCONFIRMED, saleText, attempt };
}
