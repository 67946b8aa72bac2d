import { action, makeAutoObservable, observableRef, runInAction } from 'mobx';
import type { Category, Employee, Point, Product, StatisticRow, Transaction } from '../api/records';
import { asEnteredLine, Card, unconfirmedPaymentMessage } from './card';
import { RequestFailed } from '../api/request';
import { hydrateCatalogue, serialiseCatalogue } from './cachedCatalogue';
import { hydratePoint, serialisePoint } from './cachedPoint';
import type { RestoredReceipts } from './openReceipts';
import { storeKeys, type StorePorts } from './ports';
import { PaymentStatus } from './receiptPayment';
import { hydrateCardCount } from './storedRecords';

/** The statistics range: Unix times in ms. */
export interface DateRange {
  from: number;
  to: number;
}

export { hydrateCardCount };

/** The stored favourites, or none when the text is not a JSON array of texts. */
export function hydrateFavItems(value: unknown): string[] | undefined {
  if (typeof value !== 'string') return undefined;
  let parsed: unknown;
  try {
    parsed = JSON.parse(value);
  } catch {
    return undefined;
  }
  if (!Array.isArray(parsed) || !parsed.every((id) => typeof id === 'string')) return undefined;
  return parsed as string[];
}

/** Each category once, in the order of its first product; products without one add nothing. */
export function deriveCategories(items: readonly Product[]): Category[] {
  const seen = new Set<string>();
  const categories: Category[] = [];
  for (const product of items) {
    const category = product.category;
    const id = category?._id;
    if (!category || !id || seen.has(id)) continue;
    seen.add(id);
    categories.push(category);
  }
  return categories;
}

/** Today's range in local time: midnight to 23:59:59, in whole seconds expressed in ms. */
export function todayRange(nowMs: number): DateRange {
  const now = new Date(nowMs);
  const [year, month, day] = [now.getFullYear(), now.getMonth(), now.getDate()];
  const wholeSeconds = (date: Date) => Math.floor(date.getTime() / 1000) * 1000;
  return {
    from: wholeSeconds(new Date(year, month, day, 0, 0, 0)),
    to: wholeSeconds(new Date(year, month, day, 23, 59, 59)),
  };
}

const tabletMinWidth = 800;

function ignore(): void {}

/** The application state every screen shares: point, employee, catalogue, receipts, reports. */
export class Store {
  favItems: string[] = [];
  transactions: Transaction[] = [];
  cards: Card[] = [];
  cardCount: number;
  activeCardIndex: number | undefined = undefined;
  readonly isTablet: boolean;
  pointData: Point | undefined = undefined;
  employee: Employee | undefined = undefined;
  items: Product[] | undefined = undefined;
  categories: Category[] | undefined = undefined;
  selectCategory: Category | undefined = undefined;
  statistic: StatisticRow[] = [];
  statisticFrom: number;
  statisticTo: number;
  private readonly ports: StorePorts;
  // the point and catalogue requests under way, which a second loadPoint joins
  private pointLoad: Promise<void> | undefined = undefined;
  private itemsLoad: Promise<void> | undefined = undefined;

  constructor(ports: StorePorts) {
    this.ports = ports;
    this.cardCount = ports.receiptNumbers
      ? ports.receiptNumbers.counter
      : hydrateCardCount(ports.storage.getItem(storeKeys.cardCount));
    this.isTablet = ports.windowWidth >= tabletMinWidth;
    const today = todayRange((ports.now ?? Date.now)());
    this.statisticFrom = today.from;
    this.statisticTo = today.to;
    // Records and lists are replaced as a whole, never changed in place, so references do.
    makeAutoObservable<this, 'ports' | 'openCard' | 'newCard' | 'pointLoad' | 'itemsLoad'>(this, {
      ports: false,
      pointLoad: false,
      itemsLoad: false,
      favItems: observableRef,
      transactions: observableRef,
      cards: observableRef,
      pointData: observableRef,
      employee: observableRef,
      items: observableRef,
      categories: observableRef,
      selectCategory: observableRef,
      statistic: observableRef,
      // A screen may ask for the active receipt while it renders: the reads stay tracked,
      // and only the opening of a receipt runs, always, as an action.
      getCard: false,
      openCard: action,
      newCard: action,
      // Whatever changes state is an action even when a screen calls it while rendering.
      addNewCard: action,
      deleteCard: action,
      setActiveCardIndex: action,
      removeCurrentCard: action,
      restoreCards: action,
      saveCardCount: action,
      seeNumber: action,
      setEmployee: action,
      addToFavItems: action,
      loadFavItems: action,
      setSelectCategory: action,
      setStatisticDate: action,
      loadPoint: action,
      loadItems: action,
      restoreCatalogue: action,
      restorePoint: action,
      loadTransactions: action,
      loadStat: action,
    });
  }

