/**
 * The device services the program uses. Inside a native shell they go to the native side; in a
 * browser the back button, the keyboard and keep-awake do nothing, the network comes from the
 * browser's online flag and a haptic impact becomes a vibration request where one exists.
 */
import { debugLog } from './debugLog';
import { nativeSide, type Unsubscribe } from './nativeSide';
import { storageSettled } from './storage';

export type { Unsubscribe };

/** Whether the program runs inside a native shell. */
export function isNative(): boolean {
  return nativeSide() !== null;
}

async function quietly(what: string, run: () => Promise<unknown>): Promise<void> {
  try {
    await run();
  } catch (error) {
    debugLog(`platform: ${what} failed`, error);
  }
}

/** Tells the native shell that the application has started and is ready (hides the splash screen). */
export function notifyAppReady(): Promise<void> {
  const side = nativeSide();
  return side ? quietly('ready notice', () => side.appReady()) : Promise.resolve();
}

/** Asks the device to keep the screen on while the application is in front. */
export function keepScreenAwake(): Promise<void> {
  const side = nativeSide();
  return side ? quietly('keep-awake', () => side.keepAwake()) : Promise.resolve();
}

/** Closes the application (native shell only). */
export function exitApp(): Promise<void> {
  const side = nativeSide();
  return side ? quietly('exit', () => side.exitApp()) : Promise.resolve();
}

/** Length of the vibration that stands in for a heavy impact in a browser. */
const browserImpactMs = 40;

/** One heavy haptic impact. */
export function hapticHeavy(): Promise<void> {
  const side = nativeSide();
  if (side) return quietly('haptic', () => side.hapticHeavy());
  try {
    navigator.vibrate?.(browserImpactMs);
  } catch {
    // a browser may refuse vibration (no user gesture yet); the impact is only asked for
  }
  return Promise.resolve();
}

/** Turns an asynchronous subscription into one that can be ended before it has started. */
function subscription(start: () => Promise<Unsubscribe>, what: string): Unsubscribe {
  let stop: Unsubscribe | undefined;
  let ended = false;
  start().then(
    (unsubscribe) => {
      if (ended) unsubscribe();
      else stop = unsubscribe;
    },
    (error: unknown) => debugLog(`platform: ${what} not available`, error),
  );
  return () => {
    ended = true;
    stop?.();
  };
}

/**
 * Calls the handler on every press of the hardware back button, which only a native shell has.
 * The document's "backbutton" event counts as a press as well: no browser sends it, but a host
 * (or a test) may.
 */
export function onBackButton(handler: () => void): Unsubscribe {
  const listener = () => handler();
  document.addEventListener('backbutton', listener);
  const side = nativeSide();
  const stopNative = side ? subscription(() => side.onBackButton(handler), 'back button') : null;
  return () => {
    document.removeEventListener('backbutton', listener);
    stopNative?.();
  };
}

/** The native keyboard's events (native shell only); hides its accessory bar at once. */
export function onKeyboard(willShow: (height: number) => void, didHide: () => void): Unsubscribe {
  const side = nativeSide();
  if (!side) return () => {};
  void quietly('accessory bar', () => side.hideAccessoryBar());
  return subscription(() => side.onKeyboard(willShow, didHide), 'keyboard');
}

/**
 * Applies the current connected flag at once and every change afterwards: the native network
 * status in a native shell, the browser's online flag and events otherwise.
 */
export function onNetworkStatus(apply: (connected: boolean) => void): Unsubscribe {
  const side = nativeSide();
  if (side) {
    let changed = false;
    const stop = subscription(
      () =>
        side.onNetworkChange((connected) => {
          changed = true;
          apply(connected);
        }),
      'network status',
    );
    side.networkConnected().then(
      // a change event that came first is newer than this answer
      (connected) => {
        if (!changed) apply(connected);
      },
      (error: unknown) => debugLog('platform: network status not available', error),
    );
    return stop;
  }
  const online = () => apply(true);
  const offline = () => apply(false);
  window.addEventListener('online', online);
  window.addEventListener('offline', offline);
  apply(navigator.onLine);
  return () => {
    window.removeEventListener('online', online);
    window.removeEventListener('offline', offline);
  };
}

/** Restarts the whole program from its first step, once every storage change has been kept. */
export function reloadApp(): void {
  void storageSettled().then(() => window.location.reload());
}
