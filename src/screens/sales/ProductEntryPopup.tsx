/*
 * Draws the popup in which a product's quantity or total, variant and modifiers are set before it
 * goes into the receipt. A single ProductEntry holds the state of the entry: the controls read
 * their values from it and send typing and taps back to it, keeping no copies of their own. The
 * active receipt's selection in the store drives the whole: an effect opens the entry on a new
 * selection and closes it when the selection is gone. Cancelling therefore only clears the
 * selection, and adding hands the active receipt to the entry.
 */
import { useEffect, useRef, useState, type FormEvent, type RefObject } from 'react';
import { observer } from 'mobx-react-lite';
import {
  Button,
  Link,
  NavLeft,
  NavRight,
  NavTitle,
  Navbar,
  Page,
  Popup,
  Preloader,
  f7,
} from 'framework7-react';
import type { Modifier, ModifierItem, Variant } from '../../api/records';
import type { Store } from '../../model/store';
import { InputMethod, currencySign, unitLabel } from '../../model/units';
import { goBack } from '../../shell/feedback';
import { focusInput, releaseFocus } from '../../shell/popupFocus';
import { useServices } from '../../shell/servicesContext';
import { InputRow } from '../../shell/widgets/InputRow';
import { ProductEntry, descriptionLine, groupHeading, type EntryReceipt } from './entryPopup';
import { CloseIcon } from '../../shell/widgets/icons';
import { StarIcon } from './icons';
import './components';
import './sales.css';

/**
 * Handed to the entry as a function, so the path is read at the moment of asking and not when the
 * entry is built. Without a main view the result is an empty string.
 */
function mainViewPath(): string {
  return f7?.views.main?.router.currentRoute.path ?? '';
}

/**
 * Looked up at each submit or add instead of being kept, because the popup outlives a change of
 * the active receipt.
 */
const activeReceipt = (store: Store): EntryReceipt => store.openActiveCard();

/**
 * One of the two input columns. The text shown comes from the entry through `value`, and typing
 * goes back through `onType`, so the field shows what the entry made of the text. The mode is part
 * of the input's id, which the popup builds again to find the field to focus; both must keep the
 * same form.
 */
const FieldColumn = observer(function FieldColumn({
  entry,
  mode,
  heading,
  value,
  onType,
  buttonText,
  inputRef,
}: {
  entry: ProductEntry;
  mode: InputMethod;
  heading: string;
  value: string | number;
  onType: (text: string) => void;
  buttonText: string;
  /**
   * Points at the form around the field, not at the input itself, so the input has to be looked up
   * inside it.
   */
  inputRef: RefObject<HTMLDivElement | null>;
}) {
  const { store } = useServices();
  const accepts = entry.accepts(mode);
  // Serves a tap anywhere in the field area. The mode button has no handler of its own and relies
  // on its click bubbling up to here.
  const select = () => {
    if (!entry.selectMode(mode)) return;
    // on tablets the keyboard follows the chosen mode
    if (store.isTablet) {
      // A disabled input cannot take focus, and this one may stay disabled until the new mode has
      // been drawn. The zero timeout lets that draw come first; the optional chaining covers a
      // popup whose content has gone by then.
      window.setTimeout(() => inputRef.current?.querySelector('input')?.focus(), 0);
    }
  };
  const onSubmit = (event: FormEvent) => {
    // Enter in the field submits the form, and without this the browser would load the page anew.
    event.preventDefault();
    entry.submit(activeReceipt(store));
  };
  return (
    <div className={`pos-entry-column pos-entry-${mode}`}>
      <label className="pos-entry-heading" htmlFor={`pos-entry-${mode}-input`}>
        {heading}
      </label>
      <div className="pos-entry-field-area" onClick={select}>
        <form className="pos-entry-form" onSubmit={onSubmit} ref={inputRef as RefObject<never>}>
          <InputRow
            inputId={`pos-entry-${mode}-input`}
            type="text"
            // digits with a decimal separator on phones: the telephone keypad has none on iOS
            inputmode={store.isTablet ? 'text' : 'decimal'}
            value={String(value)}
            disabled={!accepts}
            onInput={(event) => onType((event.target as HTMLInputElement).value)}
          >
            {/* inside the field, at its right edge, where it reads as the field working */}
            {entry.preparing && (
              <span slot="input" className="pos-entry-spinner">
                <Preloader size={18} />
              </span>
            )}
          </InputRow>
        </form>
        {entry.freeUnits && (
          <Button
            small
            fill={entry.inputMethod === mode}
            outline={entry.inputMethod !== mode}
            className="pos-entry-mode"
          >
            {buttonText}
          </Button>
        )}
      </div>
    </div>
  );
});

