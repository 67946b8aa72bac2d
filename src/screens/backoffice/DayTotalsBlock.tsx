import { useEffect, useState } from 'react';
import { observer } from 'mobx-react-lite';
import { dayTotals, type DayTotals } from '../../model/dayTotals';
import type { RefundDesk } from '../../model/refunds';
import { entryTotal, OutboxState } from '../../model/outbox';
import { useServices } from '../../shell/servicesContext';
import { dayTotalsTitle, totalsRows, unsentTotalsText } from './dayTotals';
import './dayTotals.css';

/**
 * The day's totals from what the history holds: the sales and refunds the platform listed,
 * and the kept sales still waiting. Read inside an observer, which redraws as they change.
 */
export function useDayTotals(desk: RefundDesk | undefined): DayTotals {
  const { store, outbox } = useServices();
  const waiting = outbox.entries.filter((entry) => entry.state === OutboxState.WAITING);
  return dayTotals(store.transactions, desk?.refunds ?? [], waiting.map(entryTotal));
}

/** The desk once it has arrived, kept for the screens drawn after. */
let arrived: RefundDesk | undefined;

/**
 * The refunds, once their code has arrived (asked for at the first drawing); none before, or
 * when the chunk could not be fetched: the screen then shows the sales alone.
 */
export function useRefundDesk(): RefundDesk | undefined {
  const { refunds } = useServices();
  const [desk, setDesk] = useState(arrived);
  useEffect(() => {
    let gone = false;
    refunds.load().then(
      (loaded) => {
        arrived = loaded;
        if (!gone) setDesk(loaded);
      },
      () => {},
    );
    return () => {
      gone = true;
    };
  }, [refunds]);
  return desk;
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
