/**
 * The product entry popup's rules: opening from a selection, the two input modes, the delayed
 * recomputation of the other field, variant and modifier choices with their group limits, and
 * the add. Timers run on the scheduler port, so the 3000 ms and 500 ms rules are tested with
 * fake timers; the component only draws.
 */
import { action, makeAutoObservable, observableRef } from 'mobx';
import type { Modifier, ModifierItem, Product, Variant } from '../../api/records';
import type { CardLine, Selection } from '../../model/cardLine';
import type { Scheduler, TimerHandle } from '../../model/ports';
import { allowsFreeUnits, unitPriceOf } from '../../model/receiptRules';
import {
  InputMethod,
  ItemType,
  Unit,
  lineTotal,
  prepareQuantity,
  prepareTotal,
  quantityFromAmount,
  readDecimal,
  roundTo3,
  unitLabel,
} from '../../model/units';

/** The wait after the last keystroke or choice before the other field is recomputed. */
export const recomputeDelayMs = 3000;
/** The wait after an add on a phone before the catalogue screen returns to the sell screen. */
export const returnDelayMs = 500;
export const preparingMessage = 'Подождите, идет подготовка данных';
export const modifierLimitMessage = 'Указано максимальное кол-во для модификатора ';
/** The path of the phone's catalogue screen, which an add leaves. */
export const catalogueScreenPath = '/products';

/** What the entry needs from outside; the popup gives it the shell's and the store's. */
export interface EntryPorts {
  scheduler: Scheduler;
  notify: (text: string) => void;
  isTablet: boolean;
  /** Shows the categories again in the catalogue. */
  clearCategory: () => void;
  /** The current path of the main navigation. */
  currentPath: () => string;
  goBack: () => void;
}

/** The receipt that an entry is added to. */
export type EntryReceipt = {
  addProduct(line: CardLine): void;
  setSelectItem(line: Selection | undefined): void;
};

export { allowsFreeUnits };

/** Title, the size of one item (kind "one" only) and the unit label, joined by single blanks. */
export function descriptionLine(product: Product): string {
  const parts: string[] = [];
  if (product.title) parts.push(product.title);
  const size = product.typeItem === ItemType.ONE ? product.quantity : undefined;
  parts.push(size === null || size === undefined ? '' : String(size));
  parts.push(unitLabel(product.unit));
  return parts.join(' ');
}

/** "Сироп (Только 2)", or the title alone when the group has no limit above 0. */
export function groupHeading(group: Modifier): string {
  const count = group.count ?? 0;
  return `${group.title ?? ''} ${count > 0 ? `(Только ${count})` : ''}`;
}

const isNonZero = (x: unknown): x is number => typeof x === 'number' && x !== 0 && !Number.isNaN(x);

/** A field's content read as a number: empty counts 0, and so does what is not a number. */
export function fieldNumber(value: string | number): number {
  if (typeof value === 'number') return value;
  const x = readDecimal(value.replace(',', '.'));
  return Number.isFinite(x) ? x : 0;
}

/** The state of the popup during one opening, and what the cashier does in it. */
export class ProductEntry {
  selection: Selection | undefined = undefined;
  quantity: string | number = '';
  total: string | number = '';
  unitPrice: number | undefined = undefined;
  inputMethod: InputMethod = InputMethod.QUANTITY;
  variant: Variant | undefined = undefined;
  modifiers: ModifierItem[] = [];
  preparing = false;
  private pending: TimerHandle | undefined = undefined;
  private readonly ports: EntryPorts;

  constructor(ports: EntryPorts) {
    this.ports = ports;
    makeAutoObservable<this, 'ports' | 'pending' | 'recompute' | 'cancelPending'>(this, {
      ports: false,
      pending: false,
      selection: observableRef,
      variant: observableRef,
      modifiers: observableRef,
      recompute: action,
      cancelPending: action,
    });
  }

  get product(): Product | undefined {
    return this.selection?.item;
  }

  get freeUnits(): boolean {
    return !!this.product && allowsFreeUnits(this.product);
  }

  get unitLabel(): string {
    return unitLabel(this.product?.unit);
  }

  /** Adding is allowed once the total is above 0 and nothing is being prepared. */
  get canAdd(): boolean {
    return fieldNumber(this.total) > 0 && !this.preparing;
  }

  /** Takes the values of a new selection, in the order the popup fills them. */
  open(selection: Selection): void {
    this.cancelPending();
    this.selection = selection;
    this.total = isNonZero(selection.total) ? selection.total : '';
    this.inputMethod = InputMethod.QUANTITY;
    if (selection.inputMethod) this.inputMethod = selection.inputMethod;
    this.quantity = isNonZero(selection.quantity) ? selection.quantity : '';
    this.modifiers = selection.modifiers ? [...selection.modifiers] : [];
    const variants = selection.item.variants ?? [];
    if (selection.variant) this.variant = selection.variant;
    else if (selection.item.typeItem === ItemType.MULTI && variants.length > 0) {
      this.variant = variants[0];
    } else this.variant = undefined;
    this.unitPrice = isNonZero(selection.price) ? selection.price : undefined;
    this.preparing = false;
  }

