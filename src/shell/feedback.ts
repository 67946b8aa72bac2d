/** The helpers every screen gives feedback and moves with. All wait for the framework to be ready. */
import { f7, f7ready } from 'framework7-react';
import type { Router, View } from 'framework7/types';
import { escapeHtml } from './escape';
import { appName } from './settings';

/** How long a notification stays on screen. */
export const notificationCloseMs = 3000;

/** Space between a notice and what it keeps clear of. */
const popupGap = 8;
/** The narrowest a notification may be drawn beside a popup. */
const besidePopupWidth = 280;

/**
 * The class of what a notice must never cover: the amount to pay, the pay buttons, the receipt
 * tabs, the badges. A notification or toast that would lie over one is moved clear of it.
 */
export const inSightClass = 'pos-in-sight';

/** The boxes of the marked elements that can be seen now, not hidden under the top popup. */
function inSightBoxes(): DOMRect[] {
  const popups = document.querySelectorAll('.popup.modal-in');
  const top = popups[popups.length - 1];
  const cover = top?.getBoundingClientRect();
  const boxes: DOMRect[] = [];
  for (const el of document.querySelectorAll(`.${inSightClass}`)) {
    const box = el.getBoundingClientRect();
    if (box.width === 0 || box.height === 0) continue;
    const x = box.left + box.width / 2;
    const y = box.top + box.height / 2;
    const under =
      top &&
      cover &&
      !top.contains(el) &&
      x >= cover.left &&
      x <= cover.right &&
      y >= cover.top &&
      y <= cover.bottom;
    if (!under) boxes.push(box);
  }
  return boxes;
}

/**
 * Where a notice of this height may lie at or below `from` (downwards) or at or above it
 * (upwards) without covering a marked box in its columns; undefined when nowhere on screen.
 */
function clearPlace(
  boxes: DOMRect[],
  left: number,
  right: number,
  height: number,
  from: number,
  down: boolean,
): number | undefined {
  const across = boxes
    .filter((box) => box.right > left && box.left < right)
    .sort((a, b) => (down ? a.top - b.top : b.bottom - a.bottom));
  let y = from;
  for (const box of across) {
    if (box.bottom > y && box.top < y + height) {
      y = down ? box.bottom + popupGap : box.top - popupGap - height;
    }
  }
  return y >= 0 && y + height <= window.innerHeight ? y : undefined;
}

/**
 * Places a notification clear of the title bar of the popup on top, so that its star, close
 * and cancel links stay in reach: beside the popup where the window leaves room (a tablet),
 * else under its title bar. Then moves it down, past what must stay in sight (the amount to
 * pay, the pay buttons, the badges), or to the bottom of the window when nothing is free below.
 */
function placeNotification(el: HTMLElement): void {
  for (const property of ['top', 'left', 'width', 'marginLeft', 'marginTop'] as const) {
    el.style[property] = '';
  }
  const popups = document.querySelectorAll('.popup.modal-in');
  const popup = popups[popups.length - 1];
  const bar = popup?.querySelector('.navbar');
  let top = el.offsetTop;
  if (popup && bar) {
    const box = popup.getBoundingClientRect();
    const room = window.innerWidth - box.right - 2 * popupGap;
    el.style.marginTop = '0';
    if (room >= besidePopupWidth) {
      el.style.left = `${box.right + popupGap}px`;
      el.style.width = `${room}px`;
      el.style.marginLeft = '0';
      top = Math.max(box.top, popupGap);
    } else {
      top = Math.max(0, bar.getBoundingClientRect().bottom) + popupGap;
    }
    el.style.top = `${top}px`;
  }
  const boxes = inSightBoxes();
  const left = el.offsetLeft;
  const right = left + el.offsetWidth;
  const height = el.offsetHeight;
  const place =
    clearPlace(boxes, left, right, height, top, true) ??
    clearPlace(boxes, left, right, height, window.innerHeight - height - popupGap, false);
  if (place !== undefined && place !== top) {
    el.style.marginTop = '0';
    el.style.top = `${place}px`;
  }
}

/**
 * Moves a toast at the bottom of the window up, clear of what must stay in sight there. Called
 * once it is open, when its box is known.
 */
export function placeToast(el: HTMLElement): void {
  const box = el.getBoundingClientRect();
  const height = el.offsetHeight;
  const place = clearPlace(inSightBoxes(), box.left, box.right, height, box.top, false);
  if (place !== undefined && Math.abs(place - box.top) > 0.5) {
    el.style.bottom = `${window.innerHeight - place - height}px`;
  }
}

interface OpenNotice {
  text: string;
  el: HTMLElement;
  close(): void;
}

/** The notifications on screen, by what they say. */
const openNotices = new Set<OpenNotice>();

let followingPopups = false;

/** A popup that opens or closes changes what lies under the notices: they are placed anew. */
function followPopups(app: { on(event: string, handler: () => void): void }): void {
  if (followingPopups) return;
  followingPopups = true;
  const placeAll = () => openNotices.forEach((notice) => placeNotification(notice.el));
  app.on('popupOpened', placeAll);
  app.on('popupClosed', placeAll);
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
    const notice: OpenNotice = { text, el: notification.el, close: () => notification.close() };
    followPopups(app);
    openNotices.add(notice);
    notification.on('closed', () => openNotices.delete(notice));
    notification.open();
    placeNotification(notification.el);
    // what the notice tells of is often drawn a moment later (a popup's next screen): once it
    // has slid in, it is placed again
    notification.on('opened', () => {
      if (openNotices.has(notice)) placeNotification(notification.el);
    });
  });
}

/** Closes the notifications that say `text`: what they told is over. */
export function withdrawNotice(text: string): void {
  for (const notice of [...openNotices]) {
    if (notice.text === text) {
      openNotices.delete(notice);
      notice.close();
    }
  }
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
