/*
 * Lists today's receipts, the unsent ones of the outbox above those held by the store, and opens a
 * details popup for a tapped one. Both lists are read inside an observer, so a change in either
 * redraws the page. The tapped receipt and the popup's flag are local state, passed down to the
 * popup, which reports its closing back.
 */
import { useState } from 'react';
import { observer } from 'mobx-react-lite';
import { List, ListItem, Navbar, Page } from 'framework7-react';
import type { Transaction } from '../../api/records';
import { useServices } from '../../shell/servicesContext';
import { BankCardIcon } from '../../shell/widgets/icons';
import { outboxRow } from '../sales/outboxList';
import { BanknoteIcon, OtherPaymentIcon } from './lineIcons';
import { TransactionDetailPopup } from './TransactionDetailPopup';
import {
  paymentSymbol,
  receiptDate,
  receiptLinesText,
  receiptMarkers,
  receiptSums,
} from './transactions';
import './history.css';

/**
 * Looked up by the result of paymentSymbol with no fallback, so a new symbol needs an entry here
 * as well. The icon elements are created once, when the module loads, and shared by the rows.
 */
const symbols = {
  card: { icon: <BankCardIcon size={28} />, label: 'Картой' },
  cash: { icon: <BanknoteIcon />, label: 'Наличными' },
  other: { icon: <OtherPaymentIcon />, label: 'Другой способ оплаты' },
} as const;

const ReceiptRow = observer(function ReceiptRow({
  receipt,
  onOpen,
}: {
  receipt: Transaction;
  /**
   * Hands back the whole record, so the page needs no lookup by _id, which a receipt may lack.
   */
  onOpen: (receipt: Transaction) => void;
}) {
  // The same symbol picks the icon and ends the class name: 'cash' gives the banknote, the label
  // 'Наличными' and pos-receipt-method-cash. The icon carries no text, so the label is what a
  // screen reader announces.
  const symbol = symbols[paymentSymbol(receipt.method)];
  // Markers are keyed by kind, so receiptMarkers must not give one kind twice for a receipt.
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

/** Today's receipts of the point, each opening its details. */
export const TransactionsPage = observer(function TransactionsPage() {
  const { outbox, store } = useServices();
  const [detail, setDetail] = useState<Transaction | undefined>(undefined);
  const [detailOpened, setDetailOpened] = useState(false);

  // Both setters run in one click, so React draws once and the popup opens with the new receipt
  // already in it. The state keeps the record that was tapped; a later load does not swap it for a
  // newer one.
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
          {outbox.entries.map((entry) => {
            // All the texts of an unsent row come from outboxRow. The row has no click handler, so
            // it shows the sale's state but does not open the details popup, which takes a
            // Transaction.
            const row = outboxRow(entry);
            return (
              <ListItem
                key={`outbox-${entry.id}`}
                className="pos-receipt-row pos-receipt-unsent"
                title={row.time}
                subtitle={`Оплачено: ${row.sum}`}
                text={row.client}
                after={`Не отправлен · ${row.state}`}
              />
            );
          })}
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
