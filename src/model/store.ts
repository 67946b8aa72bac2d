import { action, makeAutoObservable, observableRef, reaction, runInAction } from 'mobx';
import type {
  Category,
  Client,
  Employee,
  Point,
  Product,
  StatisticRow,
  Transaction,
} from '../api/records';
import { Card, unconfirmedPaymentMessage } from './card';
import { asEnteredLine, type CardLine } from './cardLine';
import { RequestFailed } from '../api/request';
import { hydrateCatalogue, readProducts } from './cachedCatalogue';
import { hydratePoint, serialisePoint } from './cachedPoint';
import { storeKeys, type KeptCatalogue, type StorePorts, type TimerHandle } from './ports';
import { PaymentStatus, type ReceiptPayment } from './receiptPayment';
import type { SpendValue } from './spending';
import type { TransactionType } from './units';
import { hydrateCardCount } from './storedRecords';

/** One receipt as it comes back from storage. */
export interface RestoredCard {
  uuid: string;
  cardCount: number;
  products: CardLine[];
  client: Client | undefined;
  transactionType: TransactionType | undefined;
  spend: SpendValue;
  payment: ReceiptPayment;
}

/** The open receipts and the active tab as they come back from storage. */
export interface RestoredReceipts {
  cards: RestoredCard[];
  activeCardIndex: number | undefined;
}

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

/** How long a receipt closed from its tab can be brought back. */
export const deletedCardUndoMs = 5000;

