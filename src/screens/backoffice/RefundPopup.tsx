/*
 * Shows the refund of one sale in a popup and leaves the refund itself to a RefundForm, so the
 * components keep no state of their own. RefundPopup makes one form per opening, starts its
 * loading from an effect, and draws what the form holds: the loader, the notes, the lines and the
 * figures. Every RefundLineRow gets that same form, reads its entry by the line's uuid and writes
 * ticks, modes and typed text back the same way. Confirming goes through the form too, and its
 * answer decides whether the popup closes.
 */
import { useEffect, useMemo } from 'react';
import { observer } from 'mobx-react-lite';
import { Block, Button, Link, NavRight, Navbar, Page, Popup, Toolbar } from 'framework7-react';
import type { Transaction } from '../../api/records';
import { signedInOffline } from '../../model/knownEmployees';
import { unconfirmedRefundMessage, type RefundDesk } from '../../model/refunds';
import type { RefundableLine } from '../../sale/refund';
import '../../shell/components/checkbox';
import { useServices } from '../../shell/servicesContext';
import { Loader } from '../../shell/widgets/Loader';
import { LoadingButton } from '../../shell/widgets/LoadingButton';
import {
  amountBackText,
  methodBackText,
  offlineSignInRefundRefusal,
  pointsBackText,
  RefundForm,
  refundNotLoadedText,
} from './refund';
import { receiptDate } from './transactions';
import './bottomBar.css';
import './history.css';
import './refund.css';

/**
 * One line that can be returned. The mode buttons appear only for a freeUnit line and work before
 * the line is ticked, while the text field also needs the tick. The same field carries a quantity
 * or a sum: byAmount decides which, and its read-out label changes with it.
 */
const RefundLineRow = observer(function RefundLineRow({
  form,
  line,
}: {
  form: RefundForm;
  line: RefundableLine;
}) {
  const inputId = `pos-refund-${line.uuid}`;
  const chosen = form.isChosen(line.uuid);
  // Locks the whole row when the form is frozen or nothing is left to return. A line with
  // remaining 0 stays listed with its returned text but cannot be ticked; one with remaining 0.5
  // still can.
  const disabled = form.frozen || line.remaining <= 0;
  return (
    <li className={`pos-refund-line${chosen ? ' pos-refund-line-chosen' : ''}`}>
      <label className="checkbox pos-refund-check">
        <input
          type="checkbox"
          checked={chosen}
          disabled={disabled}
          aria-label={line.title}
          onChange={() => form.toggle(line.uuid)}
        />
        <i className="icon-checkbox" />
      </label>
      <div className="pos-refund-line-body">
        <div className="pos-refund-line-title">{line.title}</div>
        {line.returned > 0 && (
          <div className="pos-refund-line-returned">{form.returnedText(line)}</div>
        )}
        <div className="pos-refund-line-entry">
          {line.freeUnit && (
            <span className="pos-refund-modes">
              <Button
                small
                fill={!form.byAmount(line.uuid)}
                outline={form.byAmount(line.uuid)}
                disabled={disabled}
                onClick={() => form.setByAmount(line.uuid, false)}
              >
                Кол-во
              </Button>
              <Button
                small
                fill={form.byAmount(line.uuid)}
                outline={!form.byAmount(line.uuid)}
                disabled={disabled}
                onClick={() => form.setByAmount(line.uuid, true)}
              >
                Сумма
              </Button>
            </span>
          )}
          <input
            id={inputId}
            className="pos-refund-quantity"
            type="text"
            inputMode="decimal"
            aria-label={form.byAmount(line.uuid) ? 'Сумма к возврату' : 'Количество к возврату'}
            value={form.textOf(line.uuid)}
            disabled={disabled || !chosen}
            onChange={(event) => form.setText(line.uuid, event.target.value)}
          />
          <span className="pos-refund-left">{form.leftText(line)}</span>
        </div>
      </div>
    </li>
  );
});

