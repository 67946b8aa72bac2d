import { useState } from 'react';
import dayjs from 'dayjs';
import { observer } from 'mobx-react-lite';
import { Block, Button, Navbar, Page, Segmented } from 'framework7-react';
import { useServices } from '../../shell/servicesContext';
import { TotalsTable, useDayTotals, useRefundDesk } from './DayTotalsBlock';
import { dayTotalsTitle } from './dayTotals';
import './dayTotals.css';
import './dayTotalsPrint.css';

/** The receipt printer's paper widths, in millimetres. */
const paperWidths = [58, 80] as const;
type PaperWidth = (typeof paperWidths)[number];

/**
 * The day's totals on a screen of their own, laid out as a slip that the browser's print sends
 * to a 58 or 80 mm receipt printer: only the slip is printed, at the paper's width.
 */
export const DayTotalsPage = observer(function DayTotalsPage() {
  const { store, refunds } = useServices();
  const totals = useDayTotals(useRefundDesk());
  const [width, setWidth] = useState<PaperWidth>(80);
  // the moment the slip was drawn: it says when the drawer was counted
  const [printedAt] = useState(() => dayjs().format('DD.MM.YYYY HH:mm'));
  return (
    <Page
      name="day-totals"
      onPageAfterIn={() => {
        void store.loadTransactions();
        refunds.load().then(
          (desk) => desk.loadRefunds(),
          () => {},
        );
      }}
    >
      <Navbar title={dayTotalsTitle} subtitle="Сегодня" backLink="Назад" />
      <Block className="pos-totals-controls">
        <div role="group" aria-label="Ширина ленты">
          <Segmented strong className="pos-totals-width">
            {paperWidths.map((mm) => (
              <Button key={mm} active={width === mm} onClick={() => setWidth(mm)}>
                {`${mm} мм`}
              </Button>
            ))}
          </Segmented>
        </div>
        <Button large fill className="pos-totals-print-button" onClick={() => window.print()}>
          Печать
        </Button>
      </Block>
      <div className={`pos-totals-receipt pos-totals-receipt-${width}`}>
        <div className="pos-totals-heading">{store.pointData?.title ?? ''}</div>
        <div className="pos-totals-heading">{dayTotalsTitle}</div>
        <div className="pos-totals-moment">{printedAt}</div>
        {store.employee?.name && <div className="pos-totals-moment">{store.employee.name}</div>}
        <TotalsTable totals={totals} />
      </div>
    </Page>
  );
});
