/**
 * A scripted native shell for the browser tests. It is set on the page before the program
 * loads, so the program takes itself for a native app: the test presses the back button,
 * shows and hides the keyboard, switches the network, and reads which requests the program
 * made (haptics, keep-awake, exit, ...). Its preferences live in sessionStorage, so they
 * survive a reload of the page just as a native shell's preferences survive a restart.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { viewports, type TestServer, type ViewportName } from './harness';

export interface ScriptedNativeOptions {
  /** The network status the shell reports at start (default connected). */
  connected?: boolean;
  /** The shell's preferences on the first load. */
  preferences?: Record<string, string>;
  /** How long a preference write takes to land (real time; default one task). */
  writeDelayMs?: number;
}

/** What the page exposes to the test beside the side the program uses. */
interface NativeControl {
  requests: string[];
  listeners: Record<'back' | 'keyboardShow' | 'keyboardHide' | 'network', number>;
  pressBack(): void;
  showKeyboard(height: number): void;
  hideKeyboard(): void;
  setConnected(connected: boolean): void;
  preferences(): Record<string, string>;
}

declare global {
  interface Window {
    scriptedNative: NativeControl;
  }
}

/** Sets the scripted native side on every page of the context, before the program loads. */
export async function installScriptedNative(
  context: BrowserContext,
  options: ScriptedNativeOptions = {},
): Promise<void> {
  await context.addInitScript((opts: ScriptedNativeOptions) => {
    const prefsKey = '__scriptedPreferences';
    if (sessionStorage.getItem(prefsKey) === null) {
      sessionStorage.setItem(prefsKey, JSON.stringify(opts.preferences ?? {}));
    }
    const prefs = (): Record<string, string> =>
      JSON.parse(sessionStorage.getItem(prefsKey) ?? '{}') as Record<string, string>;
    const savePrefs = (value: Record<string, string>) =>
      sessionStorage.setItem(prefsKey, JSON.stringify(value));
    // a write crosses the bridge to the shell: it lands a task later, or as late as asked
    const later = (write: () => void) =>
      new Promise<void>((resolve) => {
        const land = () => {
          write();
          resolve();
        };
        if (opts.writeDelayMs) {
          setTimeout(land, opts.writeDelayMs);
          return;
        }
        const channel = new MessageChannel();
        channel.port1.onmessage = land;
        channel.port2.postMessage(null);
      });

    type Handler = (...args: never[]) => void;
    const sets = {
      back: new Set<Handler>(),
      keyboardShow: new Set<Handler>(),
      keyboardHide: new Set<Handler>(),
      network: new Set<Handler>(),
    };
    const subscribe = (set: Set<Handler>, handler: Handler) => {
      set.add(handler);
      return Promise.resolve(() => void set.delete(handler));
    };
    const requests: string[] = [];
    const record = (what: string) => {
      requests.push(what);
      return Promise.resolve();
    };
    let connected = opts.connected ?? true;

    (window as unknown as Record<string, unknown>).posNativeSide = {
      appReady: () => record('ready'),
      exitApp: () => record('exit'),
      keepAwake: () => record('keepAwake'),
      hapticHeavy: () => record('haptic:heavy'),
      hideAccessoryBar: () => record('accessoryBar:hidden'),
      onBackButton: (handler: Handler) => subscribe(sets.back, handler),
      onKeyboard: (show: Handler, hide: Handler) =>
        Promise.all([subscribe(sets.keyboardShow, show), subscribe(sets.keyboardHide, hide)]).then(
          (stops) => () => stops.forEach((stop) => stop()),
        ),
      networkConnected: () => Promise.resolve(connected),
      onNetworkChange: (handler: Handler) => subscribe(sets.network, handler),
      preferences: {
        keys: () => Promise.resolve(Object.keys(prefs())),
        get: (key: string) => Promise.resolve(prefs()[key] ?? null),
        set: (key: string, value: string) => later(() => savePrefs({ ...prefs(), [key]: value })),
        remove: (key: string) =>
          later(() => {
            const next = prefs();
            delete next[key];
            savePrefs(next);
          }),
      },
    };

    const control: NativeControl = {
      requests,
      get listeners() {
        return {
          back: sets.back.size,
          keyboardShow: sets.keyboardShow.size,
          keyboardHide: sets.keyboardHide.size,
          network: sets.network.size,
        };
      },
      pressBack: () => sets.back.forEach((h) => (h as () => void)()),
      showKeyboard: (height) =>
        sets.keyboardShow.forEach((h) => (h as (height: number) => void)(height)),
      hideKeyboard: () => sets.keyboardHide.forEach((h) => (h as () => void)()),
      setConnected: (value) => {
        connected = value;
        sets.network.forEach((h) => (h as (connected: boolean) => void)(value));
      },
      preferences: prefs,
    };
    window.scriptedNative = control;
  }, options);
}

export interface NativeAppOptions extends ScriptedNativeOptions {
  viewport?: ViewportName;
  clock?: boolean;
}

/** A fresh context with the scripted native side, the app open at "/". */
export async function openNativeApp(
  browser: Browser,
  server: TestServer,
  options: NativeAppOptions = {},
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    viewport: viewports[options.viewport ?? 'phone'],
    baseURL: server.url,
  });
  await installScriptedNative(context, options);
  const page = await context.newPage();
  if (options.clock) await page.clock.install();
  await page.goto('/');
  return { context, page };
}

async function whenListening(page: Page, kind: keyof NativeControl['listeners']): Promise<void> {
  await page.waitForFunction((k) => window.scriptedNative.listeners[k] > 0, kind);
}

/** Presses the hardware back button once the program listens to it. */
export async function pressBack(page: Page): Promise<void> {
  await whenListening(page, 'back');
  await page.evaluate(() => window.scriptedNative.pressBack());
}

/** The keyboard is about to show, with this height. */
export async function showKeyboard(page: Page, height = 300): Promise<void> {
  await whenListening(page, 'keyboardShow');
  await page.evaluate((h) => window.scriptedNative.showKeyboard(h), height);
}

/** The keyboard has hidden. */
export async function hideKeyboard(page: Page): Promise<void> {
  await whenListening(page, 'keyboardHide');
  await page.evaluate(() => window.scriptedNative.hideKeyboard());
}

/** The shell reports a change of the network status. */
export async function setConnected(page: Page, connected: boolean): Promise<void> {
  await whenListening(page, 'network');
  await page.evaluate((c) => window.scriptedNative.setConnected(c), connected);
}

/** The requests the program made of the shell so far, oldest first. */
export function nativeRequests(page: Page): Promise<string[]> {
  return page.evaluate(() => [...window.scriptedNative.requests]);
}

/** The shell's preferences as they stand. */
export function nativePreferences(page: Page): Promise<Record<string, string>> {
  return page.evaluate(() => window.scriptedNative.preferences());
}
