// Fakes of every platform service and a builder for a screen under test. Screens are tested by
// building them with this context, calling their operations and looking at what the fakes recorded.
// Time-driven behaviour runs on vi.useFakeTimers(): the fake timers below use the global ones.
import type {
  AppContext,
  ButtonAlertOptions,
  CameraOptions,
  DeviceInfo,
  LoadingOptions,
  NavParams,
  PushNotification,
  Settings,
  TimedAlertOptions,
  ToastPosition,
  TransferOptions,
} from './context';
import type { PageName } from './pages';
import { ServiceClient } from './service-client';
import { Outbox, attendeeOwner } from './outbox/outbox';
import { memoryStorage } from './outbox/storage';
import { KeptReads, memoryKeptStorage } from './offline/kept-reads';
import { ALERT_MS } from './timing';
import { STORE_KEYS } from './store-keys';
import type { AttendeeRecord } from '../../contract/attendee';
import type { Page } from './page';
import type { LiveEvent } from '../../contract/live';
import type { LiveHandlers } from './live/live-client';
import type { ByRoleMatcher, Matcher } from '@testing-library/dom';
import {
  getByShadowLabelText,
  getByShadowRole,
  getByShadowText,
  queryAllByShadowRole,
  queryAllByShadowText,
  queryByShadowRole,
  queryByShadowText,
  queryByShadowTitle,
  type ShadowByRoleOptions,
  type ShadowMatcherOptions,
} from 'shadow-dom-testing-library';
import { computeAccessibleName } from 'dom-accessibility-api';
import { deepActiveElement } from './ui/focus-trap';

export interface RecordedRequest {
  method: string;
  url: string;
  /** The path without the query. */
  path: string;
  /** The query pairs in order, percent-decoded. */
  params: Array<[string, string]>;
  /** The raw query text after "?", as sent. */
  rawQuery: string;
  headers: Record<string, string>;
  body?: string;
}

/** What a fake route answers: a JSON value (200), or one of the helpers below. */
export type FakeAnswer = unknown;
type Handler = (req: RecordedRequest) => FakeAnswer | Promise<FakeAnswer>;

const RAW = Symbol('raw-answer');
interface RawAnswer {
  [RAW]: true;
  status?: number;
  body?: string;
  networkError?: boolean;
}
/** An answer with a given status and JSON body. */
export const statusAnswer = (status: number, body: unknown = { message: 'error' }): RawAnswer => ({
  [RAW]: true,
  status,
  body: JSON.stringify(body),
});
/** A 200 answer whose body is the given text (for example text that is not JSON). */
export const textAnswer = (body: string): RawAnswer => ({ [RAW]: true, status: 200, body });
/** No connection. */
export const networkError = (): RawAnswer => ({ [RAW]: true, networkError: true });
const isRaw = (v: unknown): v is RawAnswer => typeof v === 'object' && v !== null && RAW in v;

export interface NavRecord {
  op: 'push' | 'pop' | 'setRoot';
  page?: PageName;
  params?: NavParams;
}

export interface LoadingRecord extends LoadingOptions {
  dismissed: boolean;
}

export interface TestLog {
  nav: NavRecord[];
  toasts: Array<{ text: string; position: ToastPosition }>;
  timedAlerts: TimedAlertOptions[];
  buttonAlerts: ButtonAlertOptions[];
  actionSheets: Array<{ title: string; buttons: string[] }>;
  messageBoxes: string[];
  loadings: LoadingRecord[];
  events: string[];
  menu: string[];
  keyboardClosed: number;
  imageViewer: string[];
  pushSubscriptions: string[];
  statusBar: number;
  splashHidden: number;
  cameraCalls: CameraOptions[];
  copies: Array<{ sourceDirectory: string; name: string; newName: string }>;
  uploads: Array<{ fileName: string; url: string; options: TransferOptions }>;
}

