/*
 * Draws the signed-in point's main menu from the observed store, so the tiles and notices follow
 * the point, employee, catalogue and connection as they change. The tile list is rebuilt on each
 * drawing, in the order of the pushes, and stays empty until a point is loaded. Point settings and
 * the employee's rights decide which tiles exist, while a tile's `loading` marks one whose data or
 * employee is still awaited. A tap navigates, opens a dialog or changes the store or theme.
 */
import { Suspense, lazy, useEffect, useState, type ComponentType, type ReactNode } from 'react';
import { observer } from 'mobx-react-lite';
import { Link, NavRight, Navbar, Page, f7 } from 'framework7-react';
import { escapeHtml } from '../../shell/escape';
import { navigate, notify } from '../../shell/feedback';
import { isNative, keepScreenAwake } from '../../shell/platform';
import { catalogueNotKeptText, noCatalogueText } from '../../model/cachedCatalogue';
import { debugLog } from '../../shell/debugLog';
import { appVersion } from '../../shell/settings';
import { useServices } from '../../shell/servicesContext';
import { storageKeys, type KeyValueStorage } from '../../shell/storage';
import { cacheBusterUrl } from './cacheBuster';
import { openNewestVersion } from '../../shell/serviceWorker';
import {
  DevicesIcon,
  HistoryIcon,
  MoonIcon,
  PriceIcon,
  ReportIcon,
  SaleIcon,
  ShiftIcon,
  SignOutIcon,
  StatisticsIcon,
  SunIcon,
  VersionIcon,
} from './icons';
import { MenuTile } from './MenuTile';
import { OfflineStartNotice } from './OfflineStartNotice';

type Theme = 'light' | 'dark';

/** How long the report attempts wait before they report the missing printer. */
const reportAttemptMs = 2000;

/**
 * Anything stored other than exactly 'dark', a missing value included, gives the light theme.
 */
function storedTheme(storage: KeyValueStorage): Theme {
  return storage.getItem(storageKeys.theme) === 'dark' ? 'dark' : 'light';
}

/** No receipt printer is driven by this program: the attempt always ends with the notice. */
function reportAttempt(kind: 'X' | 'Z'): void {
  f7.dialog.preloader(escapeHtml(`Снятие ${kind}-отчета`));
  window.setTimeout(() => {
    // The timer does not belong to the page, so the preloader is taken down even when the menu has
    // been left meanwhile.
    f7.dialog.close();
    notify(`Не удалось снять ${kind}-отчет, принтер чеков не подключен`);
  }, reportAttemptMs);
}

function versionDialog(): void {
  const text =
    'Вы используете POS программу версии ' +
    appVersion +
    '. Если вам сообщили, что актуальная версия другая, нажмите кнопку "Обновить"' +
    '. Это позволит загрузить новые ресурсы и сбросить кеш.';
  f7.dialog
    .create({
      title: escapeHtml('Версия'),
      text: escapeHtml(text),
      verticalButtons: true,
      buttons: [
        {
          text: escapeHtml('Обновить'),
          // The address and the time are read at the press, not when the dialog opens.
          onClick: () => void openNewestVersion(cacheBusterUrl(window.location.href, Date.now())),
        },
        { text: escapeHtml('Закрыть') },
      ],
    })
    .open();
}

/**
 * The kept sales' badge and list come in a chunk of their own when there is a kept sale: a till
 * that never sold offline does not load them. Without the chunk nothing shows.
 */
const OutboxBadge = lazy<ComponentType>(() =>
  import('../sales/OutboxBadge').then(
    (m): { default: ComponentType } => ({ default: m.OutboxBadge }),
    (error: unknown) => {
      // Resolving with a component that draws nothing keeps the failure out of rendering, where a
      // rejected lazy import would throw. `lazy` keeps this result, so the badge stays absent
      // until the program is reloaded.
      debugLog('outbox badge chunk failed', error);
      return { default: () => null };
    },
  ),
);

const KeptSales = observer(function KeptSales() {
  const { outbox } = useServices();
  // Returning before `OutboxBadge` is drawn is what holds the chunk back: `lazy` starts its import
  // at the first drawing.
  if (outbox.count === 0) return null;
  return (
    <Suspense fallback={null}>
      <OutboxBadge />
    </Suspense>
  );
});

/** Why offline selling will not work, or, offline, why nothing sells. */
const CatalogueNotice = observer(function CatalogueNotice() {
  // The two texts need opposite connection states, so at most one applies. With the catalogue both
  // missing and not kept, offline gives `noCatalogueText` and online gives `catalogueNotKeptText`.
  const { store, connectivity } = useServices();
  // a failed load while online waits for the next one; offline, nothing will come
  const text =
    store.catalogueMissing && !connectivity.online
      ? noCatalogueText
      : store.catalogueNotKept && connectivity.online
        ? catalogueNotKeptText
        : undefined;
  if (!text) return null;
  return (
    <p className="pos-catalogue-notice" role="status">
      {text}
    </p>
  );
});

