/** The notice shown while the device is offline, over every screen. */
import type Framework7 from 'framework7/lite';
import type { Toast } from 'framework7/types';
import { escapeHtml } from './escape';
import { onNetworkStatus, type Unsubscribe } from './platform';

export const networkNoticeText = 'Проблемы с интернет соединением...';

/** The class of the application root while the notice shows. */
export const offlineClass = 'pos-offline';

/** Creates the notice once and opens it exactly while the device is offline. */
export function installNetworkNotice(app: InstanceType<typeof Framework7>): Unsubscribe {
  const toast = app.toast.create({
    text: escapeHtml(networkNoticeText),
    horizontalPosition: 'center',
    closeButton: false,
    cssClass: 'pos-network-notice',
  });
  let offline = false;
  // the framework keeps the flag on every modal; its types leave it out for toasts
  const isOpen = () => (toast as Toast.Toast & { opened?: boolean }).opened === true;
  const stop = onNetworkStatus((connected) => {
    offline = !connected;
    // the screens make room for the notice, so that it covers none of their bottom controls
    (app.el as HTMLElement | undefined)?.classList.toggle(offlineClass, offline);
    if (connected) toast.close();
    else if (!isOpen()) toast.open();
  });
  // the framework shows one toast at a time: another toast takes the place of ours while it shows
  const afterOtherToast = (closed: Toast.Toast) => {
    if (closed !== toast && offline && !isOpen()) toast.open();
  };
  app.on('toastClosed', afterOtherToast);
  return () => {
    stop();
    (app.el as HTMLElement | undefined)?.classList.remove(offlineClass);
    app.off('toastClosed', afterOtherToast);
    toast.destroy();
  };
}