export interface TestContext extends AppContext {
  log: TestLog;
  /** Every request sent through the service client, in order. */
  requests: RecordedRequest[];
  /** Sets what a path answers (the path without base URL and query). Unrouted paths answer 404. */
  route(path: string, handler: Handler | FakeAnswer): void;
  /** Opens a one-tap sign-in link while the app runs (set once the app listens). */
  openLink?: (token: string) => void;
  /** The button an alert answers with next (by text), or null for a dismissal. */
  nextAlertChoice: Array<string | null>;
  /** The index an action sheet answers with next, or null for a cancel. */
  nextActionSheetChoice: Array<number | null>;
  /** What the camera resolves with next (an address), or an Error to reject with. */
  nextPicture: Array<string | Error>;
  /** What the file copy does next: undefined for success, an Error to fail. */
  nextCopyResult: Array<Error | undefined>;
  /** What the native-path resolver answers next. */
  nextNativePath: Array<string | Error>;
  /** What the file transfer answers next (text body), or an Error. */
  nextUpload: Array<string | Error>;
  /** Delivers a push notification to the registered handler. */
  deliverPush(notification?: PushNotification): void;
  /** Loading overlays still open. */
  openLoadings(): LoadingRecord[];
  /** Hands a live event to every screen that listens. */
  emitLive(event: LiveEvent): void;
  /** Tells every listening screen that it may have missed events. */
  reloadLive(): void;
  /** Screens listening to the live stream now. */
  liveListeners(): number;
  /** What the write queue holds. */
  outboxStorage: ReturnType<typeof memoryStorage>;
  keptStorage: ReturnType<typeof memoryKeptStorage>;
}

export interface TestContextOptions {
  /** Initial store contents. */
  store?: Record<string, string>;
  /** Attendee stored under AttendeeDetails (a list of one is written); fields override the demo attendee. */
  attendee?: Partial<AttendeeRecord> | null;
  settings?: Partial<Settings>;
  device?: Partial<DeviceInfo>;
  navLength?: number;
  /** The app was opened by a one-tap sign-in link with this token. */
  launchToken?: string;
  /**
   * The service client keeps the programme's reads and gives them back when the service does not
   * answer (the app's behaviour); off by default, so a test of a failed load sees it fail.
   */
  keepReads?: boolean;
}

export const TEST_BASE_URL = 'http://service.test';

export function demoAttendee(overrides: Partial<AttendeeRecord> = {}): AttendeeRecord {
  return {
    Id: 2,
    Name: 'Layla Haddad',
    Email: 'attendee@example.com',
    Phone: '+971 50 123 4567',
    RoleName: 'Attendee',
    imgpath: '',
    country: 'United Arab Emirates',
    COMPANY: 'Quillon',
    COUNTRY: 'United Arab Emirates',
    DESCRIPTION: 'Head of regional partnerships.',
    Designation: 'Partner Manager',
    Address: 'Dubai',
    ...overrides,
  };
}

