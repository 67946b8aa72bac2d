/*
 * Takes a PriceCatalogue through the steps of the price screen: index the products, choose a
 * category or type a search, then read the title and the body. Search and category derivation are
 * the real ones, so these tests also rest on how those treat the four sample products.
 */
import { describe, expect, it } from 'vitest';
import type { Category } from '../../api/records';
import { product } from '../../model/builders';
import { deriveCategories } from '../../model/store';
import { PriceCatalogue } from './priceCatalogue';

const drinks: Category = { _id: 'drinks', title: 'Напитки' };
const food: Category = { _id: 'food', title: 'Еда' };
const items = [
  product({ title: 'Латте', category: drinks }),
  product({ title: 'Круассан', category: food }),
  product({ title: 'Лимонад', category: drinks }),
  product({ title: 'Пакет', category: null }),
];
/**
 * Gives titles for either kind of body, so an expectation tells categories from products only by
 * the names it lists.
 */
const titles = (body: ReturnType<PriceCatalogue['body']>) =>
  body.kind === 'products'
    ? body.products.map((p) => p.title)
    : body.categories.map((c) => c.title);

describe('the price screen catalogue', () => {
  it('shows the categories, then a chosen one’s products; the back arrow leaves it first', () => {
    const catalogue = new PriceCatalogue();
    catalogue.indexCatalogue(items);
    const body = () => titles(catalogue.body(items, deriveCategories(items)));
    expect([catalogue.title(), ...body()]).toEqual(['Товары', 'Напитки', 'Еда']);
    catalogue.selectCategory(drinks);
    expect([catalogue.title(), ...body()]).toEqual(['Напитки', 'Латте', 'Лимонад']);
    // The first step back only drops the category; with none left, the second tells the screen to
    // close.
    expect(catalogue.back()).toBe(false);
    expect(body()).toEqual(['Напитки', 'Еда']);
    expect(catalogue.back()).toBe(true);
  });

  it('finds products only when the text changes; nothing found shows the rest as before', () => {
    const catalogue = new PriceCatalogue();
    catalogue.indexCatalogue(items);
    catalogue.selectCategory(food);
    // The search outranks the category: food stays chosen, yet the found product is shown.
    catalogue.setSearchText('пакет');
    // a product without a category is reached through the search
    expect(titles(catalogue.body(items, []))).toEqual(['Пакет']);
    // The copies cost 1, but the shown result still costs 100, as it was found before the reload
    // and no new text was typed.
    const reloaded = items.map((p) => ({ ...p, price: 1 }));
    catalogue.indexCatalogue(reloaded);
    expect(catalogue.body(reloaded, []).kind === 'products' && catalogue.results?.[0].price).toBe(
      100,
    );
    catalogue.setSearchText('нет такого');
    expect(catalogue.results).toEqual([]);
    // An empty result falls through to the chosen category, whose only product is 'Круассан'.
    expect(titles(catalogue.body(items, []))).toEqual(['Круассан']);
    catalogue.clearSearch();
    expect([catalogue.searchText, catalogue.results]).toEqual(['', undefined]);
  });

  it('keeps the old index when a reload brings an empty catalogue', () => {
    const catalogue = new PriceCatalogue();
    catalogue.setSearchText('латте');
    expect(catalogue.results).toEqual([]);
    catalogue.indexCatalogue(items);
    catalogue.indexCatalogue([]);
    catalogue.indexCatalogue(undefined);
    // The text has to differ from 'латте': setting an equal text returns at once and would leave
    // the empty results in place.
    catalogue.setSearchText('лат');
    expect(catalogue.results?.map((p) => p.title)).toEqual(['Латте']);
  });
});
