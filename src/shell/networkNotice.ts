/** The notice shown while the device is offline, over every screen. */
import type Framework7 from 'framework7/lite';
import type { Toast } from 'framework7/types';
import { escapeHtml } from './escape';
import { placeToast } from './feedback';
import { onNetworkStatus, type Unsubscribe } from './platform';

export const networkNoticeText = 'Проблемы с интернет соединением...';

/** The class of the application root while the notice shows. */
export const offlineClass = 'pos-offline';

/**
 * Opens the notice exactly while the device is offline. Each outage gets a toast of its own,
 * destroyed once closed: the framework leaves an end-of-animation listener on a toast at every
 * opening and closing, so one toast kept for the whole day would gather two per outage.
 */
export function installNetworkNotice(app: InstanceType<typeof Framework7>): Unsubscribe {
  let toast: Toast.Toast | undefined;
  let offline = false;
  // the framework keeps the flag on every modal; its types leave it out for toasts
  const isOpen = () => (toast as (Toast.Toast & { opened?: boolean }) | undefined)?.opened === true;
  const open = () => {
    if (isOpen()) return;
    if (!toast) {
      const created: Toast.Toast = app.toast.create({
        text: escapeHtml(networkNoticeText),
        horizontalPosition: 'center',
        closeButton: false,
        cssClass: 'pos-network-notice',
        on: {
          // the tab bars and badges near the bottom stay in sight
          opened: () => placeToast(created.el),
          closed: () => {
            // another toast may have taken its place for a moment while still offline
            if (offline) return;
            if (toast === created) toast = undefined;
            // after the framework has put the closed toast's element away, as its own
            // destroy-on-close does
            setTimeout(() => created.destroy(), 0);
          },
        },
      });
      toast = created;
    }
    toast.open();
  };
  const stop = onNetworkStatus((connected) => {
    offline = !connected;
    // the screens make room for the notice, so that it covers none of their bottom controls
    (app.el as HTMLElement | undefined)?.classList.toggle(offlineClass, offline);
    if (connected) toast?.close();
    else open();
  });
  // the framework shows one toast at a time: another toast takes the place of ours while it shows
  const afterOtherToast = (closed: Toast.Toast) => {
    if (closed !== toast && offline) open();
  };
  app.on('toastClosed', afterOtherToast);
  return () => {
    stop();
    (app.el as HTMLElement | undefined)?.classList.remove(offlineClass);
    app.off('toastClosed', afterOtherToast);
    toast?.destroy();
    toast = undefined;
  };
}