  /** Puts the last kept catalogue in while none has been loaded (a start without a network). */
  restoreCatalogue(log: (...parts: unknown[]) => void = () => {}): void {
    if (this.items) return;
    const items = hydrateCatalogue(this.ports.storage.getItem(storeKeys.catalogue), log);
    if (!items) return;
    this.items = items;
    this.categories = deriveCategories(items);
  }

  /** Puts the last kept point in while none has been loaded. */
  restorePoint(): void {
    if (this.pointData) return;
    const point = hydratePoint(
      this.ports.storage.getItem(storeKeys.point),
      this.ports.log ?? ignore,
    );
    if (point) this.pointData = point;
  }

  /** The active receipt; opens one (the first active, the new one last) when none is active. */
  getCard(): Card {
    const index = this.activeCardIndex;
    if (index !== undefined && index >= 0 && index < this.cards.length) {
      return this.cards[index];
    }
    return this.openCard();
  }

  private openCard(): Card {
    this.activeCardIndex = 0;
    this.cards = [...this.cards, this.newCard()];
    return this.cards[0];
  }

  private newCard(): Card {
    this.cardCount += 1;
    const card = new Card(this.cardCount, this.ports);
    const numbers = this.ports.receiptNumbers;
    if (!numbers) {
      this.saveCardCount();
      return card;
    }
    // shown at once; another tab that took this number first makes it the next free one
    const proposed = this.cardCount;
    numbers.take(proposed).then(
      (taken) => {
        this.seeNumber(taken);
        if (taken !== proposed) card.renumber(taken);
      },
      (error: unknown) =>
        this.ports.log?.('receipt number not kept', error instanceof Error ? error.message : error),
    );
    return card;
  }

  /** A receipt number taken in this or another tab: the next receipt gets a later one. */
  seeNumber(taken: number): void {
    if (taken > this.cardCount) this.cardCount = taken;
  }

  /** Opens a new receipt and makes it active. */
  addNewCard(): void {
    this.cards = [...this.cards, this.newCard()];
    this.activeCardIndex = this.cards.length - 1;
  }

  /** Closes the receipt at `index` (never the first); the same receipt stays active if it can. */
  deleteCard(index: number): void {
    if (!Number.isInteger(index) || index < 1 || index >= this.cards.length) return;
    const dropped = this.cards[index];
    // a receipt whose sale went out stays until the platform has said what became of it
    if (dropped.isFrozen) {
      if (dropped.payment.status === PaymentStatus.UNCONFIRMED) {
        this.ports.notify(unconfirmedPaymentMessage);
      }
      return;
    }
    const active = this.activeCardIndex;
    if (active !== undefined && active !== 0 && active >= index) this.activeCardIndex = active - 1;
    this.cards = this.cards.filter((_, i) => i !== index);
    dropped.dispose();
  }

  /** Makes the receipt at `index` active. */
  setActiveCardIndex(index: number | undefined): void {
    this.activeCardIndex = index;
  }

  /**
   * Drops the paid receipt, found by `uuid` when given (another receipt may have become active
   * since the payment), else the active one. No receipt is active afterwards.
   */
  removeCurrentCard(uuid?: string): void {
    const index =
      uuid !== undefined
        ? this.cards.findIndex((card) => card.uuid === uuid)
        : (this.activeCardIndex ?? -1);
    const dropped = this.cards[index];
    if (dropped) {
      this.cards = this.cards.filter((_, i) => i !== index);
      dropped.dispose();
    }
    this.activeCardIndex = undefined;
  }

  /**
   * Puts the receipts kept over a restart in place of the open ones, with their own uuids and
   * numbers, and has each recalculated, except those whose sale went out: their lines are the
   * sale as it was sent. A receipt that was paid before the restart does not come back.
   */
  restoreCards(restored: RestoredReceipts): void {
    const kept = restored.cards.filter((card) => card.payment.status !== PaymentStatus.PAID);
    const cards = kept.map((stored) => {
      const card = new Card(stored.cardCount, this.ports, stored.uuid);
      card.client = stored.client;
      card.transactionType = stored.transactionType;
      card.spend = stored.spend;
      card.restorePayment(stored.payment);
      card.products = card.isFrozen ? stored.products : stored.products.map(asEnteredLine);
      card.recalcProducts();
      return card;
    });
    for (const card of this.cards) card.dispose();
    this.cards = cards;
    const activeUuid =
      restored.activeCardIndex === undefined
        ? undefined
        : restored.cards[restored.activeCardIndex]?.uuid;
    const active = cards.findIndex((card) => card.uuid === activeUuid);
    this.activeCardIndex = active >= 0 ? active : undefined;
  }

