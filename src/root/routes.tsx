import type { Router } from 'framework7/types';
import { MainMenuPage } from '../screens/backoffice/MainMenuPage';
import { onDemand } from './screenLoader';
import { StartPage } from './StartPage';

/**
 * Every route opens in the main view with a fade between the screens. The first screens are
 * part of the start; the others arrive when first opened (./screenLoader), the point sign-in
 * too: a till signs its point in once, and from then on starts at the main menu.
 */
export const routes: Router.RouteParameters[] = [
  { path: '/', component: StartPage },
  { path: '/login', ...onDemand('/login') },
  { path: '/main', component: MainMenuPage },
  { path: '/sell', ...onDemand('/sell') },
  { path: '/devices', ...onDemand('/devices') },
  { path: '/products', ...onDemand('/products') },
  { path: '/transactions', ...onDemand('/transactions') },
  { path: '/day-totals', ...onDemand('/day-totals') },
  { path: '/statistics-operations', ...onDemand('/statistics-operations') },
  { path: '/pricechange', ...onDemand('/pricechange') },
].map((route) => ({ ...route, options: { transition: 'f7-fade' } }));