export function makeTestContext(options: TestContextOptions = {}): TestContext {
  const data = new Map<string, string>(Object.entries(options.store ?? {}));
  if (options.attendee !== undefined && options.attendee !== null) {
    data.set('AttendeeDetails', JSON.stringify([demoAttendee(options.attendee)]));
  }
  if (!data.has('CorvellWebServicUrl')) data.set('CorvellWebServicUrl', TEST_BASE_URL);
  if (options.attendee && !data.has('SessionToken')) data.set('SessionToken', 'test-token');

  const log: TestLog = {
    nav: [],
    toasts: [],
    timedAlerts: [],
    buttonAlerts: [],
    actionSheets: [],
    messageBoxes: [],
    loadings: [],
    events: [],
    menu: [],
    keyboardClosed: 0,
    imageViewer: [],
    pushSubscriptions: [],
    statusBar: 0,
    splashHidden: 0,
    cameraCalls: [],
    copies: [],
    uploads: [],
  };
  let launchToken = options.launchToken ?? null;
  const routes = new Map<string, Handler>();
  const requests: RecordedRequest[] = [];
  const subscribers = new Map<string, Set<() => void>>();
  let pushHandler: ((n: PushNotification) => void) | undefined;
  let navLength = options.navLength ?? 1;

  const store = {
    get: (key: string) => data.get(key) ?? null,
    set: (key: string, value: string) => void data.set(key, value),
    remove: (key: string) => void data.delete(key),
  };

  const fakeFetch = async (input: string, init: RequestInit = {}): Promise<Response> => {
    const url = new URL(input);
    const rawQuery = url.search.replace(/^\?/, '');
    const params: Array<[string, string]> = rawQuery
      ? rawQuery.split('&').map((pair) => {
          const i = pair.indexOf('=');
          return [pair.slice(0, i), decodeURIComponent(pair.slice(i + 1))];
        })
      : [];
    const req: RecordedRequest = {
      method: init.method ?? 'GET',
      url: input,
      path: url.pathname,
      params,
      rawQuery,
      headers: { ...(init.headers as Record<string, string> | undefined) },
      body: typeof init.body === 'string' ? init.body : undefined,
    };
    requests.push(req);
    const handler = routes.get(url.pathname);
    const answer = handler ? await handler(req) : statusAnswer(404, { message: 'NOT_FOUND' });
    if (isRaw(answer)) {
      if (answer.networkError) throw new TypeError('Failed to fetch');
      return new Response(answer.body ?? '', { status: answer.status ?? 200 });
    }
    return new Response(JSON.stringify(answer), { status: 200 });
  };

  const settings: Settings = {
    baseUrl: TEST_BASE_URL,
    weatherHost: TEST_BASE_URL,
    weatherEnv: 'store://datatables.org/alltableswithkeys',
    logoUrl: 'http://logo.test/logo.png',
    mapTileUrl: 'http://tiles.test/{z}/{x}/{y}.png',
    pushPublicKey: 'BPUBLICKEY',
    venueLatitude: 25.224,
    venueLongitude: 55.352,
    requestTimeoutMs: 30000,
    ...options.settings,
  };

  const liveHandlers = new Set<LiveHandlers>();
  const keptStorage = memoryKeptStorage();
  const kept = new KeptReads({
    storage: keptStorage,
    owner: () => attendeeOwner(store),
    now: () => Date.now(),
  });
  const api = new ServiceClient({
    fetch: fakeFetch,
    store,
    timeoutMs: () => settings.requestTimeoutMs,
    kept: options.keepReads ? kept : undefined,
  });
  const outboxStorage = memoryStorage();
  const ctx: TestContext = {
    log,
    requests,
    emitLive: (event) => [...liveHandlers].forEach((h) => h.onEvent?.(event)),
    reloadLive: () => [...liveHandlers].forEach((h) => h.onReload?.()),
    liveListeners: () => liveHandlers.size,
    live: {
      subscribe(handlers) {
        liveHandlers.add(handlers);
        return () => void liveHandlers.delete(handlers);
      },
    },
    route(path, handler) {
      routes.set(path, typeof handler === 'function' ? (handler as Handler) : () => handler);
    },
    nextAlertChoice: [],
    nextActionSheetChoice: [],
    nextPicture: [],
    nextCopyResult: [],
    nextNativePath: [],
    nextUpload: [],
    deliverPush(notification = { wasTapped: true }) {
      pushHandler?.(notification);
    },
    openLoadings: () => log.loadings.filter((l) => !l.dismissed),
    nav: {
      async push(page, params) {
        log.nav.push({ op: 'push', page, params });
        navLength += 1;
      },
      async pop() {
        log.nav.push({ op: 'pop' });
        navLength = Math.max(1, navLength - 1);
      },
      async setRoot(page, params) {
        log.nav.push({ op: 'setRoot', page, params });
        navLength = 1;
      },
      get length() {
        return navLength;
      },
    },
    store,
    api,
    outbox: new Outbox({
      api,
      storage: outboxStorage,
      toast: (text) => void log.toasts.push({ text, position: 'top' }),
      owner: () => attendeeOwner(store),
      token: () => store.get(STORE_KEYS.SessionToken),
    }),
    outboxStorage,
    kept,
    keptStorage,
    overlays: {
      loading(opts) {
        const rec: LoadingRecord = { ...opts, dismissed: false };
        log.loadings.push(rec);
        return { dismiss: () => void (rec.dismissed = true) };
      },
      dismissAllLoading() {
        for (const l of log.loadings) l.dismissed = true;
      },
      toast(text, position = 'top') {
        log.toasts.push({ text, position });
      },
      timedAlert(opts) {
        log.timedAlerts.push(opts);
        return new Promise((resolve) => setTimeout(resolve, ALERT_MS));
      },
      async alert(opts) {
        log.buttonAlerts.push(opts);
        return ctx.nextAlertChoice.length ? (ctx.nextAlertChoice.shift() ?? null) : null;
      },
      async actionSheet(opts) {
        log.actionSheets.push({ title: opts.title, buttons: opts.buttons.map((b) => b.text) });
        return ctx.nextActionSheetChoice.length ? (ctx.nextActionSheetChoice.shift() ?? null) : null;
      },
      async messageBox(text) {
        log.messageBoxes.push(text);
      },
    },
    timers: {
      setTimeout: (fn, ms) => setTimeout(fn, ms),
      clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
      now: () => Date.now(),
    },
    events: {
      publish(topic) {
        log.events.push(topic);
        for (const h of subscribers.get(topic) ?? []) h();
      },
      subscribe(topic, handler) {
        const set = subscribers.get(topic) ?? new Set();
        set.add(handler);
        subscribers.set(topic, set);
        return () => set.delete(handler);
      },
    },
    menu: {
      swipeEnable: (enabled) => void log.menu.push(enabled ? 'swipe-on' : 'swipe-off'),
      open: () => void log.menu.push('open'),
      close: () => void log.menu.push('close'),
    },
    device: { platform: 'Android', version: '9', model: 'Pixel 3', ...options.device },
    keyboard: { close: () => void (log.keyboardClosed += 1) },
    push: {
      async subscribe(topic) {
        log.pushSubscriptions.push(topic);
      },
      onNotification(handler) {
        pushHandler = handler;
      },
    },
    imageViewer: { show: (url) => void log.imageViewer.push(url) },
    statusBar: { styleDefault: () => void (log.statusBar += 1) },
    splash: { hide: () => void (log.splashHidden += 1) },
    settings,
    camera: {
      async getPicture(opts) {
        log.cameraCalls.push(opts);
        const next = ctx.nextPicture.shift();
        if (next === undefined || next instanceof Error) throw next ?? new Error('cancelled');
        return next;
      },
    },
    filePath: {
      async resolveNativePath(address) {
        const next = ctx.nextNativePath.shift();
        if (next instanceof Error) throw next;
        return next ?? address;
      },
    },
    files: {
      dataDirectory: 'opfs://data/',
      async copyFile(sourceDirectory, name, _target, newName) {
        log.copies.push({ sourceDirectory, name, newName });
        const next = ctx.nextCopyResult.shift();
        if (next instanceof Error) throw next;
      },
      displayUrl: (name) => `blob:preview/${name}`,
    },
    transfer: {
      async upload(fileName, url, opts) {
        log.uploads.push({ fileName, url, options: opts });
        const next = ctx.nextUpload.shift();
        if (next === undefined || next instanceof Error) throw next ?? new Error('upload failed');
        return next;
      },
    },
    launchLink: {
      take() {
        const token = launchToken;
        launchToken = null;
        return token;
      },
      listen(handler) {
        ctx.openLink = handler;
      },
    },
    ready: () => Promise.resolve(),
  };
  return ctx;
}

