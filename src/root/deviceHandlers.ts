/** The device handlers that the root installs when it is first shown. */
import type Framework7 from 'framework7/lite';
import { handleBackButton } from '../shell/backButton';
import { notify } from '../shell/feedback';
import { keyboardDidHide, keyboardWillShow } from '../shell/keyboard';
import { installNetworkNotice } from '../shell/networkNotice';
import { hapticHeavy, onBackButton, onKeyboard, type Unsubscribe } from '../shell/platform';

type App = InstanceType<typeof Framework7>;

export const inDevText = 'Функция в разработке';

/** Tells the user that a feature is not available yet; callable from anywhere as `inDev()`. */
export function inDev(): void {
  notify(inDevText);
}

declare global {
  interface Window {
    /** Tells the user that a feature is not available yet. */
    inDev: () => void;
  }
}

function blurFocusedElement() {
  const focused = document.activeElement;
  if (focused instanceof HTMLElement) focused.blur();
}

const impact = () => void hapticHeavy();

/** Installs every handler on the ready framework; the result removes them again. */
export function installDeviceHandlers(app: App): Unsubscribe {
  window.inDev = inDev;
  // a route change closes the on-screen keyboard
  app.on('routeChange', blurFocusedElement);
  app.on('ptrRefresh', impact);
  app.on('toggleChange', impact);
  const removers = [
    onBackButton(() => handleBackButton(app)),
    onKeyboard(keyboardWillShow, keyboardDidHide),
    installNetworkNotice(app),
  ];
  return () => {
    app.off('routeChange', blurFocusedElement);
    app.off('ptrRefresh', impact);
    app.off('toggleChange', impact);
    for (const remove of removers) remove();
  };
}