interface Tile {
  id: string;
  title: string;
  icon: ReactNode;
  color: string;
  loading: boolean;
  action: () => void;
}

/** The landing screen of a signed-in point: who works here, and the tiles to everything else. */
export const MainMenuPage = observer(function MainMenuPage() {
  const { store, storage } = useServices();
  const [theme, setTheme] = useState<Theme>(() => storedTheme(storage));

  useEffect(() => {
    void store.loadPoint();
    void keepScreenAwake();
  }, [store]);

  // Clears the employee but leaves the point loaded, the state in which `AccessCodePopup` opens by
  // itself.
  const signOutEmployee = () => store.setEmployee(undefined);

  const point = store.pointData;
  const employee = store.employee;
  // An employee object without an `_id` counts as nobody signed in.
  const noEmployee = !employee?._id;

  // `next` is worked out once, so the framework, the state and the storage all receive the same
  // theme.
  const switchTheme = () => {
    const next: Theme = theme === 'light' ? 'dark' : 'light';
    f7.setDarkMode(next === 'dark');
    setTheme(next);
    storage.setItem(storageKeys.theme, next);
  };

  const tiles: Tile[] = [];
  if (point) {
    const fiscal = point.fiscalizationEnable === true;
    // The title doubles as the tile's id and so as its React key: two staff tiles must not share a
    // title.
    const staff = (title: string, icon: ReactNode, color: string, action: () => void) =>
      tiles.push({ id: title, title, icon, color, loading: noEmployee, action });

    // Selling waits for the catalogue rather than the employee; an empty list of items already
    // counts as loaded.
    tiles.push({
      id: 'sell',
      title: 'Продажа',
      icon: <SaleIcon />,
      color: '#1f7a4d',
      loading: !store.items,
      action: () => navigate('/sell'),
    });
    if (fiscal) {
      staff('X-отчет', <ReportIcon letter="X" />, '#5856d6', () => reportAttempt('X'));
      staff('Z-отчет', <ReportIcon letter="Z" />, '#af52de', () => reportAttempt('Z'));
      staff('Начать смену', <ShiftIcon />, '#0a84ff', () => {});
    }
    staff('История чеков', <HistoryIcon />, '#ff9500', () => navigate('/transactions'));
    staff('Статистика', <StatisticsIcon />, '#00a3bf', () => navigate('/statistics-operations'));
    // Only a literal `true` grants the tile; a missing right hides it.
    if (employee?.canEditPrice === true) {
      staff('Установить цены', <PriceIcon />, '#e0475b', () => navigate('/pricechange'));
    }
    staff('Устройства', <DevicesIcon />, '#6e7b8b', () => navigate('/devices'));
    // The caption names the theme a tap leads to, not the current one. The fixed id keeps the
    // tile's key stable while its title changes.
    tiles.push({
      id: 'theme',
      title: theme === 'light' ? 'Темная тема' : 'Светлая тема',
      icon: theme === 'light' ? <MoonIcon /> : <SunIcon />,
      color: '#3a3a5c',
      loading: false,
      action: switchTheme,
    });
    tiles.push({
      id: 'signOut',
      title: 'Выйти',
      icon: <SignOutIcon />,
      color: '#d70015',
      loading: false,
      action: signOutEmployee,
    });
    // In a browser, a fiscal point whose employee may edit prices gets 11 tiles; a native,
    // non-fiscal one without that right gets 6.
    if (!isNative()) {
      tiles.push({
        id: 'version',
        title: `Версия ${appVersion}`,
        icon: <VersionIcon />,
        color: '#8e8e93',
        loading: false,
        action: versionDialog,
      });
    }
  }

  return (
    <Page name="main">
      <Navbar
        className="pos-main-navbar"
        title={point?.title ?? ''}
        subtitle={employee?.name ?? ''}
      >
        <NavRight>
          <Link onClick={signOutEmployee}>Выйти</Link>
        </NavRight>
      </Navbar>
      <KeptSales />
      <OfflineStartNotice />
      <CatalogueNotice />
      {point && (
        <div className="grid grid-cols-1 small-grid-cols-2 large-grid-cols-3 grid-gap pos-menu-grid">
          {tiles.map(({ id, ...tile }) => (
            <MenuTile key={id} {...tile} />
          ))}
        </div>
      )}
    </Page>
  );
});
