import { useEffect, useRef, useState, type MouseEvent, type RefObject } from 'react';
import { observer } from 'mobx-react-lite';
import {
  Button,
  Link,
  List,
  ListItem,
  NavLeft,
  NavRight,
  NavTitle,
  Navbar,
  Stepper,
} from 'framework7-react';
import { v4 as uuidv4 } from 'uuid';
import type { Card } from '../../model/card';
import type { CardLine } from '../../model/cardLine';
import type { Store } from '../../model/store';
import { InputMethod } from '../../model/units';
import { goBack, inSightClass, navigate } from '../../shell/feedback';
import { useServices } from '../../shell/servicesContext';
import { CardSummaryBar } from './CardSummaryBar';
import { OutboxBadge } from './OutboxBadge';
import { ClientPanel } from './ClientPanel';
import { BackIcon } from '../../shell/widgets/icons';
import { DeleteMarkIcon, PlusCircleIcon, PlusIcon, TrashIcon } from './icons';
import { PaymentPopup, type PaymentPopupHandle } from './PaymentPopup';
import {
  deletedReceiptText,
  lineAmount,
  lineSubtitle,
  modifierTitles,
  sellListKey,
  stepperKey,
  stepperQuantity,
  tabLabel,
} from './sellListRules';
import { useScanner } from './useScanner';
import './components';
import './sales.css';

/** Which ends of the tab bar hide tabs beyond them. */
interface Overflow {
  before: boolean;
  after: boolean;
}

function overflowOf(bar: HTMLElement): Overflow {
  const rest = bar.scrollWidth - bar.clientWidth - bar.scrollLeft;
  return { before: bar.scrollLeft > 1, after: rest > 1 };
}

/** Scrolls the tab bar so that the active tab, and after the last receipt the plus, is seen. */
function revealActive(bar: HTMLElement): void {
  const tab = bar.querySelector<HTMLElement>('.pos-receipt-tab.active');
  if (!tab) return;
  const last = tab.nextElementSibling?.classList.contains('pos-receipt-tab-add');
  const end = last ? bar.scrollWidth : tab.offsetLeft + tab.offsetWidth;
  if (tab.offsetLeft < bar.scrollLeft) bar.scrollLeft = tab.offsetLeft;
  else if (end > bar.scrollLeft + bar.clientWidth) bar.scrollLeft = end - bar.clientWidth;
}

/** The ends where tabs are hidden, followed as the bar scrolls or changes size. */
function useOverflow(bar: RefObject<HTMLDivElement | null>): Overflow {
  const [overflow, setOverflow] = useState<Overflow>({ before: false, after: false });
  useEffect(() => {
    const el = bar.current;
    if (!el) return;
    const update = () => {
      const next = overflowOf(el);
      setOverflow((old) => (old.before === next.before && old.after === next.after ? old : next));
    };
    update();
    el.addEventListener('scroll', update, { passive: true });
    const resized = new ResizeObserver(update);
    resized.observe(el);
    return () => {
      el.removeEventListener('scroll', update);
      resized.disconnect();
    };
  }, [bar]);
  return overflow;
}

const ReceiptTabs = observer(function ReceiptTabs() {
  const { store } = useServices();
  const cards = store.cards;
  const active = store.activeCardIndex;
  const bar = useRef<HTMLDivElement>(null);
  const overflow = useOverflow(bar);
  // the active receipt is always in sight, also the sixth on a phone
  useEffect(() => {
    if (bar.current) revealActive(bar.current);
  }, [active, cards.length]);
  const remove = (event: MouseEvent, index: number) => {
    // the tap must not reach the tab: a receipt being closed is never made active first
    event.stopPropagation();
    store.deleteCard(index);
  };
  const frame = `pos-receipt-tabs-frame ${inSightClass}${overflow.before ? ' more-before' : ''}${
    overflow.after ? ' more-after' : ''
  }`;
  return (
    <div className={frame}>
      <div className="pos-receipt-tabs" role="tablist" ref={bar}>
        {cards.map((card, index) => (
          <div
            key={card.uuid}
            role="tab"
            tabIndex={0}
            aria-selected={index === active}
            className={`pos-receipt-tab${index === active ? ' active' : ''}${
              card.isFrozen ? ' frozen' : ''
            }`}
            onClick={() => store.setActiveCardIndex(index)}
          >
            <span className="pos-receipt-tab-label">{tabLabel(card.cardCount, cards.length)}</span>
            {index > 0 && (
              <span
                role="button"
                aria-label="Закрыть чек"
                className="pos-receipt-tab-delete"
                onClick={(event) => remove(event, index)}
              >
                <DeleteMarkIcon />
              </span>
            )}
          </div>
        ))}
        <div
          role="tab"
          tabIndex={0}
          aria-label="Новый чек"
          className="pos-receipt-tab pos-receipt-tab-add"
          onClick={() => store.addNewCard()}
        >
          <PlusCircleIcon />
        </div>
      </div>
    </div>
  );
});

/** A receipt just closed from its tab, with the way to take that back while it lasts. */
const DeletedReceiptNotice = observer(function DeletedReceiptNotice() {
  const { store } = useServices();
  const deleted = store.deletedCard;
  return (
    <div className="pos-undo-region" role="status">
      {deleted && (
        <div className="pos-undo-notice">
          <span className="pos-undo-text">{deletedReceiptText(deleted.card.cardCount)}</span>
          <Button
            small
            type="button"
            className="pos-undo-button"
            onClick={() => store.undoDeleteCard()}
          >
            Вернуть
          </Button>
        </div>
      )}
    </div>
  );
});

