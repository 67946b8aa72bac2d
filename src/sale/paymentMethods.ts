/**
 * The ways a sale is paid. The payment popup offers them in this order, the history names and
 * draws them, the sale reader takes no other: a new method is one entry here.
 */

/** The icons a payment method may be drawn with; the screens draw each name. */
export type PaymentIcon = 'bank-card' | 'banknote';

/** One payment method. */
export interface PaymentMethodEntry {
  /** The `method` text a sale carries. */
  readonly name: string;
  /** The popup's button that chooses it. */
  readonly payLabel: string;
  /** The history's name of it, read out for its icon. */
  readonly label: string;
  readonly icon: PaymentIcon;
  /** The colour of its button; the framework's default when none. */
  readonly color?: 'red';
  /**
   * Whether the cashier takes the money on a terminal first and confirms it ("Оплачено"): the
   * sale is sent only then. Otherwise the sale is sent as soon as the method is chosen.
   */
  readonly confirmed: boolean;
  /** Whether a sale paid so may be kept on the till and sent once the platform is back. */
  readonly keepForLater: boolean;
}

export const paymentMethods = [
  {
    name: 'card',
    payLabel: 'Банковской картой',
    label: 'Картой',
    icon: 'bank-card',
    color: 'red',
    confirmed: true,
    keepForLater: true,
  },
  {
    name: 'cash',
    payLabel: 'Наличными',
    label: 'Наличными',
    icon: 'banknote',
    confirmed: false,
    keepForLater: true,
  },
] as const satisfies readonly PaymentMethodEntry[];

/** A `PaymentMethod` text: the name of one of the methods. */
export type PaymentMethod = (typeof paymentMethods)[number]['name'];

/** The methods by a constant name each, for the code that means one of them. */
export const PaymentMethod = {
  CARD: 'card',
  CASH: 'cash',
} as const satisfies Record<string, PaymentMethod>;

/** The method of this name, or none for a text no method has. */
export function paymentMethodNamed(name: unknown): PaymentMethodEntry | undefined {
  return paymentMethods.find((method) => method.name === name);
}

/** Whether a text names a payment method. */
export function isPaymentMethod(name: unknown): name is PaymentMethod {
  return paymentMethodNamed(name) !== undefined;
}
