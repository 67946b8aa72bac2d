/**
 * The screens that the first screen does not need arrive in chunks of their own when they are
 * first opened. Once an employee has signed in they are fetched in the background, so that a
 * screen opens at once later and still opens when the connection has gone meanwhile.
 */
import type { ComponentType } from 'react';
import { when } from 'mobx';
import type { Router } from 'framework7/types';
import { debugLog } from '../shell/debugLog';
import { notify } from '../shell/feedback';
import type { Store } from '../model/store';

type SalesScreens = typeof import('./screens/sales');
// any screen component: the router hands each its own props
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Screen = ComponentType<any>;

let salesArrived: (screens: SalesScreens) => void = () => {};
/** Settles once the sales screens' chunk has arrived; it never asks for the chunk itself. */
export const salesScreensArrived = new Promise<SalesScreens>((resolve) => {
  salesArrived = resolve;
});

function loadSales(): Promise<SalesScreens> {
  return import('./screens/sales').then((screens) => {
    salesArrived(screens);
    return screens;
  });
}

const loaders = {
  '/login': () => import('../screens/signin/LoginPage').then((m) => m.LoginPage),
  '/sell': () => loadSales().then((m) => m.SellPage),
  '/products': () => loadSales().then((m) => m.ProductsPage),
  '/devices': () => import('../screens/backoffice/DevicesPage').then((m) => m.DevicesPage),
  '/transactions': () => import('./screens/transactions').then((m) => m.TransactionsPage),
  // reached from the history only: it comes with the history's chunk
  '/day-totals': () => import('./screens/transactions').then((m) => m.DayTotalsPage),
  '/statistics-operations': () => import('./screens/statistics').then((m) => m.StatisticsPage),
  '/pricechange': () => import('./screens/priceChange').then((m) => m.PriceChangePage),
} satisfies Record<string, () => Promise<Screen>>;

/** The paths whose screens load on demand. */
export type OnDemandPath = keyof typeof loaders;

export const failedScreenText =
  'Не удалось открыть экран. Проверьте соединение и попробуйте ещё раз';

/**
 * A route's loader: the router waits for the chunk and takes no other change meanwhile, as it
 * does during a transition. A chunk that cannot be fetched leaves the current screen in place.
 */
export function onDemand(path: OnDemandPath): Pick<Router.RouteParameters, 'async'> {
  return {
    async({ resolve, reject }) {
      loaders[path]().then(
        (component) => resolve({ component }),
        (error: unknown) => {
          debugLog('screen chunk failed', path, error);
          reject();
          notify(failedScreenText);
        },
      );
    },
  };
}

const idle = (run: () => void) => {
  if (typeof window.requestIdleCallback === 'function') {
    window.requestIdleCallback(run, { timeout: 3000 });
  } else {
    window.setTimeout(run, 500);
  }
};

/** Fetches every screen chunk in the background once an employee has signed in. */
export function preloadScreensAfterSignIn(store: Pick<Store, 'employee'>): () => void {
  return when(
    () => store.employee !== undefined,
    () =>
      idle(() => {
        for (const load of Object.values(loaders)) {
          load().catch((error: unknown) => debugLog('screen chunk preload failed', error));
        }
      }),
  );
}
