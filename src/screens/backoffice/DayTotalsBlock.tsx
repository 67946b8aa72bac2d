import { observer } from 'mobx-react-lite';
import { dayTotals, type DayTotals } from '../../model/dayTotals';
import { entryTotal, OutboxState } from '../../model/outbox';
import { useServices } from '../../shell/servicesContext';
import { dayTotalsTitle, totalsRows, unsentTotalsText } from './dayTotals';
import './dayTotals.css';

/**
 * The day's totals from what the history holds: the sales and refunds the platform listed,
 * and the kept sales still waiting. Read inside an observer, which redraws as they change.
 */
export function useDayTotals(): DayTotals {
  const { store, refunds, outbox } = useServices();
  const waiting = outbox.entries.filter((entry) => entry.state === OutboxState.WAITING);
  return dayTotals(store.transactions, refunds.desk()?.refunds ?? [], waiting.map(entryTotal));
}

/** The totals as rows of a caption and its figure. */
export const TotalsTable = observer(function TotalsTable({ totals }: { totals: DayTotals }) {
  const unsent = unsentTotalsText(totals);
  return (
    <>
      <dl className="pos-totals">
        {totalsRows(totals).map((row) => (
          <div key={row.key} className={`pos-totals-row pos-totals-${row.key}`}>
            <dt>{row.label}</dt>
            <dd>{row.value}</dd>
          </div>
        ))}
      </dl>
      {unsent && <p className="pos-totals-unsent">{unsent}</p>}
    </>
  );
});

/** The day's totals at the top of the history; a tap opens them on a screen of their own. */
export const DayTotalsBlock = observer(function DayTotalsBlock({
  totals,
  onOpen,
}: {
  totals: DayTotals;
  onOpen: () => void;
}) {
  return (
    <section className="block block-strong inset pos-totals-block">
      <button type="button" className="pos-totals-open" onClick={onOpen}>
        <span>{dayTotalsTitle}</span>
        <i className="icon icon-forward" aria-hidden="true" />
      </button>
      <TotalsTable totals={totals} />
    </section>
  );
});
