import { useEffect, useState, type ComponentType } from 'react';
import { App, View, f7ready } from 'framework7-react';
import { AccessCodePopup } from '../screens/backoffice/AccessCodePopup';
import { nameBackLinks } from '../shell/backLinkNames';
import { installDeviceHandlers } from './deviceHandlers';
import { ErrorBoundary } from '../shell/ErrorBoundary';
import { frameworkParams } from '../shell/framework';
import { routes } from './routes';
import { preloadScreensAfterSignIn, salesScreensArrived } from './screenLoader';
import { ServicesProvider } from '../shell/servicesContext';
import { services, store } from './services';

const params = frameworkParams(routes);

/**
 * The product entry popup arrives with the sales screens and is mounted as soon as they have:
 * only they make a selection, so it is there, closed, before the first one.
 */
function ProductEntryPopup() {
  const [Popup, setPopup] = useState<ComponentType | null>(null);
  useEffect(() => {
    let unmounted = false;
    void salesScreensArrived.then((screens) => {
      if (!unmounted) setPopup(() => screens.ProductEntryPopup);
    });
    return () => {
      unmounted = true;
    };
  }, []);
  return Popup ? <Popup /> : null;
}

/** The root of the screen tree: the services, the main view, and the popups mounted once beside it. */
export function AppRoot() {
  useEffect(() => {
    let uninstall: (() => void) | undefined;
    let unmounted = false;
    f7ready((app) => {
      if (unmounted) return;
      const removeDeviceHandlers = installDeviceHandlers(app);
      const stopNaming = nameBackLinks(app);
      uninstall = () => {
        removeDeviceHandlers();
        stopNaming();
      };
    });
    const stopPreload = preloadScreensAfterSignIn(store);
    return () => {
      unmounted = true;
      uninstall?.();
      stopPreload();
    };
  }, []);
  // the provider holds the framework's app: the routed pages are drawn inside its main view,
  // and the popups beside it, so every screen finds its services
  return (
    <ServicesProvider services={services}>
      <ErrorBoundary>
        <App {...params}>
          <View main url="/" />
          <ProductEntryPopup />
          <AccessCodePopup />
        </App>
      </ErrorBoundary>
    </ServicesProvider>
  );
}
