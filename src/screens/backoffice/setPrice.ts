import { makeAutoObservable, observableRef } from 'mobx';
import type { ChangePriceVariables } from '../../api/operations';
import type { Product } from '../../api/records';
import type { Notify } from '../../model/ports';

// Digits with at most one decimal point, optionally signed; exponents, hex and the like are
// not prices a cashier types.
const decimal = /^[+-]?(\d+\.?\d*|\.\d+)$/;

/** A typed price: the first "," read as "."; empty counts as 0; anything else not a number is refused. */
export function parsePriceText(typed: string): { text: string; value: number } | undefined {
  const text = typed.replace(',', '.');
  const bare = text.trim();
  if (bare === '') return { text, value: 0 };
  if (!decimal.test(bare)) return undefined;
  return { text, value: Number(bare) };
}

/** A number in its shortest decimal form; none gives an empty text. */
export function priceText(value: number | null | undefined): string {
  return typeof value === 'number' && Number.isFinite(value) ? String(value) : '';
}

/** One variant's price as the popup holds it: the number sent and the text as typed. */
export interface VariantPrice {
  uuid: string;
  price: number;
  text: string;
}

export type PriceChange = ChangePriceVariables;

/** What the popup needs to send a change and show its outcome. */
export interface SetPricePorts {
  changePrice(change: PriceChange): Promise<unknown>;
  loadItems(): Promise<void>;
  notify: Notify;
  showPreloader(): void;
  hidePreloader(): void;
  /** Why no price can be changed now, shown instead of sending; none when it can. */
  refusal?(): string | undefined;
}

/** Shown when the employee's code was checked on this till alone, without the platform. */
export const offlineSignInRefusal =
  'Вход выполнен без связи с сервером. Чтобы изменить цены, выйдите и войдите по коду снова, когда связь появится';

const isMulti = (product: Product) => product.typeItem === 'multi';
const isSingle = (product: Product) => product.typeItem === 'one' || !product.typeItem;

/** The price popup's fields: they survive a close and refill when another record is opened. */
export class PriceForm {
  product: Product | undefined = undefined;
  priceText = '';
  variantPrices: VariantPrice[] = [];
  opened = false;
  sending = false;

  constructor() {
    makeAutoObservable(this, { product: observableRef, variantPrices: observableRef });
  }

  /** Opens the popup for a product; the very record already held keeps what was typed. */
  open(product: Product): void {
    if (product !== this.product) {
      this.product = product;
      if (isMulti(product)) {
        this.variantPrices = (product.variants ?? []).map((variant) => ({
          uuid: variant?.uuid ?? '',
          price: variant?.price ?? 0,
          text: priceText(variant?.price ?? 0),
        }));
        this.priceText = '';
      } else {
        this.priceText = priceText(product.price);
      }
    }
    this.opened = true;
  }

  close(): void {
    this.opened = false;
  }

  /** The single price field's change; a refused text leaves the field as it was. */
  editPrice(typed: string): void {
    const parsed = parsePriceText(typed);
    if (parsed) this.priceText = parsed.text;
  }

  /** A variant field's change: its text stays as typed (so "12," can become 12.5), its number is sent. */
  editVariantPrice(uuid: string, typed: string): void {
    const parsed = parsePriceText(typed);
    if (!parsed) return;
    this.variantPrices = this.variantPrices.map((entry) =>
      entry.uuid === uuid ? { uuid, price: parsed.value, text: parsed.text } : entry,
    );
  }

  /** The text shown in a variant's field. */
  variantText(uuid: string): string {
    return this.variantPrices.find((entry) => entry.uuid === uuid)?.text ?? '';
  }

  /** The change "Установить" would send, or none when there is nothing valid to send. */
  pendingChange(): PriceChange | undefined {
    const product = this.product;
    if (!product?._id) return undefined;
    if (isMulti(product)) {
      return {
        _id: product._id,
        variants: this.variantPrices.map(({ uuid, price }) => ({ uuid, price })),
      };
    }
    if (!isSingle(product)) return undefined;
    const parsed = parsePriceText(this.priceText);
    if (this.priceText === '' || !parsed || !(parsed.value > 0)) return undefined;
    return { _id: product._id, mainPrice: parsed.value };
  }

  /** "Установить": sends the change; on success notifies, reloads the catalogue and closes. */
  async submit(ports: SetPricePorts): Promise<void> {
    if (this.sending) return;
    const change = this.pendingChange();
    if (!change) return;
    const refusal = ports.refusal?.();
    if (refusal) {
      ports.notify(refusal);
      return;
    }
    const single = change.mainPrice !== undefined;
    if (single) this.sending = true;
    ports.showPreloader();
    try {
      await ports.changePrice(change);
      ports.notify('Цена изменена');
      void ports.loadItems();
      this.close();
    } catch {
      // the API client's error policy has shown the server's message; the typed values stay
    } finally {
      ports.hidePreloader();
      if (single) this.finishSending();
    }
  }

  private finishSending(): void {
    this.sending = false;
  }
}
