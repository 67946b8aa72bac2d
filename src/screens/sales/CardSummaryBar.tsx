/*
 * Draws the sum, loyalty labels, warnings, client hint and pay button for the receipt the store
 * currently holds. The texts and the disabled state come from helpers in `./summary`, all given
 * the same card, so the bar keeps no state of its own. As a MobX observer it redraws when
 * observable data read during its render changes. Starting the payment is left to the parent
 * through `onPay`.
 */
import { observer } from 'mobx-react-lite';
import { Button } from 'framework7-react';
import { useServices } from '../../shell/servicesContext';
import { inSightClass } from '../../shell/feedback';
import {
  clientHint,
  isPayDisabled,
  loyaltyLabels,
  payText,
  sumText,
  summaryWarnings,
} from './summary';
import './client.css';
import './payment.css';

export interface CardSummaryBarProps {
  /** Opens the payment of the active receipt. */
  onPay: () => void;
}

/** The sum and pay bar at the bottom of the receipt side. */
export const CardSummaryBar = observer(function CardSummaryBar({ onPay }: CardSummaryBarProps) {
  const { store } = useServices();
  const card = store.getCard();
  // With no card there is nothing to sum up and the bar takes no space; the helpers below can
  // count on a card.
  if (!card) return null;
  const disabled = isPayDisabled(card);
  const hint = clientHint(card);
  return (
    <div className="pos-summary">
      <div className="pos-summary-labels">
        <span className="pos-summary-sum">{sumText(card)}</span>
        {loyaltyLabels(card).map((label) => (
          <span key={label} className="pos-summary-loyalty">
            {label}
          </span>
        ))}
      </div>
      {summaryWarnings(card).map((warning) => (
        <div key={warning} className="pos-summary-warning">
          {warning}
        </div>
      ))}
      {hint && <div className="pos-summary-hint">{hint}</div>}
      <Button
        className={`pos-pay-button pos-red-fill ${inSightClass}`}
        large
        fill
        color="red"
        disabled={disabled}
        aria-disabled={disabled}
        onClick={() => {
          // Checks `disabled` again, so a tap that still reaches the handler opens no payment.
          if (!disabled) onPay();
        }}
      >
        {payText(card)}
      </Button>
    </div>
  );
});
