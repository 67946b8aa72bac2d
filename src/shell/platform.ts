/** The native shell's services; in a browser each of them quietly does nothing. */
import { Capacitor } from '@capacitor/core';
import { debugLog } from './debugLog';

export function isNative(): boolean {
  return Capacitor.isNativePlatform();
}

/** Tells the native shell that the application has started and is ready (hides the splash screen). */
export async function notifyAppReady(): Promise<void> {
  if (!isNative()) return;
  try {
    const { SplashScreen } = await import('@capacitor/splash-screen');
    await SplashScreen.hide();
  } catch (error) {
    debugLog('platform: ready notice failed', error);
  }
}

/** Asks the device to keep the screen on while the application is in front. */
export async function keepScreenAwake(): Promise<void> {
  if (!isNative()) return;
  try {
    const { KeepAwake } = await import('@capacitor-community/keep-awake');
    await KeepAwake.keepAwake();
  } catch (error) {
    debugLog('platform: keep-awake failed', error);
  }
}

export async function exitApp(): Promise<void> {
  if (!isNative()) return;
  const { App } = await import('@capacitor/app');
  await App.exitApp();
}

/**
 * Calls the handler on every press of the hardware back button. Besides the native event,
 * the document's "backbutton" event counts as a press, which lets a host (or a test) press it.
 */
export function onBackButton(handler: () => void): () => void {
  const listener = () => handler();
  document.addEventListener('backbutton', listener);
  let removeNative: (() => void) | undefined;
  let removed = false;
  if (isNative()) {
    void import('@capacitor/app').then(async ({ App }) => {
      const handle = await App.addListener('backButton', listener);
      if (removed) void handle.remove();
      else removeNative = () => void handle.remove();
    });
  }
  return () => {
    removed = true;
    document.removeEventListener('backbutton', listener);
    removeNative?.();
  };
}

/** Restarts the whole program from its first step. */
export function reloadApp(): void {
  window.location.reload();
}
