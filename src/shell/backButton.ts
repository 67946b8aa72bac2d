/** The one handler of the hardware back button: it closes what is open, else goes back, else asks. */
import type Framework7 from 'framework7/lite';
import type { View } from 'framework7/types';
import { confirmDialog, whenRouterFree } from './feedback';
import { exitApp } from './platform';

/** Marks the employee access code popup, which the back button never closes. */
export const accessCodePopupClass = 'pos-access-code-popup';

type App = InstanceType<typeof Framework7>;

interface Closable {
  close(el?: unknown, animate?: boolean): unknown;
}

function openModal(selector: string): HTMLElement | null {
  return document.querySelector<HTMLElement>(`${selector}.modal-in`);
}

function closeWith(api: unknown, el: HTMLElement): void {
  (api as Closable | undefined)?.close(el);
}

/** Carries out the first rule that matches what is open at the time of the press. */
export function handleBackButton(app: App): void {
  const a = app as unknown as Record<string, unknown>;

  const actions = openModal('.actions-modal');
  if (actions) return closeWith(a.actions, actions);

  const dialog = openModal('.dialog');
  if (dialog) return closeWith(a.dialog, dialog);

  const sheet = openModal('.sheet-modal');
  if (sheet) return closeWith(a.sheet, sheet);

  const popover = openModal('.popover');
  if (popover) return closeWith(a.popover, popover);

  const popups = Array.from(document.querySelectorAll<HTMLElement>('.popup.modal-in')).filter(
    (el) => !el.classList.contains(accessCodePopupClass),
  );
  const popup = popups[popups.length - 1];
  if (popup) {
    const popupView = popup.querySelector<HTMLElement & { f7View?: View.View }>('.view')?.f7View;
    if (popupView && popupView.router.history.length > 1) {
      return whenRouterFree(popupView, () => popupView.router.back());
    }
    return closeWith(a.popup, popup);
  }

  const loginScreen = openModal('.login-screen');
  if (loginScreen) return closeWith(a.loginScreen, loginScreen);

  const currentPage = document.querySelector('.view-main > .page-current');
  const searchbar = currentPage?.querySelector<HTMLElement>('.searchbar-enabled');
  if (searchbar) {
    (a.searchbar as { disable?: (el: HTMLElement) => void } | undefined)?.disable?.(searchbar);
    return;
  }

  const card = currentPage?.querySelector<HTMLElement>('.card-expandable.card-opened');
  if (card) return closeWith(a.card, card);

  const view = app.views.current ?? app.views.main;
  if (view && view.router.history.length > 1) {
    // a press during a screen change goes back once the change has ended
    return whenRouterFree(view, () => view.router.back());
  }

  const panel = document.querySelector<HTMLElement>('.panel.panel-in');
  if (panel) return closeWith(a.panel, panel);

  confirmDialog('Закрыть приложение?', '', () => void exitApp());
}