/**
 * Creates a screen as the navigator does: sets context and parameters, runs created(), and
 * connects it to the document so its template renders. Await `el.updateComplete` before reading the DOM.
 */
export async function mountPage<P extends Page>(
  PageClass: new () => P,
  ctx: AppContext,
  params: NavParams = {},
  opts: { isRoot?: boolean } = {},
): Promise<P> {
  const el = new PageClass();
  el.ctx = ctx;
  el.params = params;
  el.isRoot = opts.isRoot ?? false;
  await el.created();
  document.body.appendChild(el);
  await el.updateComplete;
  el.appeared();
  return el;
}

/** The paths of the queued writes' requests, one list per write, oldest first. */
export function queuedPaths(ctx: TestContext): string[][] {
  return [...ctx.outboxStorage.writes.values()].map((w) => w.steps.map((s) => s.path));
}

/** Lets pending promise callbacks (fake answers) run. */
export async function flush(times = 30): Promise<void> {
  // Microtasks only, so it works the same under fake timers.
  for (let i = 0; i < times; i++) await Promise.resolve();
}

/** Text content of a rendered screen's shadow root, blanks folded. */
export function textOf(el: Element): string {
  const root = (el as HTMLElement).shadowRoot ?? el;
  return (root.textContent ?? '').replace(/\s+/g, ' ').trim();
}

// Queries by what the user meets: a role and accessible name, a label, a text. They reach into
// open shadow roots (every screen and ui element renders into one), so a query on a screen finds
// what its nested elements show as well. Roles, names and states follow the ARIA rules as the
// browser computes them (aria-label, aria-labelledby, <label>, text content).

/** Where a query looks: a screen or any element (its shadow root included), a shadow root, the document. */
export type QueryRoot = Element | ShadowRoot | Document;
export type RoleOptions = ShadowByRoleOptions;
export type TextOptions = ShadowMatcherOptions;

const container = (root: QueryRoot) => root as HTMLElement;

/** The one element with this role (and name, state, level); fails when there is none or several. */
export function byRole<E extends HTMLElement = HTMLElement>(
  root: QueryRoot,
  role: ByRoleMatcher,
  options?: RoleOptions,
): E {
  return getByShadowRole(container(root), role, options) as E;
}

