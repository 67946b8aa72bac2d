import type { Product } from '../api/records';
import { BarcodeIndex, productOfCode } from './barcode';

/** A title search over a catalogue, best matches first. */
export interface ProductSearch {
  search(query: string, limit?: number): Product[];
}

/**
 * Builds the search over `products`. This first version matches the lowercased query as a
 * substring of the lowercased title; the tuned one keeps the same interface.
 */
export function createProductSearch(products: readonly Product[]): ProductSearch {
  const titles = products.map((product) => (product.title ?? '').toLowerCase());
  return {
    search(query: string, limit = Infinity): Product[] {
      const needle = query.trim().toLowerCase();
      if (!needle) return [];
      const found: Product[] = [];
      for (let i = 0; i < products.length && found.length < limit; i++) {
        if (titles[i].includes(needle)) found.push(products[i]);
      }
      return found;
    },
  };
}

/** The search with the product of a full barcode (or scale label) in the query put first. */
export function withBarcodeFirst(
  search: ProductSearch,
  products: readonly Product[],
): ProductSearch {
  const codes = new BarcodeIndex(products);
  return {
    search(query: string, limit = Infinity): Product[] {
      const found = productOfCode(query, codes);
      const results = search.search(query, limit);
      if (!found) return results;
      return [found, ...results.filter((product) => product !== found)].slice(0, limit);
    },
  };
}