/** The refund of a recorded sale: the lines to return, what goes back, and its confirmation. */
export const RefundPopup = observer(function RefundPopup({
  desk,
  opening,
  transaction,
  opened,
  onClose,
}: {
  /**
   * Read only when a form is built: another desk passed under the same opening and transaction
   * does not reach the form already made.
   */
  desk: RefundDesk;
  /** Counts the openings: each is a refund form of its own. */
  opening: number;
  /**
   * Compared by identity, so a new object for the same sale also builds a new form and drops what
   * was typed in the old one.
   */
  transaction: Transaction;
  opened: boolean;
  /**
   * Runs when the popup closes and also after a recorded refund, so it must bear being called
   * twice for one closing.
   */
  onClose: () => void;
}) {
  const { store, connectivity, notify } = useServices();
  // The form has to outlive renders, as it holds the ticks and the typed text. Opening the same
  // sale again raises opening from 1 to 2, and a second form takes the place of the first.
  const form = useMemo(
    () =>
      new RefundForm(
        {
          desk,
          // Passed as a function, like the connection below: the form is built once, yet each call
          // reads the employee of that moment.
          employee: () => store.employee,
          online: () => connectivity.online,
          newUuid: () => crypto.randomUUID(),
          notify: (text) => notify(text),
          // Gives a text only for an employee who signed in offline; undefined means no objection
          // from here, which is also the answer when nobody is signed in.
          refusal: () =>
            store.employee && signedInOffline(store.employee)
              ? offlineSignInRefundRefusal
              : undefined,
        },
        transaction,
      ),
    // a new form for each opening, whatever the services
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [opening, transaction],
  );
  // Keyed on the form, so loading starts once it is rendered and again for each new form, not on
  // every render. The outcome is not awaited here: it shows through the form's loading, failed and
  // lines.
  useEffect(() => {
    void form.load();
  }, [form]);
  const confirm = () => {
    // Closes only on a truthy answer. Otherwise the popup stays open with the form intact, and the
    // unconfirmed or refusal note can be read.
    void form.confirm().then((recorded) => {
      if (recorded) onClose();
    });
  };
  // The notes below stand on separate conditions, so several can show together. The figures wait
  // until loading has ended without failure, and the points are left out while the form has a
  // mark. The method comes from the loaded sale and falls back to the transaction's own when that
  // one is null or undefined.
  return (
    <Popup className="pos-refund-popup" opened={opened} onPopupClose={onClose}>
      <Page>
        <Navbar title="Возврат" subtitle={receiptDate(transaction.created_at)}>
          <NavRight>
            <Link className="pos-close-link" popupClose>
              Закрыть
            </Link>
          </NavRight>
        </Navbar>
        <Toolbar bottom className="pos-bottom-bar">
          <LoadingButton
            large
            fill
            color="red"
            className="pos-wide-button pos-refund-confirm"
            loading={form.sending}
            disabled={!form.canConfirm}
            onClick={confirm}
          >
            {form.confirmText}
          </LoadingButton>
        </Toolbar>
        {form.loading && (
          <Block className="pos-refund-loading">
            <Loader centred />
          </Block>
        )}
        {form.failed && <Block className="pos-refund-note">{refundNotLoadedText}</Block>}
        {form.nothingText && <Block className="pos-refund-note">{form.nothingText}</Block>}
        {form.lines.length > 0 && (
          <div className="pos-refund-lines">
            <ul>
              {form.lines.map((line) => (
                <RefundLineRow key={line.uuid} form={form} line={line} />
              ))}
            </ul>
          </div>
        )}
        {!form.loading && !form.failed && (
          <Block className="pos-refund-figures">
            <div className="pos-refund-amount">{amountBackText(form.amount)}</div>
            {!form.mark && <div className="pos-refund-points">{pointsBackText(form.figures)}</div>}
            <div className="pos-refund-method">
              {methodBackText(form.sale?.method ?? transaction.method)}
            </div>
          </Block>
        )}
        {form.unconfirmed && (
          <Block className="pos-refund-note pos-refund-unconfirmed">
            {unconfirmedRefundMessage}
          </Block>
        )}
        {form.refusal && <Block className="pos-refund-note">{form.refusal}</Block>}
      </Page>
    </Popup>
  );
});