const VariantButton = observer(function VariantButton({
  entry,
  variant,
  unit,
}: {
  entry: ProductEntry;
  variant: Variant;
  unit: string;
}) {
  // The same object counts as chosen, and so does another object with the same uuid. The check for
  // a uuid matters: with two variants that both lack one, undefined would equal undefined and both
  // buttons would be filled.
  const chosen =
    entry.variant === variant || (!!variant.uuid && entry.variant?.uuid === variant.uuid);
  return (
    <Button
      large
      fill={chosen}
      outline={!chosen}
      className="pos-entry-choice pos-entry-variant"
      onClick={() => entry.chooseVariant(variant)}
    >
      <span className="pos-entry-choice-title">{variant.title ?? ''}</span>
      <small>{`${variant.quantity ?? ''} ${unit}`}</small>
      <span>{`${variant.price ?? ''} ${currencySign}`}</span>
    </Button>
  );
});

/**
 * The fill is worked out from the entry on each draw, so a tap that leaves the choice as it was
 * leaves the button as it was too.
 */
const ModifierButton = observer(function ModifierButton({
  entry,
  group,
  item,
}: {
  entry: ProductEntry;
  group: Modifier;
  item: ModifierItem;
}) {
  const chosen = entry.isChosen(item);
  return (
    <Button
      large
      fill={chosen}
      outline={!chosen}
      className="pos-entry-choice pos-entry-modifier"
      onClick={() => entry.tapModifier(group, item)}
    >
      {/* the price stays whole: "+50 ₽" never breaks onto a line of its own */}
      <span>
        {`${item.title ?? ''} `}
        <span className="pos-entry-price">{`+${item.price ?? ''} ${currencySign}`}</span>
      </span>
    </Button>
  );
});

const EntryContent = observer(function EntryContent({ entry }: { entry: ProductEntry }) {
  const { store } = useServices();
  const quantityRef = useRef<HTMLDivElement>(null);
  const totalRef = useRef<HTMLDivElement>(null);
  const product = entry.product;
  // Stays below the hooks: React needs the same hooks in the same order on every draw, with or
  // without a product.
  if (!product) return null;
  const label = unitLabel(product.unit);
  const description = descriptionLine(product);
  const favourite = store.isFavItem(product._id);
  // Variants count only for a product of type 'multi'; for another type a filled list is ignored
  // and the grid is left out.
  const variants = product.typeItem === 'multi' ? (product.variants ?? []) : [];
  const groups = product.modifiers ?? [];
  // Touches only the receipt's selection. The popup's `opened` and the effect that closes the
  // entry both follow from that, so neither is called here.
  const close = () => store.getCard()?.setSelectItem(undefined);
  return (
    <>
      <Navbar>
        <NavLeft>
          <Link
            iconOnly
            aria-label={favourite ? 'Убрать из избранного' : 'В избранное'}
            className="pos-entry-favourite"
            onClick={() => store.addToFavItems(product._id)}
          >
            <StarIcon filled={favourite} />
          </Link>
        </NavLeft>
        {store.isTablet ? (
          <NavTitle>{description}</NavTitle>
        ) : (
          <NavTitle title="Товар" subtitle={description} />
        )}
        <NavRight>
          <Link iconOnly aria-label="Закрыть" onClick={close}>
            <CloseIcon />
          </Link>
        </NavRight>
      </Navbar>
      <div className="pos-entry-body">
        <div className="pos-entry-columns">
          <FieldColumn
            entry={entry}
            mode={InputMethod.QUANTITY}
            heading={`Кол-во (${label})`}
            value={entry.quantity}
            onType={(text) => entry.typeQuantity(text)}
            buttonText={`Вводить кол-во (${label})`}
            inputRef={quantityRef}
          />
          <FieldColumn
            entry={entry}
            mode={InputMethod.TOTAL}
            heading="Итоговая сумма"
            value={entry.total}
            onType={(text) => entry.typeTotal(text)}
            buttonText="Вводить сумму"
            inputRef={totalRef}
          />
        </div>
        {variants.length > 0 && (
          <div className="pos-entry-grid">
            {variants.map((variant, index) => (
              <VariantButton
                key={variant.uuid ?? `#${index}`}
                entry={entry}
                variant={variant}
                unit={label}
              />
            ))}
          </div>
        )}
        {groups.length > 0 && (
          <div className="pos-entry-modifiers">
            <div className="pos-entry-section">Модификаторы</div>
            {groups.map((group, index) => (
              <div key={group.uuid ?? `#${index}`} className="pos-entry-group">
                <div className="pos-entry-group-title">{groupHeading(group)}</div>
                <div className="pos-entry-grid">
                  {(group.modifierItems ?? []).map((item, itemIndex) => (
                    <ModifierButton
                      key={item.uuid ?? `#${itemIndex}`}
                      entry={entry}
                      group={group}
                      item={item}
                    />
                  ))}
                </div>
              </div>
            ))}
          </div>
        )}
      </div>
      <div className="pos-entry-bar">
        <Button large fill className="pos-entry-cancel pos-red-fill" onClick={close}>
          Отмена
        </Button>
        <Button
          large
          fill
          className="pos-entry-add"
          disabled={!entry.canAdd}
          aria-disabled={!entry.canAdd || undefined}
          onClick={() => entry.add(activeReceipt(store))}
        >
          {/* no sum to show until the total is known */}
          {String(entry.total) === '' ? 'В чек' : `В чек +${String(entry.total)} ${currencySign}`}
        </Button>
      </div>
    </>
  );
});

