import { useEffect, useState, type ReactNode } from 'react';
import { reaction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { List, ListItem, Navbar, Page } from 'framework7-react';
import type { Maybe, Transaction } from '../../api/records';
import { paymentMethodNamed, type PaymentIcon } from '../../sale/paymentMethods';
import { OutboxState, type OutboxEntry } from '../../model/outbox';
import { useServices } from '../../shell/servicesContext';
import { BankCardIcon } from '../../shell/widgets/icons';
import { outboxRow } from '../sales/outboxList';
import { BanknoteIcon, OtherPaymentIcon, RefusedIcon, WaitingIcon } from './lineIcons';
import { TransactionDetailPopup } from './TransactionDetailPopup';
import {
  paymentSymbol,
  receiptDate,
  receiptLinesText,
  receiptMarkers,
  receiptSums,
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
  onOpen,
}: {
  receipt: Transaction;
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
      </span>
    </ListItem>
  );
});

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
  const { outbox, store } = useServices();
  const [detail, setDetail] = useState<Transaction | undefined>(undefined);
  const [detailOpened, setDetailOpened] = useState(false);
  const sent = useSentInPlace();

  const open = (receipt: Transaction) => {
    setDetail(receipt);
    setDetailOpened(true);
  };

  return (
    // loaded each time the page has come into view, so a return from the menu shows new sales
    <Page name="transactions" onPageAfterIn={() => void store.loadTransactions()}>
      <Navbar title="История" subtitle="Сегодня" backLink="Назад" />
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
            <ReceiptRow key={receipt._id ?? index} receipt={receipt} onOpen={open} />
          ))}
        </ul>
      </List>
      <TransactionDetailPopup
        receipt={detail}
        opened={detailOpened}
        onClose={() => setDetailOpened(false)}
      />
    </Page>
  );
});
