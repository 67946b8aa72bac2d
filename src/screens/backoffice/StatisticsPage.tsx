import { useEffect, useState } from 'react';
import { reaction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { Link, NavRight, Navbar, Page } from 'framework7-react';
import type { StatisticRow } from '../../api/records';
import { useServices } from '../../shell/servicesContext';
import { DateRangePopup } from './DateRangePopup';
import { CalendarIcon } from './lineIcons';
import { statisticSubtitle } from './statistics';
import { shortNumber } from '../../shell/numberText';
import './statistics.css';

/**
 * An observer of its own, so what a row reads is tracked by that row and not by the whole page.
 */
const StatisticTableRow = observer(function StatisticTableRow({ row }: { row: StatisticRow }) {
  return (
    <tr>
      <td className="label-cell">{row.title ?? ''}</td>
      <td className="numeric-cell">{shortNumber(row.count)}</td>
      <td className="numeric-cell">{shortNumber(row.sum)}</td>
      <td className="numeric-cell">{shortNumber(row.total)}</td>
    </tr>
  );
});

/** Sales per product over the store's range of days, with the calendar to change it. */
export const StatisticsPage = observer(function StatisticsPage() {
  const { store } = useServices();
  const [rangeOpened, setRangeOpened] = useState(false);
  // the calendar starts from the range the store held when this page was opened
  const [initialRange] = useState(() => ({ from: store.statisticFrom, to: store.statisticTo }));

  useEffect(() => {
    void store.loadStat();
    // a range chosen again equals the one set: no field changes and nothing reloads
    return reaction(
      () => [store.statisticFrom, store.statisticTo],
      () => void store.loadStat(),
    );
  }, [store]);

  return (
    <Page name="statistics">
      <Navbar
        title="Статистика"
        subtitle={statisticSubtitle(store.statisticFrom, store.statisticTo, Date.now())}
        backLink="Назад"
      >
        <NavRight>
          <Link iconOnly aria-label="Выбрать дату" onClick={() => setRangeOpened(true)}>
            <CalendarIcon />
          </Link>
        </NavRight>
      </Navbar>
      {/* it scrolls sideways on a phone: a keyboard reaches it as a named region */}
      <div
        className="data-table card pos-statistic-table"
        role="region"
        aria-label="Продажи по товарам"
        tabIndex={0}
      >
        <table>
          <thead>
            <tr>
              <th className="label-cell">Товар/Услуга</th>
              <th className="numeric-cell">Кол-во</th>
              <th className="numeric-cell">Сумма</th>
              <th className="numeric-cell">
                Оплачено <br /> с учетом скидок и бонусов
              </th>
            </tr>
          </thead>
          <tbody>
            {store.statistic.map((row, index) => (
              <StatisticTableRow key={`${row._id ?? ''}:${row.title ?? ''}:${index}`} row={row} />
            ))}
          </tbody>
        </table>
      </div>
      <DateRangePopup
        opened={rangeOpened}
        initial={initialRange}
        onChoose={(range) => store.setStatisticDate(range)}
        onClose={() => setRangeOpened(false)}
      />
    </Page>
  );
});