/**
 * The product entry popup, mounted once beside the main view. It is open exactly while the
 * active receipt has a selection, and every way of closing it clears that selection.
 */
export const ProductEntryPopup = observer(function ProductEntryPopup() {
  const { notify, scheduler, store } = useServices();
  // Only an open receipt can hold a selection: the popup never opens one itself, so a point
  // that has not sold yet keeps no receipt counter.
  const index = store.activeCardIndex;
  // Compared with undefined because 0 is a valid index: a plain truth test would keep the popup
  // shut for the first receipt. An index beyond the list gives no selection.
  const selection = index === undefined ? undefined : store.cards[index]?.selectItem;
  // The initialiser makes one entry that is kept across draws, so `isTablet` is read just once,
  // while the callbacks act when called.
  const [entry] = useState(
    () =>
      new ProductEntry({
        scheduler,
        notify: (text) => notify(text),
        isTablet: store.isTablet,
        // With no category selected, the catalogue goes back to its category cards, unless it
        // holds a single product.
        clearCategory: () => store.setSelectCategory(undefined),
        currentPath: mainViewPath,
        goBack: () => goBack(),
      }),
  );

  // Selections are compared by identity, so picking the same product again, which makes a new
  // object, opens the entry afresh. Going straight from one selection to another calls `open`
  // without a `close` between them.
  useEffect(() => {
    if (selection) entry.open(selection);
    else entry.close();
  }, [entry, selection]);

  // The mode is read when the focus is set, so the second call follows a mode changed during the
  // slide.
  const focusModeField = () => focusInput(`pos-entry-${entry.inputMethod}-input`);

  // The framework closing the popup by itself (the back button) must clear the selection too;
  // a selection cleared by us is already gone by then.
  const onPopupClose = (popup?: { el?: HTMLElement }) => {
    releaseFocus(popup?.el);
    const current = store.getCard();
    // Clears only the selection this entry was showing. If the entry holds A and the active
    // receipt already holds B, B stays and the popup can open on it.
    if (current?.selectItem && current.selectItem === entry.selection)
      current.setSelectItem(undefined);
  };

  // `opened` follows the receipt's selection, but the body follows the entry's, which the effect
  // sets after the draw. The body can thus be empty for the first draw of an opening.
  return (
    <Popup
      className="pos-entry-popup"
      opened={!!selection}
      onPopupClose={onPopupClose}
      // the field of the entry's mode takes the keyboard as the popup slides in, and again
      // once it is in, should the slide have moved it
      onPopupOpen={() => requestAnimationFrame(focusModeField)}
      onPopupOpened={focusModeField}
      swipeToClose={false}
    >
      <Page pageContent={false}>
        <div className="pos-entry">{entry.selection && <EntryContent entry={entry} />}</div>
      </Page>
    </Popup>
  );
});