/** Every element with this role, in document order (an empty list when there is none). */
export function allByRole<E extends HTMLElement = HTMLElement>(
  root: QueryRoot,
  role: ByRoleMatcher,
  options?: RoleOptions,
): E[] {
  return queryAllByShadowRole(container(root), role, options) as E[];
}

/** The element with this role, or null when there is none; fails when there are several. */
export function queryByRole<E extends HTMLElement = HTMLElement>(
  root: QueryRoot,
  role: ByRoleMatcher,
  options?: RoleOptions,
): E | null {
  return queryByShadowRole(container(root), role, options) as E | null;
}

/** The one form control labelled so (by <label>, aria-labelledby or aria-label). */
export function byLabel<E extends HTMLElement = HTMLElement>(
  root: QueryRoot,
  label: Matcher,
  options?: TextOptions,
): E {
  return getByShadowLabelText(container(root), label, options) as E;
}

/** The one element whose own text is this (blanks folded; a RegExp or function matches loosely). */
export function byText<E extends HTMLElement = HTMLElement>(
  root: QueryRoot,
  text: Matcher,
  options?: TextOptions,
): E {
  return getByShadowText(container(root), text, options) as E;
}

/** Every element whose own text is this, or an empty list. */
export function allByText<E extends HTMLElement = HTMLElement>(
  root: QueryRoot,
  text: Matcher,
  options?: TextOptions,
): E[] {
  return queryAllByShadowText(container(root), text, options) as E[];
}

/** The element whose own text is this, or null. */
export function queryByText<E extends HTMLElement = HTMLElement>(
  root: QueryRoot,
  text: Matcher,
  options?: TextOptions,
): E | null {
  return queryByShadowText(container(root), text, options) as E | null;
}

/** The element with this title (a framed page, a titled control), or null. */
export function queryByTitle<E extends HTMLElement = HTMLElement>(
  root: QueryRoot,
  title: Matcher,
  options?: TextOptions,
): E | null {
  return queryByShadowTitle(container(root), title, options) as E | null;
}

/**
 * The text of an element as assistive technology reads it: what `textOf` gives, without the
 * parts hidden from it (aria-hidden="true", the hidden attribute), blanks folded.
 */
export function spokenText(el: Element): string {
  const parts: string[] = [];
  const walk = (node: Node) => {
    if (node.nodeType === Node.TEXT_NODE) {
      parts.push(node.textContent ?? '');
      return;
    }
    if (
      node instanceof Element &&
      (node.getAttribute('aria-hidden') === 'true' || node.hasAttribute('hidden'))
    )
      return;
    if (node instanceof HTMLStyleElement || node instanceof HTMLScriptElement) return;
    const children =
      node instanceof Element && node.shadowRoot ? node.shadowRoot.childNodes : node.childNodes;
    children.forEach(walk);
  };
  walk(el);
  return parts.join('').replace(/\s+/g, ' ').trim();
}

/** The accessible name of an element, as a screen reader announces it. */
export function nameOf(el: Element): string {
  return computeAccessibleName(el);
}

/** The accessible names of every element with this role, in order (for lists of buttons, links, items). */
export function namesByRole(root: QueryRoot, role: ByRoleMatcher, options?: RoleOptions): string[] {
  return allByRole(root, role, options).map(nameOf);
}

/** A key pressed where the focus is (Tab, Escape, ...); it bubbles out of shadow roots as a real one does. */
export function press(key: string, options: KeyboardEventInit = {}): void {
  (deepActiveElement() ?? document.body).dispatchEvent(
    new KeyboardEvent('keydown', { key, bubbles: true, composed: true, cancelable: true, ...options }),
  );
}

/** A finger put down on `target` at `from`, moved to `to` in `steps` moves, then lifted. */
export function drag(
  target: EventTarget,
  from: { x: number; y: number },
  to: { x: number; y: number },
  steps = 1,
): void {
  const touch = (type: string, at?: { x: number; y: number }) => {
    const e = new Event(type, { bubbles: true, composed: true }) as TouchEvent;
    const touches = at ? [{ clientX: at.x, clientY: at.y } as Touch] : [];
    Object.defineProperty(e, 'touches', { value: touches });
    target.dispatchEvent(e);
  };
  touch('touchstart', from);
  for (let i = 1; i <= steps; i++)
    touch('touchmove', {
      x: from.x + ((to.x - from.x) * i) / steps,
      y: from.y + ((to.y - from.y) * i) / steps,
    });
  touch('touchend');
}
