// Everything a screen reaches outside itself comes through one AppContext, handed to it by the
// navigator before its created() hook runs. Tests build the same context from fakes (src/app/testing.ts).
import type { PageName } from './pages';
import type { ServiceClient } from './service-client';
import type { Live } from './live/live-client';
import type { Outbox } from './outbox/outbox';
import type { KeptReads } from './offline/kept-reads';
import type { PublicSettings } from '../../contract/settings';

export type NavParams = Record<string, unknown>;

export interface Nav {
  /** Pushes a screen on top of the stack; it reads `params` when it is created. */
  push(page: PageName, params?: NavParams): Promise<void>;
  /** Pops the top screen (never the root). */
  pop(): Promise<void>;
  /** Replaces the whole stack by one screen, which shows no back control. */
  setRoot(page: PageName, params?: NavParams): Promise<void>;
  /** Number of screens on the stack. */
  readonly length: number;
}

/** The app's persistent key/value store of texts. */
export interface Store {
  get(key: string): string | null;
  set(key: string, value: string): void;
  remove(key: string): void;
}

export type ToastPosition = 'top' | 'middle' | 'bottom';

export interface LoadingOptions {
  text: string;
  spinner: boolean;
}

export interface LoadingHandle {
  dismiss(): void;
}

/** A timed alert: either a picture title with a level-3 heading and a line, or a plain title and a line. */
export interface TimedAlertOptions {
  /** Picture shown as the title (picture form). */
  picture?: string;
  /** Plain title (text form); may be the empty text. */
  title?: string;
  /** Centred level-3 heading (picture form). */
  heading?: string;
  text: string;
}

export interface AlertButton {
  text: string;
  role?: 'cancel';
}

export interface ButtonAlertOptions {
  picture?: string;
  title?: string;
  text?: string;
  buttons: AlertButton[];
}

export interface ActionSheetButton {
  text: string;
  /** Icon picture shown before the text. */
  icon?: string;
}

export interface Overlays {
  /** Opens the modal loading overlay; it stays until dismissed. */
  loading(options: LoadingOptions): LoadingHandle;
  /** Closes every open loading overlay. */
  dismissAllLoading(): void;
  /** A one-line message that goes away by itself after TOAST_MS. */
  toast(text: string, position?: ToastPosition): void;
  /** A modal box without buttons, closed by the app ALERT_MS after it opened; resolves then, even when the user closed it earlier. */
  timedAlert(options: TimedAlertOptions): Promise<void>;
  /** An alert with buttons and no timer; resolves with the text of the button chosen, or null when dismissed. */
  alert(options: ButtonAlertOptions): Promise<string | null>;
  /** An action sheet; resolves with the index of the chosen button, or null when cancelled. */
  actionSheet(options: { title: string; buttons: ActionSheetButton[] }): Promise<number | null>;
  /** The plain system message box, closed by the user. */
  messageBox(text: string): Promise<void>;
}

export interface Timers {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  /** Milliseconds since 1970-01-01 00:00 UTC. */
  now(): number;
}

export interface EventBus {
  publish(topic: string): void;
  subscribe(topic: string, handler: () => void): () => void;
}

export interface SideMenu {
  /** Switches opening the side menu by an edge swipe on or off. */
  swipeEnable(enabled: boolean): void;
  open(): void;
  close(): void;
}

export interface DeviceInfo {
  /** Platform name as the device reports it: "Android", "iOS" or "web". */
  platform: string;
  /** Operating-system version. */
  version: string;
  /** Model name. */
  model: string;
}

export interface Keyboard {
  close(): void;
}

export interface PushNotification {
  wasTapped: boolean;
  /** Names one notification: its arrival and the tap on it carry the same id. */
  id?: string;
  /** The screen the message is about, when it is not the poll (a speaker's questions). */
  open?: PushTarget;
}

export type PushTarget =
  | { page: 'QuestionsPage'; SPEAKERID: number; SPEAKERNAME: string }
  /** An announcement, a reminder or a change of a starred talk: the screen that shows it. */
  | { page: 'AnnouncementsPage' }
  | { page: 'AgendaPage' };

export interface PushMessaging {
  /** Subscribes this device to a topic (asks for permission first). */
  subscribe(topic: string): Promise<void>;
  /** Calls the handler for every notification delivered to the app. */
  onNotification(handler: (notification: PushNotification) => void): void;
}

export interface ImageViewer {
  show(url: string, title?: string): void;
}

export interface StatusBar {
  styleDefault(): void;
}

export interface SplashScreen {
  hide(): void;
}

/** Settings read from /config.json at start, with defaults. */
export type Settings = Omit<PublicSettings, 'sameOrigin'>;

/** Camera and photo-library settings of a screen. */
export interface CameraOptions {
  quality: number;
  sourceType: 'camera' | 'library';
  saveToPhotoAlbum: boolean;
  correctOrientation: boolean;
  allowEdit: boolean;
  targetWidth: number;
  targetHeight: number;
  mediaType?: 'picture';
}

export interface Camera {
  /** Takes or picks a picture; resolves with the address of an image file; rejects when cancelled or failed. */
  getPicture(options: CameraOptions): Promise<string>;
}

export interface FilePath {
  /** Resolves an Android photo-library address to a file path. */
  resolveNativePath(address: string): Promise<string>;
}

export interface Files {
  /** Address of the app's private, persistent data folder, ending in "/". */
  readonly dataDirectory: string;
  /** Copies a file into the data folder under a new name. */
  copyFile(sourceDirectory: string, name: string, targetDirectory: string, newName: string): Promise<void>;
  /** An address a page can show as a picture for a file in the data folder. */
  displayUrl(name: string): string;
}

export interface TransferOptions {
  fileKey: string;
  fileName: string;
  mimeType: string;
  params: Record<string, string>;
  headers?: Record<string, string>;
}

export interface FileTransfer {
  /** Multipart POST of a file in the data folder; resolves with the answer body as text. */
  upload(fileName: string, url: string, options: TransferOptions): Promise<string>;
}

/** How the app was opened: the one-tap sign-in link of a code mail carries a token. */
export interface LaunchLink {
  /** The sign-in token the app was opened with, once; it is removed from the address at the same time. */
  take(): string | null;
  /** Calls `handler` with the token of a link opened while the app runs (the same page, a new fragment). */
  listen(handler: (token: string) => void): void;
}

export interface AppContext {
  nav: Nav;
  store: Store;
  api: ServiceClient;
  /** The writes that wait for the network; screens send their queued writes through it. */
  outbox: Outbox;
  /** The programme kept on the phone: screens open from it and show it offline (src/app/offline/). */
  kept: KeptReads;
  overlays: Overlays;
  timers: Timers;
  events: EventBus;
  menu: SideMenu;
  device: DeviceInfo;
  keyboard: Keyboard;
  push: PushMessaging;
  imageViewer: ImageViewer;
  statusBar: StatusBar;
  splash: SplashScreen;
  settings: Settings;
  camera: Camera;
  filePath: FilePath;
  files: Files;
  transfer: FileTransfer;
  launchLink: LaunchLink;
  /** The live stream: screens subscribe while they are open. */
  live: Live;
  /** Resolves once the platform reports ready. */
  ready(): Promise<void>;
}
