/** Listens for a keyboard-mode barcode scanner while the sell screen or the catalogue is shown. */
import { useEffect } from 'react';
import { v4 as uuidv4 } from 'uuid';
import { ScanBurst } from '../../model/barcode';
import { debugLog } from '../../shell/debugLog';
import { isNative } from '../../shell/platform';
import { useServices, type Services } from '../../shell/servicesContext';
import { applyScan } from './scanner';

// a popup or dialog over the screen owns the keyboard: the entry popup, payment, the access code
const overlaySelector =
  '.popup.modal-in, .dialog.modal-in, .sheet-modal.modal-in, .actions-modal.modal-in, .popover.modal-in';

function isTextField(element: Element | null): boolean {
  if (!(element instanceof HTMLElement)) return false;
  if (element.isContentEditable) return true;
  if (element instanceof HTMLTextAreaElement || element instanceof HTMLSelectElement) return true;
  if (!(element instanceof HTMLInputElement)) return false;
  return !['button', 'checkbox', 'radio', 'submit', 'reset', 'range', 'color', 'file'].includes(
    element.type,
  );
}

let audio: AudioContext | undefined;

/** A short beep, and a light tap on devices that have it. */
function confirmScan(): void {
  try {
    audio ??= new AudioContext();
    const tone = audio.createOscillator();
    const gain = audio.createGain();
    tone.frequency.value = 1800;
    gain.gain.value = 0.08;
    tone.connect(gain).connect(audio.destination);
    tone.start();
    tone.stop(audio.currentTime + 0.06);
  } catch (error) {
    debugLog('scanner: no confirmation sound', error);
  }
  if (isNative()) {
    void import('@capacitor/haptics')
      .then(({ Haptics, ImpactStyle }) => Haptics.impact({ style: ImpactStyle.Light }))
      .catch((error: unknown) => debugLog('scanner: no haptic', error));
  }
}

/**
 * When the key arrived: the event's own time stamp, set as the system got the key, so that a
 * page busy with a redraw does not stretch a scanner's gaps; the time of handling without one.
 */
function arrivedAt(event: KeyboardEvent): number {
  const stamp = event.timeStamp;
  return Number.isFinite(stamp) && stamp > 0 ? stamp : performance.now();
}

function attach({ notify, scheduler, store }: Pick<Services, 'notify' | 'scheduler' | 'store'>) {
  const burst = new ScanBurst(
    (code) =>
      applyScan(code, {
        getCard: () => store.openActiveCard(),
        items: () => store.items,
        notify: (text) => notify(text),
        newUuid: () => uuidv4(),
        confirm: confirmScan,
      }),
    scheduler,
  );
  const onKeyDown = (event: KeyboardEvent) => {
    const ignored =
      event.ctrlKey ||
      event.metaKey ||
      event.altKey ||
      isTextField(document.activeElement) ||
      document.querySelector(overlaySelector) !== null;
    if (ignored) {
      burst.reset();
      return;
    }
    // the Enter that ends a scan must not also press whatever has the focus
    if (burst.key(event.key, arrivedAt(event))) {
      event.preventDefault();
      event.stopPropagation();
    }
  };
  // capturing on the window: ahead of the screens' own key handlers
  window.addEventListener('keydown', onKeyDown, true);
  return () => {
    window.removeEventListener('keydown', onKeyDown, true);
    burst.reset();
  };
}

let users = 0;
let detach: (() => void) | undefined;

/**
 * Makes scans reach the active receipt while the calling screen is mounted. The sell screen
 * and the catalogue may be mounted together (a tablet, or "/products" over "/sell"): they share
 * one listener, so a scan counts once.
 */
export function useScanner(): void {
  const { notify, scheduler, store } = useServices();
  useEffect(() => {
    users += 1;
    if (users === 1) detach = attach({ notify, scheduler, store });
    return () => {
      users -= 1;
      if (users === 0) {
        detach?.();
        detach = undefined;
      }
    };
  }, [notify, scheduler, store]);
}
