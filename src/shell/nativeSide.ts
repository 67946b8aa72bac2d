/**
 * The native shell's side of the program, behind one interface: Capacitor's plugins inside a
 * native shell, or a scripted side that a host (the browser tests) sets on `window` before the
 * program loads. Plugins are imported only when first used, so a browser never fetches them.
 */

/**
 * The platform as the native shell's bridge announces it on `window` before the program loads
 * (Capacitor's own test, read here so that a browser never loads Capacitor's library).
 */
function platform(): string {
  if (typeof window === 'undefined') return 'web';
  const win = window as unknown as {
    CapacitorCustomPlatform?: { name?: unknown } | null;
    androidBridge?: unknown;
    webkit?: { messageHandlers?: { bridge?: unknown } };
  };
  const custom = win.CapacitorCustomPlatform?.name;
  if (typeof custom === 'string') return custom;
  if (win.androidBridge) return 'android';
  if (win.webkit?.messageHandlers?.bridge) return 'ios';
  return 'web';
}

/** Stops listening. */
export type Unsubscribe = () => void;

/** The key-value store of the native shell, which the system does not clear. */
export interface NativePreferences {
  keys(): Promise<string[]>;
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

/** Everything the program asks of a native shell. */
export interface NativeSide {
  appReady(): Promise<void>;
  exitApp(): Promise<void>;
  keepAwake(): Promise<void>;
  hapticHeavy(): Promise<void>;
  hideAccessoryBar(): Promise<void>;
  onBackButton(handler: () => void): Promise<Unsubscribe>;
  /** `willShow` receives the keyboard's height in CSS pixels. */
  onKeyboard(willShow: (height: number) => void, didHide: () => void): Promise<Unsubscribe>;
  networkConnected(): Promise<boolean>;
  onNetworkChange(handler: (connected: boolean) => void): Promise<Unsubscribe>;
  preferences: NativePreferences;
}

/** The name under which a host may set a scripted native side before the program loads. */
export const scriptedSideKey = 'posNativeSide';

function remover(handle: Promise<{ remove(): Promise<void> }>): Promise<Unsubscribe> {
  return handle.then((h) => () => void h.remove());
}

const capacitorSide: NativeSide = {
  async appReady() {
    const { SplashScreen } = await import('@capacitor/splash-screen');
    await SplashScreen.hide();
  },
  async exitApp() {
    const { App } = await import('@capacitor/app');
    await App.exitApp();
  },
  async keepAwake() {
    const { KeepAwake } = await import('@capacitor-community/keep-awake');
    await KeepAwake.keepAwake();
  },
  async hapticHeavy() {
    const { Haptics, ImpactStyle } = await import('@capacitor/haptics');
    await Haptics.impact({ style: ImpactStyle.Heavy });
  },
  async hideAccessoryBar() {
    // Android has no accessory bar; the plugin answers "unimplemented" there
    if (platform() !== 'ios') return;
    const { Keyboard } = await import('@capacitor/keyboard');
    await Keyboard.setAccessoryBarVisible({ isVisible: false });
  },
  async onBackButton(handler) {
    const { App } = await import('@capacitor/app');
    return remover(App.addListener('backButton', () => handler()));
  },
  async onKeyboard(willShow, didHide) {
    const { Keyboard } = await import('@capacitor/keyboard');
    const show = await Keyboard.addListener('keyboardWillShow', (info) =>
      willShow(info.keyboardHeight),
    );
    const hide = await Keyboard.addListener('keyboardDidHide', () => didHide());
    return () => {
      void show.remove();
      void hide.remove();
    };
  },
  async networkConnected() {
    const { Network } = await import('@capacitor/network');
    return (await Network.getStatus()).connected;
  },
  async onNetworkChange(handler) {
    const { Network } = await import('@capacitor/network');
    return remover(Network.addListener('networkStatusChange', (s) => handler(s.connected)));
  },
  preferences: {
    async keys() {
      const { Preferences } = await import('@capacitor/preferences');
      return (await Preferences.keys()).keys;
    },
    async get(key) {
      const { Preferences } = await import('@capacitor/preferences');
      return (await Preferences.get({ key })).value;
    },
    async set(key, value) {
      const { Preferences } = await import('@capacitor/preferences');
      await Preferences.set({ key, value });
    },
    async remove(key) {
      const { Preferences } = await import('@capacitor/preferences');
      await Preferences.remove({ key });
    },
  },
};

function scriptedSide(): NativeSide | null {
  if (typeof window === 'undefined') return null;
  const side = (window as unknown as Record<string, unknown>)[scriptedSideKey];
  return side !== null && typeof side === 'object' ? (side as NativeSide) : null;
}

const chosen: NativeSide | null = scriptedSide() ?? (platform() !== 'web' ? capacitorSide : null);

/** The native side, or null in a plain browser. Decided once, when the program loads. */
export function nativeSide(): NativeSide | null {
  return chosen;
}
