import type { Product } from '../api/records';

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