  /** Forgets the opening; nothing computed for it can reach the next one. */
  close(): void {
    this.cancelPending();
    this.selection = undefined;
    this.quantity = '';
    this.total = '';
    this.unitPrice = undefined;
    this.inputMethod = InputMethod.QUANTITY;
    this.variant = undefined;
    this.modifiers = [];
    this.preparing = false;
  }

  /** Selects the mode of a column; total mode only for products sold in free amounts. */
  selectMode(mode: InputMethod): boolean {
    if (mode === InputMethod.TOTAL && !this.freeUnits) return false;
    this.inputMethod = mode;
    return true;
  }

  /** Whether a field takes input in the current mode. */
  accepts(field: InputMethod): boolean {
    if (field === InputMethod.QUANTITY) return this.inputMethod === InputMethod.QUANTITY;
    return this.freeUnits && this.inputMethod === InputMethod.TOTAL;
  }

  typeQuantity(text: string): void {
    if (!this.accepts(InputMethod.QUANTITY)) return;
    this.quantity = text;
    this.startRecompute(text);
  }

  typeTotal(text: string): void {
    if (!this.accepts(InputMethod.TOTAL)) return;
    this.total = text;
    this.startRecompute(text);
  }

  chooseVariant(variant: Variant): void {
    this.variant = variant;
    this.startRecompute();
  }

  isChosen(item: ModifierItem): boolean {
    return this.modifiers.some((m) => m === item || (!!m.uuid && m.uuid === item.uuid));
  }

  /** Removes a chosen item, or adds one unless its group is at its limit (then says so). */
  tapModifier(group: Modifier, item: ModifierItem): void {
    if (this.isChosen(item)) {
      this.modifiers = this.modifiers.filter(
        (m) => !(m === item || (!!m.uuid && m.uuid === item.uuid)),
      );
      this.startRecompute();
      return;
    }
    const groupUuids = new Set((group.modifierItems ?? []).map((m) => m.uuid));
    const inGroup = this.modifiers.filter((m) => groupUuids.has(m.uuid)).length;
    if (inGroup === (group.count ?? 0)) {
      this.ports.notify(modifierLimitMessage + (group.title ?? ''));
      return;
    }
    this.modifiers = [...this.modifiers, item];
    this.startRecompute();
  }

  /** Enter in either field: a notice while preparing, else the add when the total is above 0. */
  submit(receipt: EntryReceipt): void {
    if (this.preparing) {
      this.ports.notify(preparingMessage);
      return;
    }
    if (fieldNumber(this.total) > 0) this.add(receipt);
  }

  /** Puts the entry into the receipt and closes; on phones returns from the catalogue screen. */
  add(receipt: EntryReceipt): void {
    const selection = this.selection;
    if (!selection || !this.canAdd) return;
    if (selection.item._id) {
      const line: CardLine = {
        uuid: selection.uuid,
        item: selection.item,
        modifiers: this.modifiers,
        quantity: roundTo3(fieldNumber(this.quantity)),
        price: this.unitPrice ?? 0,
        total: fieldNumber(this.total),
        discountedTotal: 0,
        inputMethod: this.inputMethod,
      };
      if (this.variant) line.variant = this.variant;
      receipt.addProduct(line);
    }
    receipt.setSelectItem(undefined);
    this.close();
    this.ports.clearCategory();
    if (!this.ports.isTablet) {
      const { currentPath, goBack } = this.ports;
      // the path is read when the timer fires: a screen change in between is respected
      this.ports.scheduler.setTimeout(() => {
        if (currentPath() === catalogueScreenPath) goBack();
      }, returnDelayMs);
    }
  }

  private startRecompute(input?: string): void {
    this.preparing = true;
    this.cancelPending();
    const mode = this.inputMethod;
    this.pending = this.ports.scheduler.setTimeout(
      () => this.recompute(mode, input),
      recomputeDelayMs,
    );
  }

  private cancelPending(): void {
    if (this.pending !== undefined) {
      this.ports.scheduler.clearTimeout(this.pending);
      this.pending = undefined;
    }
  }

  private recompute(mode: InputMethod, input: string | undefined): void {
    this.pending = undefined;
    const product = this.product;
    if (!product) return;
    const multi = product.typeItem === ItemType.MULTI;
    const unitPrice = unitPriceOf(product, this.variant, this.modifiers);
    if (mode === InputMethod.QUANTITY) {
      const q = prepareQuantity(input ?? this.quantity, product.unit ?? Unit.PIECE);
      this.quantity = q;
      // a variant without a price has no total: the old variant's money must not stay
      // on the line
      if (!multi || isNonZero(this.variant?.price)) this.total = lineTotal(unitPrice, q);
      else this.total = '';
      this.unitPrice = unitPrice;
      this.preparing = false;
      return;
    }
    const t = prepareTotal(input ?? this.total);
    this.total = t;
    if (unitPrice === 0) {
      // no quantity can be derived: adding stays blocked until a recomputation succeeds
      this.unitPrice = undefined;
      return;
    }
    this.quantity = quantityFromAmount(t, unitPrice);
    this.unitPrice = unitPrice;
    this.preparing = false;
  }
}
