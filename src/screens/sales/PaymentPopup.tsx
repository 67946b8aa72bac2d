/*
 * Draws the payment popup and connects a `Payment` object to the app's services. The parent opens
 * it through the `open()` handle; from then on `Payment` holds the chosen method, the cash typed
 * in, and the submitting and unconfirmed flags, and the popup shows the block that fits them.
 * Buttons just call `Payment` methods, and the observers redraw from what those change. The usual
 * path is choosing a method, then confirming for methods marked `confirmed`; an unconfirmed
 * payment replaces that choice with a retry.
 */
import { useEffect, useImperativeHandle, useRef, useState, type ReactNode, type Ref } from 'react';
import { observer } from 'mobx-react-lite';
import { Block, Button, Link, NavRight, Navbar, Page, Popup } from 'framework7-react';
import type { Card } from '../../model/card';
import { paymentMethods, type PaymentIcon } from '../../sale/paymentMethods';
import { debugLog } from '../../shell/debugLog';
import { useServices } from '../../shell/servicesContext';
import { inSightClass, withdrawNotice } from '../../shell/feedback';
import { LineIcon } from '../../shell/widgets/LineIcon';
import { LoadingButton } from '../../shell/widgets/LoadingButton';
import { InputRow } from '../../shell/widgets/InputRow';
import { FieldLabel } from '../../shell/widgets/FieldLabel';
import cardPaymentImage from './images/card-payment.svg';
import { AppRootPortal } from '../../shell/widgets/AppRootPortal';
import { amountToPay, keepingIn, Payment } from './payment';
import { BankCardIcon } from '../../shell/widgets/icons';
import { shortNumber } from '../../shell/numberText';
import { unconfirmedPaymentMessage } from '../../model/card';
import './payment.css';

/** What the receipt side holds of its payment popup. */
export interface PaymentPopupHandle {
  /**
   * The parent can open the popup but not close it: closing happens inside, through
   * `payment.close()`.
   */
  open(): void;
}

/**
 * Common frame for icons drawn in place, giving them the same class that `BankCardIcon` receives
 * below.
 */
const Icon = ({ children }: { children: ReactNode }) => (
  <LineIcon className="pos-payment-icon">{children}</LineIcon>
);

const CashIcon = () => (
  <Icon>
    <rect x="2.5" y="6" width="19" height="12" rx="2" />
    <circle cx="12" cy="12" r="2.5" />
    <path d="M6 9.5v5M18 9.5v5" />
  </Icon>
);

/**
 * Typed as a full `Record`, so a new `PaymentIcon` name without a drawing here fails type
 * checking. The values are functions, called at each button to make a fresh element.
 */
const methodIcons: Record<PaymentIcon, () => ReactNode> = {
  'bank-card': () => <BankCardIcon className="pos-payment-icon" />,
  banknote: () => <CashIcon />,
};

/**
 * Used by every block of the popup, so the amount reads the same at each step of the payment.
 */
const TotalToPay = observer(function TotalToPay({ card }: { card: Card }) {
  // a sale that went out is the amount it carried, not what the lines would make now
  const total = amountToPay(card);
  return (
    <div className={`pos-payment-total ${inSightClass}`}>{`К оплате: ${shortNumber(total)} ₽`}</div>
  );
});

/**
 * Shared by the input and its label; if the two differed, the label would no longer belong to the
 * field.
 */
const cashFieldId = 'pos-payment-cash-received';

/** The cash the customer hands over, and the change for it; only the cashier reads these. */
const CashReceived = observer(function CashReceived({ payment }: { payment: Payment }) {
  // The result area shows change for the kind "change" and the missing sum for "short"; for any
  // other kind it stays empty. A quick amount goes through the same setter as typing: a tap on 500
  // ₽ stores the text "500", replacing what was in the field.
  const count = payment.cashCount;
  return (
    <div className="pos-cash">
      <div className="pos-cash-entry">
        <InputRow
          inputId={cashFieldId}
          type="text"
          inputmode="decimal"
          autocomplete="off"
          value={payment.cashReceived}
          onInput={(event) => payment.setCashReceived((event.target as HTMLInputElement).value)}
        >
          <FieldLabel slot="label" id={cashFieldId}>
            Получено наличными
          </FieldLabel>
        </InputRow>
        <div className="pos-cash-quick" role="group" aria-label="Быстрые суммы">
          {payment.quickCashAmounts.map((amount) => (
            <Button
              key={amount}
              type="button"
              outline
              className="pos-cash-quick-amount"
              onClick={() => payment.setCashReceived(String(amount))}
            >
              {`${amount} ₽`}
            </Button>
          ))}
        </div>
      </div>
      <div className="pos-cash-result" role="status">
        {count.kind === 'change' && (
          <span className="pos-cash-change">{`Сдача: ${shortNumber(count.change)} ₽`}</span>
        )}
        {count.kind === 'short' && (
          <span className="pos-cash-short">{`Не хватает: ${shortNumber(count.missing)} ₽`}</span>
        )}
      </div>
    </div>
  );
});

const SaveForLater = observer(function SaveForLater({ payment }: { payment: Payment }) {
  // The check lives here so that the retry and "Оплачено" blocks can place this button
  // unconditionally. The offline block tests the same flag itself, because its prompt makes sense
  // only together with the button.
  if (!payment.canSaveForLater) return null;
  return (
    <Button
      large
      fill
      color="orange"
      className="pos-orange-fill"
      onClick={() => void payment.saveForLater()}
    >
      Сохранить и отправить позже
    </Button>
  );
});

