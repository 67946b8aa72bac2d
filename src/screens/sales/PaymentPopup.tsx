import { useImperativeHandle, useState, type ReactNode, type Ref } from 'react';
import { observer } from 'mobx-react-lite';
import { Block, Button, Link, NavRight, Navbar, Page, Popup } from 'framework7-react';
import { platformScheduler } from '../../model/ports';
import { PaymentMethod } from '../../model/units';
import { debugLog } from '../../shell/debugLog';
import { notify } from '../../shell/feedback';
import { api, store } from '../../shell/services';
import { LineIcon } from '../../shell/widgets/LineIcon';
import { LoadingButton } from '../../shell/widgets/LoadingButton';
import cardPaymentImage from './images/card-payment.svg';
import { AppRootPortal } from '../../shell/widgets/AppRootPortal';
import { modalLoader } from '../../shell/modalLoader';
import { Payment } from './payment';
import { BankCardIcon } from '../../shell/widgets/icons';
import { shortNumber } from '../../shell/numberText';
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
  return (
    <div className="pos-payment-total">{`К оплате: ${shortNumber(store.getCard().getTotal())} ₽`}</div>
  );
});

/** The payment popup of one receipt side, closed until `open()` is called. */
export const PaymentPopup = observer(function PaymentPopup({
  ref,
}: {
  ref?: Ref<PaymentPopupHandle>;
}) {
  const [payment] = useState(
    () =>
      new Payment({
        getCard: () => store.getCard(),
        employee: () => store.employee,
        createTransaction: (variables) => api.createTransaction(variables),
        removeCard: (uuid) => store.removeCurrentCard(uuid),
        scheduler: platformScheduler,
        loader: modalLoader,
        notify: (text) => notify(text),
        log: (...parts) => debugLog(...parts),
      }),
  );
  useImperativeHandle(ref, () => ({ open: () => payment.open() }), [payment]);
  const method = payment.method;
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
          {method === undefined && (
            <Block className="pos-payment-choice">
              <TotalToPay />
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
              <div className="pos-payment-paid">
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
