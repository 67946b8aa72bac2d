import { useEffect } from 'react';
import { App, View, f7ready } from 'framework7-react';
import { ProductEntryPopup } from '../screens/sales/ProductEntryPopup';
import { AccessCodePopup } from '../screens/backoffice/AccessCodePopup';
import { handleBackButton } from './backButton';
import { ErrorBoundary } from './ErrorBoundary';
import { frameworkParams } from './framework';
import { onBackButton } from './platform';
import { routes } from './routes';

const params = frameworkParams(routes);

function blurFocusedElement() {
  const focused = document.activeElement;
  if (focused instanceof HTMLElement) focused.blur();
}

/** The root of the screen tree: the main view, and the popups mounted once beside it. */
export function AppRoot() {
  useEffect(() => {
    let uninstall: (() => void) | undefined;
    let unmounted = false;
    f7ready((app) => {
      if (unmounted) return;
      // a route change closes the on-screen keyboard
      app.on('routeChange', blurFocusedElement);
      const removeBackButton = onBackButton(() => handleBackButton(app));
      uninstall = () => {
        app.off('routeChange', blurFocusedElement);
        removeBackButton();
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