/** A receipt closed from its tab, held while its closing can still be taken back. */
export interface DeletedCard {
  card: Card;
  /** Its place among the tabs when it was closed. */
  index: number;
  /** It was the active receipt. */
  wasActive: boolean;
  /** A recalculation of its reductions was pending: it runs again when the receipt returns. */
  recalcPending: boolean;
}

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
  /** The receipt last closed from its tab, until the time to take that back is over. */
  deletedCard: DeletedCard | undefined = undefined;
  private deletedCardTimer: TimerHandle | undefined = undefined;
  /** The last catalogue the platform gave could not be kept: offline selling will not work. */
  catalogueNotKept = false;
  /** No catalogue: none could be loaded and none was kept on this device. */
  catalogueMissing = false;
  private readonly ports: StorePorts;
  // the reading of the kept catalogue, once; and whether the last catalogue load failed
  private keptRead: Promise<void> | undefined = undefined;
  private itemsLoadFailed = false;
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
    makeAutoObservable<
      this,
      | 'ports'
      | 'openCard'
      | 'newCard'
      | 'pointLoad'
      | 'itemsLoad'
      | 'deletedCardTimer'
      | 'forgetDeletedCard'
      | 'keptRead'
      | 'itemsLoadFailed'
    >(this, {
      ports: false,
      deletedCardTimer: false,
      deletedCard: observableRef,
      pointLoad: false,
      itemsLoad: false,
      keptRead: false,
      itemsLoadFailed: false,
      favItems: observableRef,
      transactions: observableRef,
      cards: observableRef,
      pointData: observableRef,
      employee: observableRef,
      items: observableRef,
      categories: observableRef,
      selectCategory: observableRef,
      statistic: observableRef,
      // the active receipt is a read; opening one is an operation of its own, never a read's
      // effect. Asking for the receipt to work on reads it tracked, and only the opening of one
      // runs as an action.
      getCard: false,
      openActiveCard: false,
      keepCardOpen: false,
      openCard: action,
      newCard: action,
      // Whatever changes state is an action even when a screen calls it while rendering.
      addNewCard: action,
      deleteCard: action,
      undoDeleteCard: action,
      forgetDeletedCard: action,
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

  /**
   * Reads the last kept catalogue, once, and puts it in while none has been loaded (a start
   * without a network); one read after a catalogue came from the platform is older than it and
   * is not used. A catalogue kept as text by earlier versions is moved over and removed.
   */
  restoreCatalogue(): Promise<void> {
    this.keptRead ??= this.readKept();
    return this.keptRead;
  }

  private async readKept(): Promise<void> {
    const log = this.ports.log ?? ignore;
    let kept: KeptCatalogue | undefined;
    try {
      kept = await this.ports.catalogue?.read();
    } catch (error) {
      log('kept catalogue: not read', error);
    }
    const legacyText = this.ports.storage.getItem(storeKeys.catalogue);
    if (legacyText !== null) {
      const legacy = kept ? undefined : hydrateCatalogue(legacyText, log);
      if (legacy) {
        // its time is unknown: any catalogue the platform gives is later
        kept = { keptAt: 0, items: legacy };
        void this.ports.catalogue?.replace({ keptAt: 0, items: legacy }).then((moved) => {
          if (moved) this.ports.storage.removeItem(storeKeys.catalogue);
        }, ignore);
      } else {
        this.ports.storage.removeItem(storeKeys.catalogue);
      }
    }
    runInAction(() => {
      if (this.items) return;
      const items = kept ? readProducts(kept.items, log) : undefined;
      if (items) {
        this.items = items;
        this.categories = deriveCategories(items);
      } else if (this.itemsLoadFailed) {
        this.catalogueMissing = true;
      }
    });
  }

  /** Keeps the catalogue just given; when it cannot, drops the old one and says so. */
  private async keepCatalogue(items: Product[], keptAt: number): Promise<void> {
    const port = this.ports.catalogue;
    if (!port) return;
    try {
      await port.replace({ keptAt, items });
      runInAction(() => (this.catalogueNotKept = false));
      // what earlier versions kept as text is older still
      this.ports.storage.removeItem(storeKeys.catalogue);
    } catch (error) {
      (this.ports.log ?? ignore)('kept catalogue: not written', error);
      runInAction(() => (this.catalogueNotKept = true));
      // an old catalogue would sell at old prices
      await port.clear().catch(ignore);
    }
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

  /** The active receipt; none before the first one is opened, or once the active one left. */
  getCard(): Card | undefined {
    const index = this.activeCardIndex;
    return index !== undefined && index >= 0 && index < this.cards.length
      ? this.cards[index]
      : undefined;
  }

  /**
   * The active receipt, opening one when none is active (the first receipt becomes active, the
   * new one is put last): what a cashier's action on "the receipt" works on.
   */
  openActiveCard(): Card {
    return this.getCard() ?? this.openCard();
  }

  /**
   * Keeps a receipt active from now until the returned function is called: whenever none is
   * (the paid one left), one is opened at once. The sell screen calls it while it shows.
   */
  keepCardOpen(): () => void {
    return reaction(
      () => this.getCard() === undefined,
      (none) => {
        if (none) this.openActiveCard();
      },
      { fireImmediately: true },
    );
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
    // only the last closing can be taken back: the one before is gone for good now
    this.forgetDeletedCard();
    const recalcPending = dropped.recalcProductsTimeout !== undefined;
    dropped.dispose();
    this.deletedCard = { card: dropped, index, wasActive: active === index, recalcPending };
    this.deletedCardTimer = this.ports.scheduler.setTimeout(
      () => this.forgetDeletedCard(),
      deletedCardUndoMs,
    );
  }

  /**
   * Brings the receipt last closed from its tab back as it was (lines, client, mode, number)
   * to its place among the tabs, active again if it was; the active receipt otherwise stays.
   */
  undoDeleteCard(): void {
    const deleted = this.deletedCard;
    if (!deleted) return;
    this.forgetDeletedCard();
    // never before the first tab, never past the last
    const index = Math.min(Math.max(deleted.index, 1), this.cards.length);
    const cards = [...this.cards];
    cards.splice(index, 0, deleted.card);
    this.cards = cards;
    const active = this.activeCardIndex;
    if (deleted.wasActive) this.activeCardIndex = index;
    else if (active !== undefined && active >= index) this.activeCardIndex = active + 1;
    if (deleted.recalcPending) deleted.card.recalcProducts();
  }

  /** Ends the time to take the last closing back. */
  private forgetDeletedCard(): void {
    if (this.deletedCardTimer !== undefined) {
      this.ports.scheduler.clearTimeout(this.deletedCardTimer);
      this.deletedCardTimer = undefined;
    }
    this.deletedCard = undefined;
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
    this.forgetDeletedCard();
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
    const load = this.ports.operations.products().then(
      (items) => {
        if (!Array.isArray(items)) return;
        runInAction(() => {
          this.items = items;
          this.categories = deriveCategories(items);
          this.itemsLoadFailed = false;
          this.catalogueMissing = false;
        });
        // kept for a start without the platform
        void this.keepCatalogue(items, (this.ports.now ?? Date.now)());
      },
      () => {
        runInAction(() => (this.itemsLoadFailed = true));
        // the kept one stands in; without one the cashier is told why nothing sells
        void this.restoreCatalogue().then(() =>
          runInAction(() => {
            if (!this.items && this.itemsLoadFailed) this.catalogueMissing = true;
          }),
        );
      },
    );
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
