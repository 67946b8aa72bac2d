import { useEffect, useRef } from 'react';
import { Button, Link, NavRight, Navbar, Page, Popup, Toolbar, f7 } from 'framework7-react';
import type { Calendar } from 'framework7/types';
import type { DateRange } from '../../model/store';
import { CloseIcon } from '../../shell/widgets/icons';
import {
  calendarTitle,
  chosenFromSelection,
  firstWeekday,
  monthNames,
  rangeOfChosen,
  weekdayLabels,
  type ChosenDays,
} from './statistics';
import './bottomBar.css';
import './statistics.css';

export interface DateRangePopupProps {
  opened: boolean;
  /** The range the calendar starts with when the popup is created. */
  initial: DateRange;
  onChoose: (range: DateRange) => void;
  /** Called however the popup closes. */
  onClose: () => void;
}

// Arrows and an empty middle; the middle's text is set from the shown month.
const toolbarHtml = `<div class="toolbar calendar-custom-toolbar pos-calendar-toolbar">
  <div class="toolbar-inner">
    <div class="left"><a class="link icon-only pos-calendar-prev" role="button" tabindex="0" aria-label="Предыдущий месяц"><i class="icon icon-back"></i></a></div>
    <div class="center pos-calendar-title"></div>
    <div class="right"><a class="link icon-only pos-calendar-next" role="button" tabindex="0" aria-label="Следующий месяц"><i class="icon icon-forward"></i></a></div>
  </div>
</div>`;

/** A popup with an inline range calendar; "Выбрать" hands the picked whole days on. */
export function DateRangePopup({ opened, initial, onChoose, onClose }: DateRangePopupProps) {
  const container = useRef<HTMLDivElement>(null);
  // what was picked survives a close without "Выбрать", for the next opening
  const chosen = useRef<ChosenDays>({ from: initial.from, to: initial.to });
  const initialRange = useRef(initial);

  useEffect(() => {
    const containerEl = container.current;
    if (!containerEl) return;
    const showTitle = (calendar: Calendar.Calendar) => {
      const title = calendar.$el?.[0]?.querySelector('.pos-calendar-title');
      if (title) title.textContent = calendarTitle(calendar.currentMonth, calendar.currentYear);
    };
    // The months beside the shown one wait in the same strip, out of sight. Nothing may reach
    // them there (a tap, the focus, a screen reader), and nothing may scroll the strip to them:
    // scrolled by one column, the shown month's days stand under the wrong weekdays.
    const keepNeighboursAway = (calendar: Calendar.Calendar) => {
      const root = calendar.$el?.[0];
      for (const month of root?.querySelectorAll('.calendar-month') ?? []) {
        month.toggleAttribute('inert', !month.classList.contains('calendar-month-current'));
      }
    };
    const calendar = f7.calendar.create({
      containerEl,
      rangePicker: true,
      value: [new Date(initialRange.current.from), new Date(initialRange.current.to)],
      firstDay: firstWeekday,
      dayNamesShort: weekdayLabels,
      monthNames: [...monthNames],
      toolbar: true,
      renderToolbar: () => toolbarHtml,
      on: {
        init(c) {
          showTitle(c);
          const root = c.$el?.[0];
          const arrow = (selector: string, step: () => void) => {
            const el: Element | null | undefined = root?.querySelector(selector);
            el?.addEventListener('click', step);
            // the arrows are buttons for assistive technology, so keys press them too
            el?.addEventListener('keydown', (event: Event) => {
              const key = (event as KeyboardEvent).key;
              if (key !== 'Enter' && key !== ' ') return;
              event.preventDefault();
              step();
            });
          };
          arrow('.pos-calendar-prev', () => c.prevMonth(1));
          arrow('.pos-calendar-next', () => c.nextMonth(1));
          keepNeighboursAway(c);
          const strip = root?.querySelector<HTMLElement>('.calendar-months');
          // where the style sheet's clip is unknown, a scroll of the strip is put back at once
          strip?.addEventListener('scroll', () => {
            strip.scrollLeft = 0;
            strip.scrollTop = 0;
          });
        },
        monthYearChangeStart: showTitle,
        monthYearChangeEnd: keepNeighboursAway,
        change(_c, value) {
          const picked = chosenFromSelection(Array.isArray(value) ? (value as Date[]) : []);
          if (picked) chosen.current = picked;
        },
      },
    });
    return () => calendar.destroy();
  }, []);

  const choose = () => {
    onChoose(rangeOfChosen(chosen.current));
    onClose();
  };

  return (
    <Popup className="pos-date-range" opened={opened} onPopupClose={onClose}>
      <Page>
        <Navbar title="Выбрать дату">
          <NavRight>
            <Link iconOnly popupClose aria-label="Закрыть">
              <CloseIcon />
            </Link>
          </NavRight>
        </Navbar>
        <Toolbar bottom className="pos-bottom-bar">
          <Button large fill className="pos-wide-button" onClick={choose}>
            Выбрать
          </Button>
        </Toolbar>
        <div ref={container} className="pos-calendar" />
      </Page>
    </Popup>
  );
}