  /** Writes the receipt counter to storage. */
  saveCardCount(): void {
    this.ports.storage.setItem(storeKeys.cardCount, String(this.cardCount));
  }

  /** Sets the signed-in employee, or none on sign-out. */
  setEmployee(employee: Employee | null | undefined): void {
    this.employee = employee ?? undefined;
  }

  /** Marks a product as favourite, or unmarks it. */
  addToFavItems(id: string | null | undefined): void {
    if (!id) return;
    this.favItems = this.favItems.includes(id)
      ? this.favItems.filter((fav) => fav !== id)
      : [...this.favItems, id];
    this.ports.storage.setItem(storeKeys.favItems, JSON.stringify(this.favItems));
  }

  isFavItem(id: string | null | undefined): boolean {
    return !!id && this.favItems.includes(id);
  }

  /** The favourite products in catalogue order. */
  getFavItems(): Product[] {
    if (!this.items) return [];
    const favourites = new Set(this.favItems);
    return this.items.filter((product) => !!product._id && favourites.has(product._id));
  }

  /** Reads the favourites from storage; a stored text that is not a list of ids reads as none. */
  loadFavItems(): void {
    const stored = this.ports.storage.getItem(storeKeys.favItems);
    if (!stored) return;
    this.favItems = hydrateFavItems(stored) ?? [];
  }

  setSelectCategory(category: Category | null | undefined): void {
    this.selectCategory = category ?? undefined;
  }

  setStatisticDate(range: DateRange): void {
    this.statisticFrom = range.from;
    this.statisticTo = range.to;
  }

  /**
   * Loads the point; the catalogue and the favourites load alongside. A server that knows no
   * point signs the point out. Settles when the point's answer has been handled. Asked for
   * while a point load is under way, it joins that load (and the catalogue load under way)
   * instead of sending the same requests again.
   */
  loadPoint(): Promise<void> {
    if (!this.pointLoad) {
      const load = this.ports.operations.point().then(
        (point) => {
          if (point === null || point === undefined) {
            this.ports.signOutPoint();
            return;
          }
          runInAction(() => (this.pointData = point));
          // kept for a start without the platform
          if (point._id) this.ports.storage.setItem(storeKeys.point, serialisePoint(point));
        },
        (error: unknown) => {
          // the platform may not have been reached: the till goes on as the point it was
          if (error instanceof RequestFailed && error.outcome === 'unknown') this.restorePoint();
        },
      );
      this.pointLoad = load;
      void load.finally(() => {
        if (this.pointLoad === load) this.pointLoad = undefined;
      });
    }
    if (!this.itemsLoad) void this.loadItems();
    this.loadFavItems();
    return this.pointLoad;
  }

  /**
   * Loads the catalogue and derives its categories; a failed load keeps the old ones. Always
   * asks the server: after a price change the catalogue must be read anew, not joined to a
   * request that may have left before the change.
   */
  loadItems(): Promise<void> {
    const load = this.ports.operations.products().then((items) => {
      if (!Array.isArray(items)) return;
      runInAction(() => {
        this.items = items;
        this.categories = deriveCategories(items);
      });
      // kept for a start without the platform
      this.ports.storage.setItem(storeKeys.catalogue, serialiseCatalogue(items));
    }, ignore);
    this.itemsLoad = load;
    void load.finally(() => {
      if (this.itemsLoad === load) this.itemsLoad = undefined;
    });
    return load;
  }

  /** Loads today's receipts. */
  loadTransactions(): Promise<void> {
    return this.ports.operations.transactions().then((transactions) => {
      // an answer without a list means the point has no receipts today
      runInAction(() => (this.transactions = Array.isArray(transactions) ? transactions : []));
    }, ignore);
  }

  /** Loads the statistics of the current range. */
  loadStat(): Promise<void> {
    const from = Math.floor(this.statisticFrom / 1000);
    const to = Math.floor(this.statisticTo / 1000);
    return this.ports.operations.statistic({ from, to }).then((rows) => {
      if (Array.isArray(rows)) runInAction(() => (this.statistic = rows));
    }, ignore);
  }
}

/** Creates the application store with the shell's ports. */
export function createStore(ports: StorePorts): Store {
  return new Store(ports);
}
