/*
 * Draws the framework app inside the error boundary and ties the device handlers and the back-link
 * naming to the component's lifetime. Both are installed once the framework reports ready, and one
 * stored function removes them on unmount.
 */
import { useEffect } from 'react';
import { App, View, f7ready } from 'framework7-react';
import { ProductEntryPopup } from '../screens/sales/ProductEntryPopup';
import { AccessCodePopup } from '../screens/backoffice/AccessCodePopup';
import { nameBackLinks } from './backLinkNames';
import { installDeviceHandlers } from './deviceHandlers';
import { ErrorBoundary } from './ErrorBoundary';
import { frameworkParams } from './framework';
import { routes } from './routes';

/**
 * Built once at module level, so each render passes the same object.
 */
const params = frameworkParams(routes);

/** The root of the screen tree: the main view, and the popups mounted once beside it. */
export function AppRoot() {
  useEffect(() => {
    let uninstall: (() => void) | undefined;
    let unmounted = false;
    f7ready((app) => {
      // Ready may come after unmounting; installing then would leave handlers that the cleanup has
      // already missed.
      if (unmounted) return;
      const removeDeviceHandlers = installDeviceHandlers(app);
      const stopNaming = nameBackLinks(app);
      uninstall = () => {
        removeDeviceHandlers();
        stopNaming();
      };
    });
    return () => {
      unmounted = true;
      uninstall?.();
    };
  }, []);
  return (
    <ErrorBoundary>
      <App {...params}>
        <View main url="/" />
        <ProductEntryPopup />
        <AccessCodePopup />
      </App>
    </ErrorBoundary>
  );
}
