import { useEffect, useState, type ComponentType, type ReactNode } from 'react';
import { reaction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { List, ListItem, Navbar, Page } from 'framework7-react';
import type { Maybe, Refund, Transaction } from '../../api/records';
import { saleReturns, type SaleReturn } from '../../model/dayTotals';
import { paymentMethodNamed, type PaymentIcon } from '../../sale/paymentMethods';
import { OutboxState, type OutboxEntry } from '../../model/outbox';
import { navigate } from '../../shell/feedback';
import { useServices } from '../../shell/servicesContext';
import { BankCardIcon } from '../../shell/widgets/icons';
import { outboxRow } from '../sales/outboxList';
import { BanknoteIcon, OtherPaymentIcon, RefusedIcon, WaitingIcon } from './lineIcons';
import { DayTotalsBlock, useDayTotals, useRefundDesk } from './DayTotalsBlock';
import { offersRefund } from './refund';
import type { RefundPopup as RefundPopupComponent } from './RefundPopup';
import { TransactionDetailPopup } from './TransactionDetailPopup';
import {
  paymentSymbol,
  receiptDate,
  receiptLinesText,
  receiptMarkers,
  receiptSums,
  refundLinesText,
  refundMarkers,
  refundInDoubtText,
  refundSums,
  returnMarkText,
} from './transactions';
import './history.css';

const methodIcons: Record<PaymentIcon, ReactNode> = {
  'bank-card': <BankCardIcon size={28} />,
  banknote: <BanknoteIcon />,
};

const otherMethod = { icon: <OtherPaymentIcon />, label: 'Другой способ оплаты' };

/** The icon and the read-out name of the way a receipt was paid. */
function methodSymbol(method: Maybe<string>): { icon: ReactNode; label: string } {
  const entry = paymentMethodNamed(method);
  return entry ? { icon: methodIcons[entry.icon], label: entry.label } : otherMethod;
}

const ReceiptRow = observer(function ReceiptRow({
  receipt,
  returned,
  refundInDoubt,
  onOpen,
}: {
  receipt: Transaction;
  /** What the day's refunds gave back of it. */
  returned: SaleReturn | undefined;
  /** A refund of it went out and no answer said what became of it. */
  refundInDoubt: boolean;
  onOpen: (receipt: Transaction) => void;
}) {
  const symbol = methodSymbol(receipt.method);
  return (
    <ListItem
      link
      noChevron
      className="pos-receipt-row"
      title={receiptDate(receipt.created_at)}
      subtitle={receiptSums(receipt)}
      text={receiptLinesText(receipt)}
      onClick={() => onOpen(receipt)}
    >
      <span
        slot="media"
        className={`pos-receipt-method pos-receipt-method-${paymentSymbol(receipt.method)}`}
        role="img"
        aria-label={symbol.label}
      >
        {symbol.icon}
      </span>
      <span slot="after" className="pos-receipt-markers">
        {receiptMarkers(receipt).map((marker) => (
          <b key={marker.kind} className={`pos-marker pos-marker-${marker.kind}`}>
            {marker.text}
          </b>
        ))}
        {returned && (
          <span className={`pos-return-mark${returned.whole ? ' pos-return-whole' : ''}`}>
            {returnMarkText(returned)}
          </span>
        )}
        {refundInDoubt && (
          <span className="pos-return-mark pos-return-unconfirmed">{refundInDoubtText}</span>
        )}
      </span>
    </ListItem>
  );
});

/** A refund recorded today: when, the money back, the points, the lines returned. */
const RefundRow = observer(function RefundRow({ refund }: { refund: Refund }) {
  const symbol = methodSymbol(refund.method);
  return (
    <ListItem
      className="pos-refund-row"
      title={receiptDate(refund.created_at)}
      subtitle={refundSums(refund)}
      text={refundLinesText(refund)}
    >
      <span
        slot="media"
        className={`pos-receipt-method pos-receipt-method-${paymentSymbol(refund.method)}`}
        role="img"
        aria-label={symbol.label}
      >
        {symbol.icon}
      </span>
      <span slot="after" className="pos-receipt-markers">
        {refundMarkers(refund).map((marker) => (
          <b key={marker.kind} className={`pos-marker pos-marker-${marker.kind}`}>
            {marker.text}
          </b>
        ))}
      </span>
    </ListItem>
  );
});

type RefundPopupType = typeof RefundPopupComponent;

/**
 * The refund popup arrives in a chunk of its own at its first opening; one that cannot be
 * fetched leaves the details as they are and says so.
 */
function useRefundPopup(notify: (text: string) => void) {
  const [Popup, setPopup] = useState<RefundPopupType | null>(null);
  const load = (then: () => void) => {
    if (Popup) {
      then();
      return;
    }
    import('./RefundPopup').then(
      (m) => {
        setPopup(() => m.RefundPopup);
        then();
      },
      () => notify('Не удалось открыть возврат. Проверьте соединение и попробуйте ещё раз'),
    );
  };
  return [Popup as ComponentType<Parameters<RefundPopupType>[0]> | null, load] as const;
}

/** A sale kept on the till: the same time, sums and state as a recorded receipt's row. */
const UnsentRow = observer(function UnsentRow({
  entry,
  sent = false,
}: {
  entry: OutboxEntry;
  /** Recorded by the platform a moment ago, the recorded list not loaded again yet. */
  sent?: boolean;
}) {
  const row = outboxRow(entry);
  const refused = entry.state === OutboxState.REFUSED;
  return (
    <ListItem
      className={`pos-receipt-row pos-receipt-unsent${refused ? ' pos-receipt-refused' : ''}`}
      title={row.time}
      subtitle={row.sums}
      after={sent ? 'Отправлен' : 'Не отправлен'}
    >
      <span
        slot="media"
        className={`pos-receipt-method pos-receipt-method-${refused ? 'refused' : 'waiting'}`}
        role="img"
        aria-label={refused ? 'Отклонён' : 'Ожидает отправки'}
      >
        {refused ? <RefusedIcon /> : <WaitingIcon />}
      </span>
      <span slot="text" className="pos-receipt-unsent-text">
        {row.client && <span>{row.client}</span>}
        {!sent && <span className="pos-receipt-state">{row.state}</span>}
      </span>
    </ListItem>
  );
});

/**
 * Loads the recorded receipts again whenever the platform records a kept sale while the page
 * is open, and shows that sale where it was until the new list is in: it moves from the kept
 * rows to the recorded ones without leaving a gap. Gives the sales on their way.
 */
function useSentInPlace(): OutboxEntry[] {
  const { outbox, store } = useServices();
  const [sent, setSent] = useState<OutboxEntry[]>([]);
  useEffect(
    () =>
      reaction(
        () => outbox.entries,
        (entries, before) => {
          // a waiting sale that leaves was recorded; a refused one is only ever removed by hand
          const recorded = before.filter(
            (old) => old.state === OutboxState.WAITING && !entries.some((e) => e.id === old.id),
          );
          if (recorded.length === 0) return;
          setSent((shown) => [...shown, ...recorded]);
          const done = () => setSent((shown) => shown.filter((e) => !recorded.includes(e)));
          void store.loadTransactions().finally(done);
        },
      ),
    [outbox, store],
  );
  return sent;
}

/** Today's receipts of the point, each opening its details. */
export const TransactionsPage = observer(function TransactionsPage() {
  const { outbox, store, refunds, connectivity, notify } = useServices();
  const [detail, setDetail] = useState<Transaction | undefined>(undefined);
  const [detailOpened, setDetailOpened] = useState(false);
  // the sale being refunded; each opening is a refund form of its own
  const [refunding, setRefunding] = useState<{ sale: Transaction; key: number } | undefined>();
  const [refundOpened, setRefundOpened] = useState(false);
  const [RefundPopup, loadRefundPopup] = useRefundPopup(notify);
  const sent = useSentInPlace();
  const desk = useRefundDesk();
  const totals = useDayTotals(desk);
  const dayRefunds = desk?.refunds ?? [];
  const returns = saleReturns(store.transactions, dayRefunds);

  const open = (receipt: Transaction) => {
    setDetail(receipt);
    setDetailOpened(true);
  };
  const detailReturn = detail?._id ? returns.get(detail._id) : undefined;
  const refundOffered =
    desk !== undefined &&
    offersRefund(detail, store.employee, desk) &&
    !(detailReturn?.whole ?? false);
  const startRefund = () => {
    const sale = detail;
    if (!sale) return;
    loadRefundPopup(() => {
      setDetailOpened(false);
      setRefunding((before) => ({ sale, key: (before?.key ?? 0) + 1 }));
      setRefundOpened(true);
    });
  };

  return (
    // loaded each time the page has come into view, so a return from the menu shows new sales
    <Page
      name="transactions"
      onPageAfterIn={() => {
        void store.loadTransactions();
        // a chunk that cannot be fetched leaves the history without refunds
        refunds.load().then(
          (loaded) => loaded.loadRefunds(),
          () => {},
        );
      }}
    >
      <Navbar title="История" subtitle="Сегодня" backLink="Назад" />
      {/* what changes stands in one element: the framework moves an open popup out of the
          page, so nothing may be inserted before a popup while it is away */}
      <div className="pos-history">
        <DayTotalsBlock totals={totals} onOpen={() => navigate('/day-totals')} />
        {/* the rows are observers, which the framework does not place in a list of its own */}
        <List mediaList className="pos-receipt-list">
          <ul>
            {/* sales kept on the till come first: they are today's newest, not yet sent */}
            {outbox.entries.map((entry) => (
              <UnsentRow key={`outbox-${entry.id}`} entry={entry} />
            ))}
            {sent.map((entry) => (
              <UnsentRow key={`outbox-${entry.id}`} entry={entry} sent />
            ))}
            {store.transactions.map((receipt, index) => (
              <ReceiptRow
                key={receipt._id ?? index}
                receipt={receipt}
                returned={receipt._id ? returns.get(receipt._id) : undefined}
                refundInDoubt={!!receipt._id && desk?.markOf(receipt._id) !== undefined}
                onOpen={open}
              />
            ))}
          </ul>
        </List>
        {dayRefunds.length > 0 && (
          <>
            <div className="block-title pos-refunds-title">Возвраты</div>
            <List mediaList className="pos-receipt-list pos-refund-list">
              <ul>
                {dayRefunds.map((refund, index) => (
                  <RefundRow key={refund._id ?? index} refund={refund} />
                ))}
              </ul>
            </List>
          </>
        )}
      </div>
      <TransactionDetailPopup
        receipt={detail}
        opened={detailOpened}
        onClose={() => setDetailOpened(false)}
        returned={detailReturn ? returnMarkText(detailReturn) : undefined}
        refund={
          refundOffered ? { offline: !connectivity.online, onRefund: startRefund } : undefined
        }
      />
      {/* mounted once it has arrived and never taken down: each opening is a refund of its own */}
      {RefundPopup && refunding && desk && (
        <RefundPopup
          desk={desk}
          opening={refunding.key}
          transaction={refunding.sale}
          opened={refundOpened}
          onClose={() => setRefundOpened(false)}
        />
      )}
    </Page>
  );
});
