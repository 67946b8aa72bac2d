import { useImperativeHandle, useState, type ReactNode, type Ref } from 'react';
import { observer } from 'mobx-react-lite';
import { Block, Button, Link, NavRight, Navbar, Page, Popup } from 'framework7-react';
import type { Card } from '../../model/card';
import type { ReceiptPersistence } from '../../model/openReceipts';
import type { Outbox } from '../../model/outbox';
import { PaymentMethod } from '../../sale/paymentMethods';
import { debugLog } from '../../shell/debugLog';
import { useServices } from '../../shell/servicesContext';
import { inSightClass, withdrawNotice } from '../../shell/feedback';
import { LineIcon } from '../../shell/widgets/LineIcon';
import { LoadingButton } from '../../shell/widgets/LoadingButton';
import { InputRow } from '../../shell/widgets/InputRow';
import { FieldLabel } from '../../shell/widgets/FieldLabel';
import cardPaymentImage from './images/card-payment.svg';
import { AppRootPortal } from '../../shell/widgets/AppRootPortal';
import { amountToPay, Payment } from './payment';
import { BankCardIcon } from '../../shell/widgets/icons';
import { shortNumber } from '../../shell/numberText';
import { unconfirmedPaymentMessage } from '../../model/card';
import './payment.css';

/** What the receipt side holds of its payment popup. */
export interface PaymentPopupHandle {
  open(): void;
}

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

const TotalToPay = observer(function TotalToPay() {
  const { store } = useServices();
  // a sale that went out is the amount it carried, not what the lines would make now
  const total = amountToPay(store.getCard());
  return (
    <div className={`pos-payment-total ${inSightClass}`}>{`К оплате: ${shortNumber(total)} ₽`}</div>
  );
});

const cashFieldId = 'pos-payment-cash-received';

/** The cash the customer hands over, and the change for it; only the cashier reads these. */
const CashReceived = observer(function CashReceived({ payment }: { payment: Payment }) {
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

/** Who the client of a kept sale is, as the outbox lists it. */
function clientNameOf(card: Card): string {
  const client = card.client;
  const name = [client?.name, client?.surname].filter((part) => !!part).join(' ');
  return name || client?.phone || '';
}

/**
 * Keeps the receipt's sale in the outbox; the transaction that keeps it removes the open
 * receipt's record, and no other write of that receipt comes in between.
 */
function keepForLater(
  outbox: Outbox,
  openReceipts: ReceiptPersistence,
  card: Card,
  saleText: string,
): Promise<boolean> {
  return openReceipts.whileKeeping(card.uuid, () =>
    outbox.add({
      id: card.uuid,
      cardCount: card.cardCount,
      savedAt: Date.now(),
      saleText,
      clientName: clientNameOf(card),
    }),
  );
}

const SaveForLater = observer(function SaveForLater({ payment }: { payment: Payment }) {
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
}: {
  ref?: Ref<PaymentPopupHandle>;
}) {
  const { api, connectivity, loader, notify, outbox, openReceipts, scheduler, store } =
    useServices();
  const [payment] = useState(
    () =>
      new Payment({
        getCard: () => store.getCard(),
        employee: () => store.employee,
        createTransaction: (variables) => api.createTransaction(variables),
        removeCard: (uuid) => store.removeCurrentCard(uuid),
        scheduler,
        loader,
        notify: (text) => notify(text),
        log: (...parts) => debugLog(...parts),
        online: () => connectivity.online,
        keepForLater: (card, saleText) => keepForLater(outbox, openReceipts, card, saleText),
        beforeSend: () => openReceipts.saveNow(),
        withdraw: (text) => withdrawNotice(text),
      }),
  );
  useImperativeHandle(ref, () => ({ open: () => payment.open() }), [payment]);
  const unconfirmed = payment.unconfirmed;
  const method = unconfirmed ? undefined : payment.method;
  return (
    <AppRootPortal>
      <Popup
        className="pos-payment-popup"
        opened={payment.opened}
        onPopupClosed={() => payment.close()}
      >
        <Page className={method === PaymentMethod.CARD ? 'pos-payment-card' : undefined}>
          <Navbar title="Оплата">
            <NavRight>
              <Link color="red" onClick={() => payment.close()}>
                Отмена
              </Link>
            </NavRight>
          </Navbar>
          {unconfirmed && (
            <Block className={`pos-payment-choice ${inSightClass}`}>
              <TotalToPay />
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
              <TotalToPay />
              <CashReceived payment={payment} />
              <Button
                large
                fill
                color="red"
                className="pos-red-fill"
                onClick={() => payment.chooseCard()}
              >
                <BankCardIcon className="pos-payment-icon" />
                <span>Банковской картой</span>
              </Button>
              <Button large fill onClick={() => payment.payCash()}>
                <CashIcon />
                <span>Наличными</span>
              </Button>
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
          {method === PaymentMethod.CASH && payment.canSaveForLater && (
            <Block className={`pos-payment-card-body ${inSightClass}`}>
              <TotalToPay />
              <p className="pos-payment-prompt">Нет связи: примите оплату наличными</p>
              <SaveForLater payment={payment} />
              <Button outline onClick={() => payment.changeMethod()}>
                Изменить способ оплаты
              </Button>
            </Block>
          )}
          {method === PaymentMethod.CARD && (
            <>
              <Block className="pos-payment-card-body">
                <TotalToPay />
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
                  onClick={() => payment.payCard()}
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