/** The payment popup of one receipt side, closed until `open()` is called. */
export const PaymentPopup = observer(function PaymentPopup({
  ref,
  card,
}: {
  /**
   * Filled by `useImperativeHandle` below with an object holding `open()`, not with a DOM element.
   */
  ref?: Ref<PaymentPopupHandle>;
  /** The active receipt as the receipt side draws it. */
  card: Card;
}) {
  const { api, connectivity, loader, notify, outbox, openReceipts, scheduler, store } =
    useServices();
  // `Payment` is created once, so a plain `card` in its callbacks would stay the receipt of the
  // first render. The ref gives those callbacks the one drawn last.
  const drawn = useRef(card);
  // Runs after a render with another card has been committed, so the ref follows what is on
  // screen.
  useEffect(() => {
    drawn.current = card;
  }, [card]);
  // One `Payment` per mounted popup: typed cash and an unconfirmed state survive redraws. The
  // services are captured at the first render, while values that change over time are passed as
  // functions.
  const [payment] = useState(
    () =>
      new Payment({
        // a read, never opening a receipt: the one drawn stands in while none is active
        getCard: () => store.getCard() ?? drawn.current,
        // Read at the moment of the call, so a change of employee after mounting is seen.
        employee: () => store.employee,
        createTransaction: (variables) => api.createTransaction(variables),
        // Removes by `uuid`, so the receipt to drop is named by the caller instead of being taken
        // from what is on screen.
        removeCard: (uuid) => store.removeCurrentCard(uuid),
        scheduler,
        loader,
        notify: (text) => notify(text),
        log: (...parts) => debugLog(...parts),
        // A function for the same reason as `employee`: a plain boolean would freeze the
        // connection state of the first render.
        online: () => connectivity.online,
        keepForLater: keepingIn(outbox, openReceipts),
        // Gives `Payment` a way to have the open receipts saved; when it is called is decided
        // there.
        beforeSend: () => openReceipts.saveNow(),
        withdraw: (text) => withdrawNotice(text),
      }),
  );
  // `payment` does not change while mounted, so the parent keeps the same handle across redraws.
  useImperativeHandle(ref, () => ({ open: () => payment.open() }), [payment]);
  // Takes precedence over the method: while it is set, the popup offers a retry and, where
  // allowed, saving for later, but no choice of method.
  const unconfirmed = payment.unconfirmed;
  // Dropping the method here keeps the blocks below from overlapping, since those for a chosen
  // method cannot match while a payment is unconfirmed.
  const method = unconfirmed ? undefined : payment.methodEntry;
  // At most one block matches: the retry; the choice, when no method is set; the offline prompt,
  // for a method without `confirmed` that can be saved for later; or the "Оплачено" step for a
  // `confirmed` method. A method without `confirmed` that cannot be saved matches none, leaving
  // just the navbar. In the choice, an entry's colour also picks its class, so "red" gives
  // `pos-red-fill`, and entries without a colour get neither. `close()` is called by the buttons
  // and again by `onPopupClosed`, so it must bear repetition.
  return (
    <AppRootPortal>
      <Popup
        className="pos-payment-popup"
        opened={payment.opened}
        onPopupClosed={() => payment.close()}
      >
        <Page className={method?.confirmed ? 'pos-payment-card' : undefined}>
          <Navbar title="Оплата">
            <NavRight>
              <Link color="red" onClick={() => payment.close()}>
                Отмена
              </Link>
            </NavRight>
          </Navbar>
          {unconfirmed && (
            <Block className={`pos-payment-choice ${inSightClass}`}>
              <TotalToPay card={payment.card} />
              <p className="pos-payment-prompt">{unconfirmedPaymentMessage}</p>
              <LoadingButton
                large
                fill
                color="red"
                className="pos-red-fill"
                loading={payment.submitting}
                onClick={() => payment.retry()}
              >
                Повторить оплату
              </LoadingButton>
              <SaveForLater payment={payment} />
            </Block>
          )}
          {!unconfirmed && method === undefined && (
            <Block className={`pos-payment-choice ${inSightClass}`}>
              <TotalToPay card={payment.card} />
              <CashReceived payment={payment} />
              {paymentMethods.map((entry) => (
                <Button
                  key={entry.name}
                  large
                  fill
                  color={'color' in entry ? entry.color : undefined}
                  className={'color' in entry ? `pos-${entry.color}-fill` : undefined}
                  onClick={() => payment.choose(entry.name)}
                >
                  {methodIcons[entry.icon]()}
                  <span>{entry.payLabel}</span>
                </Button>
              ))}
              <Button
                large
                fill
                color="orange"
                className="pos-orange-fill"
                onClick={() => payment.close()}
              >
                Отмена
              </Button>
            </Block>
          )}
          {method && !method.confirmed && payment.canSaveForLater && (
            <Block className={`pos-payment-card-body ${inSightClass}`}>
              <TotalToPay card={payment.card} />
              <p className="pos-payment-prompt">Нет связи: примите оплату наличными</p>
              <SaveForLater payment={payment} />
              <Button outline onClick={() => payment.changeMethod()}>
                Изменить способ оплаты
              </Button>
            </Block>
          )}
          {method?.confirmed && (
            <>
              <Block className="pos-payment-card-body">
                <TotalToPay card={payment.card} />
                <img className="pos-payment-picture" src={cardPaymentImage} alt="" />
                <p className="pos-payment-prompt">Примите оплату от клиента</p>
                <Button outline onClick={() => payment.changeMethod()}>
                  Изменить способ оплаты
                </Button>
              </Block>
              <div className={`pos-payment-paid ${inSightClass}`}>
                <SaveForLater payment={payment} />
                <LoadingButton
                  large
                  fill
                  color="red"
                  className="pos-red-fill"
                  loading={payment.submitting}
                  onClick={() => payment.confirmPaid()}
                >
                  Оплачено
                </LoadingButton>
              </div>
            </>
          )}
        </Page>
      </Popup>
    </AppRootPortal>
  );
});
