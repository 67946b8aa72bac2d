/** The helpers every screen gives feedback and moves with. All wait for the framework to be ready. */
import { f7, f7ready } from 'framework7-react';
import type { Router, View } from 'framework7/types';
import { escapeHtml } from './escape';
import { appName } from './settings';

/** How long a notification stays on screen. */
export const notificationCloseMs = 3000;

/** Space between a popup and a notification beside or under its title bar. */
const popupGap = 8;
/** The narrowest a notification may be drawn beside a popup. */
const besidePopupWidth = 280;

/**
 * Places a notification clear of the title bar of the popup on top, so that its star, close
 * and cancel links stay in reach: beside the popup where the window leaves room (a tablet),
 * else under its title bar. Leaves it where the framework puts it when no popup is open.
 */
function keepClearOfPopup(el: HTMLElement): void {
  const popups = document.querySelectorAll('.popup.modal-in');
  const popup = popups[popups.length - 1];
  const bar = popup?.querySelector('.navbar');
  if (!popup || !bar) return;
  const box = popup.getBoundingClientRect();
  const room = window.innerWidth - box.right - 2 * popupGap;
  el.style.marginTop = '0';
  if (room >= besidePopupWidth) {
    el.style.left = `${box.right + popupGap}px`;
    el.style.width = `${room}px`;
    el.style.marginLeft = '0';
    el.style.top = `${Math.max(box.top, popupGap)}px`;
  } else {
    el.style.top = `${Math.max(0, bar.getBoundingClientRect().bottom) + popupGap}px`;
  }
}

/** Opens a new notification titled with the application name; it closes by itself. */
export function notify(text = '', subtitle = ''): void {
  f7ready((app) => {
    const notification = app.notification.create({
      title: escapeHtml(appName),
      titleRightText: '',
      subtitle: subtitle ? escapeHtml(subtitle) : undefined,
      text: escapeHtml(text),
      closeTimeout: notificationCloseMs,
      closeOnClick: true,
    });
    keepClearOfPopup(notification.el);
    notification.open();
  });
}

/** The framework's confirmation dialog with the application's "Oк" and "Отмена" buttons. */
export function confirmDialog(
  text = '',
  title = '',
  onOk: () => void = () => {},
  onCancel: () => void = () => {},
): void {
  f7ready((app) => {
    app.dialog.confirm(escapeHtml(text), title ? escapeHtml(title) : '', onOk, onCancel);
  });
}

/** An alert with a title and a text, both escaped. */
export function alertDialog(text: string, title = '', onClose?: () => void): void {
  f7ready((app) => {
    app.dialog.alert(escapeHtml(text), title ? escapeHtml(title) : '', onClose);
  });
}

/**
 * Shows the framework's modal loader. The framework appends it from a template, and the
 * whitespace between the template's tags would stay in the app root once it hides: a few nodes
 * more on every request, for as long as the till runs.
 */
export function showPreloader(): void {
  f7ready((app) => {
    const root = app.el;
    const last = root.lastChild;
    app.preloader.show();
    for (let node = last ? last.nextSibling : root.firstChild; node;) {
      const next = node.nextSibling;
      if (node.nodeType === Node.TEXT_NODE && !node.textContent?.trim()) node.remove();
      node = next;
    }
  });
}

/** Hides the framework's modal loader. */
export function hidePreloader(): void {
  f7ready((app) => app.preloader.hide());
}

function currentView() {
  if (!f7) return undefined;
  const name = f7.views.current?.name;
  if (!name) return f7.views.main;
  // views is an array at run time, with the named views as properties too
  const views = f7.views as unknown as View.View[];
  return views.find((view) => view.name === name);
}

/**
 * Runs a change of screen once the view's router accepts one: the router drops a change
 * asked for while a transition is still running (a tile tapped during a fade).
 */
export function whenRouterFree(view: View.View, change: () => void): void {
  if (view.router.allowPageChange) change();
  else view.router.once('routeChanged', () => whenRouterFree(view, change));
}

/** Opens a path in the current view (the main view: no view of ours has a name). */
export function navigate(path: string, options: Router.RouteOptions = {}): void {
  f7ready(() => {
    const view = currentView();
    if (!view) return;
    const copy = { ...options };
    whenRouterFree(view, () => view.router.navigate(path, copy));
  });
}

/** Goes back one screen in the current view. */
export function goBack(options: Router.RouteOptions = {}): void {
  f7ready(() => {
    const view = currentView();
    if (!view) return;
    const copy = { ...options };
    whenRouterFree(view, () => view.router.back(undefined, copy));
  });
}
