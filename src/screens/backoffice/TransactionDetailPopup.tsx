import {
  Block,
  BlockTitle,
  Button,
  Link,
  NavRight,
  Navbar,
  Page,
  Popup,
  Toolbar,
} from 'framework7-react';
import type { Transaction } from '../../api/records';
import { receiptDate, receiptTotals } from './transactions';
import { shortNumber } from '../../shell/numberText';
import './bottomBar.css';
import './history.css';

/** The refund the details offer, when the employee may refund this sale. */
export interface DetailRefund {
  /** The device is offline: the refund cannot be asked for now. */
  offline: boolean;
  onRefund: () => void;
}

export interface TransactionDetailPopupProps {
  /** The last receipt opened; kept after closing until the next one is opened. */
  receipt: Transaction | undefined;
  opened: boolean;
  /** Called however the popup closes: its link, its button, the backdrop or the back button. */
  onClose: () => void;
  /** The refund offered for this receipt; none when none is. */
  refund?: DetailRefund;
  /** What the sale's refunds gave back so far, shown under its totals. */
  returned?: string;
}

/** One past receipt: its lines and totals, and the refund of it where one may be made. */
export function TransactionDetailPopup({
  receipt,
  opened,
  onClose,
  refund,
  returned,
}: TransactionDetailPopupProps) {
  const lines = receipt?.products ?? [];
  return (
    <Popup className="pos-receipt-detail" opened={opened} onPopupClose={onClose}>
      <Page>
        <Navbar title={receiptDate(receipt?.created_at)}>
          <NavRight>
            <Link className="pos-close-link" popupClose>
              Закрыть
            </Link>
          </NavRight>
        </Navbar>
        <Toolbar bottom className="pos-bottom-bar">
          {/* past receipts are not edited here: the button only closes */}
          <Button large fill className="pos-wide-button" onClick={onClose}>
            Редактировать
          </Button>
        </Toolbar>
        <BlockTitle>Состав чека</BlockTitle>
        <div className="data-table card pos-receipt-lines">
          <table>
            <thead>
              <tr>
                <th className="label-cell">Товар/Услуга</th>
                <th className="numeric-cell">Кол-во</th>
                <th className="numeric-cell">Цена</th>
              </tr>
            </thead>
            <tbody>
              {lines.map((line, index) => (
                <tr key={index}>
                  <td className="label-cell">{line?.title ?? ''}</td>
                  <td className="numeric-cell">{shortNumber(line?.quantity)}</td>
                  <td className="numeric-cell">{shortNumber(line?.price)}</td>
                </tr>
              ))}
            </tbody>
          </table>
        </div>
        {receipt && (
          <Block className="pos-receipt-totals-block">
            <table className="pos-receipt-totals">
              <tbody>
                {receiptTotals(receipt).map((row) => (
                  <tr key={row[0].caption}>
                    {row.map((cell) => (
                      <td key={cell.caption} data-caption={cell.caption}>
                        <div className="pos-receipt-caption">{cell.caption}</div>
                        <div className="pos-receipt-value">{cell.value}</div>
                      </td>
                    ))}
                  </tr>
                ))}
              </tbody>
            </table>
          </Block>
        )}
        {returned && <Block className="pos-receipt-returned">{returned}</Block>}
        {refund && (
          <Block>
            <Button
              large
              outline
              color="red"
              className="pos-refund-open"
              disabled={refund.offline}
              onClick={refund.onRefund}
            >
              {refund.offline ? 'Возврат недоступен без связи' : 'Оформить возврат'}
            </Button>
          </Block>
        )}
      </Page>
    </Popup>
  );
}
