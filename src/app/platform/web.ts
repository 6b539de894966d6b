// The web platform: the local store over localStorage, device facts from the user agent, the
// keyboard, status bar and splash (no-ops on the web), the event bus, the timers, and the
// context that joins them with the shell's navigation, menu and overlays.
import { createLaunchLink } from './launch-link';
import type {
  AppContext,
  DeviceInfo,
  EventBus,
  ImageViewer,
  Keyboard,
  Nav,
  Overlays,
  Settings,
  SideMenu,
  SplashScreen,
  StatusBar,
  Store,
  Timers,
} from '../context';
import { ServiceClient } from '../service-client';
import { loadSettings, resolveSettings } from '../settings';
import { createPhotoServices } from './photos';
import { createPushMessaging } from './push';
import { LiveClient } from '../live/live-client';
import { createWebOutbox } from '../outbox/web-outbox';
import { attendeeOwner } from '../outbox/outbox';
import { KeptReads, memoryKeptStorage } from '../offline/kept-reads';
import { idbKeptStorage } from '../offline/idb-kept';
import { clearPictures } from '../offline/keep-programme';

/** The local store over localStorage; the browser is asked to keep it from eviction. */
export function createWebStore(
  storage: Storage = window.localStorage,
  persist: (() => Promise<boolean>) | undefined = navigator.storage?.persist?.bind(navigator.storage),
): Store {
  // Ask once; the answer changes nothing for the app, so a refusal is not an error.
  if (persist) persist().catch(() => false);
  return {
    get: (key) => storage.getItem(key),
    set: (key, value) => storage.setItem(key, value),
    remove: (key) => storage.removeItem(key),
  };
}

/** Platform name, OS version and model read from a user-agent text. */
export function deviceFromUserAgent(ua: string): DeviceInfo {
  const group = /\(([^)]*\bAndroid\b[^)]*)\)/.exec(ua);
  if (group) {
    const parts = group[1].split(';').map((p) => p.trim());
    const at = parts.findIndex((p) => /^Android\b/.test(p));
    const version = /^Android\s*([\d.]+)?/.exec(parts[at])?.[1] ?? '';
    // Chrome's reduced user agent says only "K" for the model; "wv" marks a web view.
    const model = parts
      .slice(at + 1)
      .map((p) => p.replace(/\s*Build\/.*$/, ''))
      .find((p) => p !== '' && p !== 'K' && p !== 'wv');
    return { platform: 'Android', version, model: model ?? 'Android device' };
  }
  const ios = /\((iPhone|iPad|iPod)[^)]*?OS (\d+(?:_\d+)*)/.exec(ua);
  if (ios) return { platform: 'iOS', version: ios[2].replace(/_/g, '.'), model: ios[1] };
  const windows = /Windows NT ([\d.]+)/.exec(ua);
  if (windows) return { platform: 'web', version: windows[1], model: 'Windows' };
  const mac = /Mac OS X (\d+(?:[_.]\d+)*)/.exec(ua);
  if (mac) return { platform: 'web', version: mac[1].replace(/_/g, '.'), model: 'Mac' };
  const cros = /CrOS \S+ ([\d.]+)/.exec(ua);
  if (cros) return { platform: 'web', version: cros[1], model: 'Chromebook' };
  if (/Linux/.test(ua)) return { platform: 'web', version: '', model: 'Linux' };
  return { platform: 'web', version: '', model: 'Browser' };
}

/** The element that has the focus, looking through open shadow roots. */
function deepActiveElement(doc: Document): Element | null {
  let el: Element | null = doc.activeElement;
  while (el?.shadowRoot?.activeElement) el = el.shadowRoot.activeElement;
  return el;
}

/** Closing the on-screen keyboard on the web: take the focus off the field. */
export function createKeyboard(doc: Document = document): Keyboard {
  return {
    close() {
      const el = deepActiveElement(doc);
      if (el && 'blur' in el && typeof el.blur === 'function') (el as HTMLElement).blur();
    },
  };
}

export const webStatusBar: StatusBar = { styleDefault: () => undefined };
export const webSplash: SplashScreen = { hide: () => undefined };

export function createEventBus(): EventBus {
  const topics = new Map<string, Set<() => void>>();
  return {
    publish(topic) {
      for (const handler of [...(topics.get(topic) ?? [])]) handler();
    },
    subscribe(topic, handler) {
      const set = topics.get(topic) ?? new Set<() => void>();
      set.add(handler);
      topics.set(topic, set);
      return () => void set.delete(handler);
    },
  };
}

export const webTimers: Timers = {
  setTimeout: (fn, ms) => window.setTimeout(fn, ms),
  clearTimeout: (handle) => window.clearTimeout(handle as number),
  now: () => Date.now(),
};

export interface ShellParts {
  nav: Nav;
  menu: SideMenu;
  overlays: Overlays;
  imageViewer: ImageViewer;
  /** What the app does when the service says the session is gone. */
  onUnauthorized: () => void;
  /** What the app does when the service refuses a request over a quota. */
  onQuota?: (retryAfterSeconds: number | undefined) => void;
}

export interface WebContext extends AppContext {
  /** Resolves once /config.json has been read (or given up on) into `settings`. */
  settingsLoaded: Promise<void>;
}

/** The context of the app running in a browser. Settings start as defaults and are filled in place. */
export function createWebContext(parts: ShellParts): WebContext {
  const store = createWebStore();
  const settings: Settings = resolveSettings({}, location.origin);
  const settingsLoaded = loadSettings((url, init) => fetch(url, init), location.origin).then((loaded) => {
    Object.assign(settings, loaded);
  });
  const kept = new KeptReads({
    storage: typeof indexedDB === 'undefined' ? memoryKeptStorage() : idbKeptStorage(),
    owner: () => attendeeOwner(store),
    now: () => Date.now(),
    clearMore: clearPictures,
  });
  const api = new ServiceClient({
    kept,
    fetch: (url, init) => fetch(url, init),
    store,
    timeoutMs: () => settings.requestTimeoutMs,
    onUnauthorized: () => parts.onUnauthorized(),
    onQuota: (seconds) => parts.onQuota?.(seconds),
    // The service answers again: what waits to be sent goes now.
    onAnswered: () => outbox.serviceAnswered(),
  });
  const outbox = createWebOutbox(api, store, (text) => parts.overlays.toast(text, 'top'));
  const domReady = new Promise<void>((resolve) => {
    if (document.readyState !== 'loading') resolve();
    else document.addEventListener('DOMContentLoaded', () => resolve(), { once: true });
  });
  const photos = createPhotoServices(api);
  // Shared with push messaging, which registers a device again after a sign-in.
  const events = createEventBus();
  return {
    nav: parts.nav,
    store,
    api,
    outbox,
    kept,
    overlays: parts.overlays,
    timers: webTimers,
    events,
    menu: parts.menu,
    device: deviceFromUserAgent(navigator.userAgent),
    keyboard: createKeyboard(),
    push: createPushMessaging(api, settings, events),
    imageViewer: parts.imageViewer,
    statusBar: webStatusBar,
    splash: webSplash,
    settings,
    camera: photos.camera,
    filePath: photos.filePath,
    files: photos.files,
    transfer: photos.transfer,
    launchLink: createLaunchLink(window.location, window.history, window),
    live: new LiveClient({
      fetch: (url, init) => fetch(url, init),
      store,
      timers: webTimers,
      onUnauthorized: () => parts.onUnauthorized(),
    }),
    ready: () => Promise.all([domReady, settingsLoaded]).then(() => undefined),
    settingsLoaded,
  };
}
