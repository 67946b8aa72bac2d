/*
 * Draws CardSummaryBar to static markup and checks the amount it shows. storeSelling builds a real
 * Store with one product line, and draw passes that store down through ServicesProvider.
 */
import { createElement } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import { cardPorts, line, memoryStorage, product } from '../../model/builders';
import type { StoreOperations } from '../../model/ports';
import { Store } from '../../model/store';
import { ServicesProvider, type Services } from '../../shell/servicesContext';
import { CardSummaryBar } from './CardSummaryBar';

// Drawn in Node, where the composition root could not even load (it reads the window): the
// screen works on whatever services it is handed.
function storeSelling(price: number): Store {
  const store = new Store({
    ...cardPorts(),
    operations: {} as StoreOperations,
    storage: memoryStorage(),
    windowWidth: 1024,
    signOutPoint: () => {},
  });
  store.addNewCard();
  // With a single line on the receipt the amount to pay is the product's price, 120 in the first
  // row.
  store.openActiveCard().addProduct(line({ item: product({ price }) }));
  return store;
}

/**
 * The cast lets a test hand over just the services the drawn component needs; here the store is
 * enough.
 */
const draw = (services: Partial<Services>) =>
  renderToStaticMarkup(
    createElement(
      ServicesProvider,
      { services: services as Services },
      createElement(CardSummaryBar, { onPay: () => {} }),
    ),
  );

describe('a screen drawn with the services it is handed', () => {
  it.each([
    [120, 'К оплате: 120₽'],
    [75, 'К оплате: 75₽'],
  ])('the summary bar of a receipt of %s says %s', (price, text) => {
    expect(draw({ store: storeSelling(price) })).toContain(text);
  });
});
