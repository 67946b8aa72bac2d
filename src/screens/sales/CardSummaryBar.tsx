export interface CardSummaryBarProps {
  /** Opens the payment of the active receipt. */
  onPay: () => void;
}

/** The sum and pay bar at the bottom of the receipt side. */
export function CardSummaryBar(_props: CardSummaryBarProps) {
  return null;
}
