import type { Router } from 'framework7/types';
import { DevicesPage } from '../screens/backoffice/DevicesPage';
import { MainMenuPage } from '../screens/backoffice/MainMenuPage';
import { PriceChangePage } from '../screens/backoffice/PriceChangePage';
import { StatisticsPage } from '../screens/backoffice/StatisticsPage';
import { TransactionsPage } from '../screens/backoffice/TransactionsPage';
import { LoginPage } from '../screens/signin/LoginPage';
import { ProductsPage } from '../screens/sales/ProductsPage';
import { SellPage } from '../screens/sales/SellPage';
import { StartPage } from './StartPage';

/** Every route opens in the main view with a fade between the screens. */
export const routes: Router.RouteParameters[] = [
  { path: '/', component: StartPage },
  { path: '/login', component: LoginPage },
  { path: '/main', component: MainMenuPage },
  { path: '/sell', component: SellPage },
  { path: '/devices', component: DevicesPage },
  { path: '/products', component: ProductsPage },
  { path: '/transactions', component: TransactionsPage },
  { path: '/statistics-operations', component: StatisticsPage },
  { path: '/pricechange', component: PriceChangePage },
].map((route) => ({ ...route, options: { transition: 'f7-fade' } }));