type Press = 'plus' | 'minus';

/** The stepper of a line: reports only what a press of plus or minus asks for. */
function LineStepper({ card, line }: { card: Card; line: CardLine }) {
  const press = useRef<Press | undefined>(undefined);
  // a press that leaves the line as it was rebuilds the control from the line, so it never
  // shows another value
  const [generation, setGeneration] = useState(0);
  const onClickCapture = (event: MouseEvent) => {
    const target = event.target as HTMLElement;
    if (target.closest('.stepper-button-plus')) press.current = 'plus';
    else if (target.closest('.stepper-button-minus')) press.current = 'minus';
  };
  const onChange = (value: number) => {
    const pressed = press.current;
    press.current = undefined;
    if (pressed === undefined) return;
    const quantity = stepperQuantity(line.quantity, value, pressed);
    if (quantity !== undefined) card.changeProductQuantity(line.uuid, quantity);
    const after = card.products.find((l) => l.uuid === line.uuid);
    if (after?.quantity === line.quantity) setGeneration((g) => g + 1);
  };
  return (
    <div className="pos-line-stepper" onClickCapture={onClickCapture}>
      <Stepper
        key={stepperKey(line.quantity, generation)}
        small
        input={false}
        value={line.quantity}
        onStepperChange={onChange}
      />
    </div>
  );
}

const LineRow = observer(function LineRow({ card, line }: { card: Card; line: CardLine }) {
  const amount = lineAmount(line);
  const variant = line.variant?.title ?? '';
  const cover = line.item.cover?.url_small ?? '';
  const keepFromRow = (event: MouseEvent) => event.stopPropagation();
  return (
    <ListItem
      className="pos-line"
      title={line.item.title ?? ''}
      subtitle={lineSubtitle(line)}
      onClick={() => card.setSelectItem(line)}
    >
      <span slot="after" className={`pos-line-amount${amount.reduced ? ' reduced' : ''}`}>
        {amount.text}
      </span>
      {(variant || line.modifiers?.length > 0) && (
        <span slot="text" className="pos-line-text">
          {variant && <b>{variant}</b>} {modifierTitles(line)}
        </span>
      )}
      {cover && <img slot="media" className="pos-line-cover" src={cover} alt="" />}
      <div slot="inner-end" className="pos-line-controls" onClick={keepFromRow}>
        <LineStepper card={card} line={line} />
        <Button
          small
          className="pos-line-delete color-red"
          aria-label="Удалить"
          onClick={() => card.removeProduct(line.uuid)}
        >
          <TrashIcon />
        </Button>
      </div>
    </ListItem>
  );
});

// Only this part follows the lines: the framework's list hands its rows a fresh context on
// every draw, which would draw every row again on a change of one.
const LineRows = observer(function LineRows({ card }: { card: Card }) {
  return (
    <ul>
      {card.products.map((line) => (
        <LineRow key={line.uuid} card={card} line={line} />
      ))}
    </ul>
  );
});

function LineList({ card }: { card: Card }) {
  return (
    // the rows are observers, which the framework does not place in a list of its own
    <List mediaList dividers className="pos-lines">
      <LineRows card={card} />
    </List>
  );
}

function addProduct(store: Store, card: Card) {
  const items = store.items;
  if (items && items.length === 1) {
    card.setSelectItem({ uuid: uuidv4(), item: items[0], inputMethod: InputMethod.QUANTITY });
  } else {
    navigate('/products');
  }
}

/** One build of the receipt side; it lives until the line sequence or the active receipt changes. */
const SellListBuild = observer(function SellListBuild({ card }: { card: Card }) {
  const { store } = useServices();
  const payment = useRef<PaymentPopupHandle>(null);
  return (
    <div className={`pos-sell-side${card.isFrozen ? ' pos-receipt-frozen' : ''}`}>
      <Navbar>
        <NavLeft>
          {/* marked as the back link, but the screen goes back itself: from the tablet's own
              view the framework would try to go back there */}
          <Link
            iconOnly
            className="back prevent-router"
            aria-label="Назад"
            onClick={() => goBack()}
          >
            <BackIcon />
          </Link>
        </NavLeft>
        <NavTitle>Продажа</NavTitle>
        <NavRight>
          <Link onClick={() => card.onCleanProducts()}>Очистить</Link>
        </NavRight>
      </Navbar>
      <ReceiptTabs />
      <DeletedReceiptNotice />
      <OutboxBadge />
      <div className="pos-sell-lines">
        <LineList card={card} />
      </div>
      <div className="pos-sell-bottom">
        {!store.isTablet && (
          <Button large fill className="pos-add-product" onClick={() => addProduct(store, card)}>
            <PlusIcon size={20} />
            <span>Добавить товар</span>
          </Button>
        )}
        <ClientPanel />
        <CardSummaryBar onPay={() => payment.current?.open()} />
      </div>
      <PaymentPopup ref={payment} card={card} />
    </div>
  );
});

/** The receipt side of the sell screen: receipt tabs, the active receipt's lines, client and pay. */
export const SellList = observer(function SellList() {
  const { store } = useServices();
  useScanner();
  // while the receipt side shows, a receipt is always active: the paid one gives way to a new one
  useEffect(() => store.keepCardOpen(), [store]);
  const card = store.getCard();
  if (!card) return null;
  return <SellListBuild key={sellListKey(card.products, store.activeCardIndex)} card={card} />;
});
