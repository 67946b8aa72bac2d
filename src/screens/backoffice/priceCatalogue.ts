import { makeAutoObservable, observableRef } from 'mobx';
import type { Category, Product } from '../../api/records';
import { createProductSearch, type ProductSearch } from '../../model/search';

export type PriceCatalogueBody =
  { kind: 'products'; products: Product[] } | { kind: 'categories'; categories: Category[] };

/**
 * The price screen's own category choice and search, apart from the sell screen's. Results
 * are found only when the text changes, so a catalogue reload leaves the shown ones as they are.
 */
export class PriceCatalogue {
  searchText = '';
  results: Product[] | undefined = undefined;
  category: Category | undefined = undefined;
  private index: ProductSearch | undefined = undefined;

  constructor() {
    makeAutoObservable<this, 'index'>(this, {
      results: observableRef,
      category: observableRef,
      index: false,
    });
  }

  /** A new index over a non-empty catalogue; an empty or absent one keeps the old index. */
  indexCatalogue(items: readonly Product[] | null | undefined): void {
    if (Array.isArray(items) && items.length > 0) this.index = createProductSearch(items);
  }

  setSearchText(text: string): void {
    if (text === this.searchText) return;
    this.searchText = text;
    this.results = text !== '' && this.index ? this.index.search(text) : [];
  }

  clearSearch(): void {
    this.searchText = '';
    this.results = undefined;
  }

  selectCategory(category: Category | undefined): void {
    this.category = category;
  }

  /** The back arrow: leaves the category first; true when the screen itself is to be left. */
  back(): boolean {
    if (!this.category) return true;
    this.category = undefined;
    return false;
  }

  /** The navigation bar's title. */
  title(): string {
    return this.category?.title ?? 'Товары';
  }

  /** What the body shows: found products, the chosen category's products, or the categories. */
  body(items: readonly Product[] | undefined, categories: readonly Category[] | undefined) {
    if (this.results && this.results.length > 0) {
      return { kind: 'products', products: this.results } satisfies PriceCatalogueBody;
    }
    const category = this.category;
    if (category) {
      const products = (items ?? []).filter(
        (product) => !!product.category?._id && product.category._id === category._id,
      );
      return { kind: 'products', products } satisfies PriceCatalogueBody;
    }
    return { kind: 'categories', categories: [...(categories ?? [])] } satisfies PriceCatalogueBody;
  }
}
