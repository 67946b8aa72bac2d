import type { Router } from 'framework7/types';
import { DevicesPage } from '../screens/backoffice/DevicesPage';
import { MainMenuPage } from '../screens/backoffice/MainMenuPage';
import { LoginPage } from '../screens/signin/LoginPage';
import { ProductsPage } from '../screens/sales/ProductsPage';
import { SellPage } from '../screens/sales/SellPage';
import { PlaceholderPage } from './PlaceholderPage';
import { StartPage } from './StartPage';

const placeholder = (title: string) => () => <PlaceholderPage title={title} />;

/** Every route opens in the main view with a fade between the screens. */
export const routes: Router.RouteParameters[] = [
  { path: '/', component: StartPage },
  { path: '/login', component: LoginPage },
  { path: '/main', component: MainMenuPage },
  { path: '/sell', component: SellPage },
  { path: '/devices', component: DevicesPage },
  { path: '/products', component: ProductsPage },
  { path: '/transactions', component: placeholder('Чеки') },
  { path: '/statistics-operations', component: placeholder('Статистика') },
  { path: '/pricechange', component: placeholder('Установка цен') },
].map((route) => ({ ...route, options: { transition: 'f7-fade' } }));
