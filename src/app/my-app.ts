// The shell: one MyApp for the life of the app. It owns the navigation stack, the side menu and
// the overlays, chooses the first screen from the local store, runs the platform-ready steps and
// routes push notifications.
import { LitElement, css, html } from 'lit';
import { customElement, state } from 'lit/decorators.js';
import type { AppContext, Nav, PushNotification, Store } from './context';
import { NavStack } from './nav';
import type { PageName } from './pages';
import { SideMenuElement, type MenuEntry } from './side-menu';
import { AppOverlays } from './ui/overlays';
import { createWebContext, type WebContext } from './platform/web';
import { readAttendeeDetails, readBaseUrl, writeAndReadBaseUrl } from './attendee-store';
import { attendeeOwner } from './outbox/outbox';
import { cachePictures, keepProgramme, programmeKeeper, watchForReturn } from './offline/keep-programme';
import { EP } from '../../contract/endpoints';
import { RequestFailed, routeBody } from './service-client';
import {
  CODE_EXPIRED,
  LINK_CONFIRM,
  LINK_NOT_CHECKED,
  LINK_USED,
  TOO_MANY_ATTEMPTS,
  commitSignIn,
  reportDevice,
  sessionOf,
  signInAsText,
  signInOptions,
  signOut,
  type SignInAnswer,
} from './sign-in';
import { SIGNIN_USED, type LinkCheckAnswer } from '../../contract/signin';
import { STORE_KEYS } from './store-keys';
import { ROLE_ATTENDEE, type AttendeeRecord } from '../../contract/attendee';

/** The side-menu entries, in their order: the five main ones, then the organisers' announcements. */
export const MENU_PAGES: readonly MenuEntry[] = [
  { title: 'Home', component: 'HomePage', Image: 'assets/img/ic_home.svg' },
  { title: 'Profile', component: 'ViewprofilePage', Image: 'assets/img/ic_profile.svg' },
  { title: 'My Notes', component: 'NotesPage', Image: 'assets/img/ic_notes.svg' },
  { title: 'Support', component: 'SupportPage', Image: 'assets/img/ic_support.svg' },
  { title: 'About the App', component: 'AboutappPage', Image: 'assets/img/ic_about.svg' },
  { title: 'Announcements', component: 'AnnouncementsPage', Image: 'assets/img/ic_announcements.svg' },
];

export const PUSH_TOPIC = 'marketing';
export const SESSION_ENDED = 'Your session has ended. Please sign in again.';

export interface RootChoice {
  rootPage: PageName;
  AttendeeDetails: AttendeeRecord[] | null;
}

/** True for a launch counter that was never set or reads as the number 0 ("", "0", " "). */
function firstLaunch(counter: string | null): boolean {
  return counter === null || Number(counter) === 0;
}

/**
 * The first root screen: the home menu while a record is stored; else the intro slides on the very
 * first launch (which sets the launch counter to "1"); else the sign-in screen.
 */
export function chooseRoot(store: Store): RootChoice {
  const AttendeeDetails = readAttendeeDetails(store);
  if (AttendeeDetails) return { rootPage: 'HomePage', AttendeeDetails };
  if (firstLaunch(store.get(STORE_KEYS.AppInstallCount))) {
    store.set(STORE_KEYS.AppInstallCount, String(0 + 1));
    return { rootPage: 'SlidesPage', AttendeeDetails: null };
  }
  return { rootPage: 'RegistrationPage', AttendeeDetails: null };
}

/**
 * A notification brings a signed-in attendee to the poll screen, on top of whatever shows. One
 * about a speaker's questions (the asker's question was approved or answered) opens those
 * questions when it is tapped, for any signed-in user.
 */
export function routeNotification(
  nav: Nav,
  AttendeeDetails: AttendeeRecord[] | null,
  notification?: PushNotification,
): void {
  const open = notification?.open;
  if (open) {
    if (notification.wasTapped && AttendeeDetails?.[0]) {
      if (open.page === 'QuestionsPage')
        void nav.push(open.page, {
          SpeakerDetails: { SPEAKERID: open.SPEAKERID, SPEAKERNAME: open.SPEAKERNAME },
          Position: open.SPEAKERNAME,
        });
      else void nav.push(open.page);
    }
    return;
  }
  if (AttendeeDetails?.[0]?.RoleName === ROLE_ATTENDEE) void nav.push('PollPage');
}

/** How many notification ids the shell remembers. */
const SEEN_NOTIFICATIONS = 50;

/**
 * The app hears of one notification twice, when it arrives and when it is tapped: only the first
 * time counts, so one notification opens one poll screen. Messages without an id each count.
 */
export function firstHearing(seen: string[], id: string | undefined): boolean {
  if (id === undefined) return true;
  if (seen.includes(id)) return false;
  seen.push(id);
  if (seen.length > SEEN_NOTIFICATIONS) seen.shift();
  return true;
}

/**
 * The service refused the session: forget it and go to sign-in. Requests failing together all
 * land here; only the first finds a session to end.
 */
export function endSession(ctx: Pick<AppContext, 'store' | 'overlays' | 'nav' | 'outbox' | 'kept'>): boolean {
  const { store } = ctx;
  // The waiting writes and the kept programme belong to the attendee whose session this was.
  void ctx.outbox.clear();
  void ctx.kept.clear();
  if (store.get(STORE_KEYS.AttendeeDetails) === null && store.get(STORE_KEYS.SessionToken) === null)
    return false;
  store.remove(STORE_KEYS.AttendeeDetails);
  store.remove(STORE_KEYS.SessionToken);
  // Said once the sign-in screen shows, as part of it.
  void ctx.nav.setRoot('RegistrationPage').then(() => ctx.overlays.toast(SESSION_ENDED, 'top'));
  return true;
}

export const SEND_FIRST = 'Send first';
export const SIGN_OUT_ANYWAY = 'Sign out anyway';

/** What the sign-out question says of the writes that would be lost. */
export function signOutWarning(waiting: number): string {
  const what = waiting === 1 ? '1 thing you wrote is' : `${waiting} things you wrote are`;
  return `${what} still waiting to send. Signing out now throws ${waiting === 1 ? 'it' : 'them'} away.`;
}

/** The one text for any request refused over a quota (too many uploads, mails, posts for now). */
export function quotaMessage(retryAfterSeconds: number | undefined): string {
  if (retryAfterSeconds === undefined) return 'You have reached the limit for now. Please try again later.';
  const minutes = Math.max(1, Math.ceil(retryAfterSeconds / 60));
  return `You have reached the limit for now. Please try again in ${minutes === 1 ? '1 minute' : `${minutes} minutes`}.`;
}

export interface ShellElements {
  nav: NavStack;
  menu: SideMenuElement;
  overlays: AppOverlays;
  onUnauthorized: () => void;
  onQuota: (retryAfterSeconds: number | undefined) => void;
}

@customElement('my-app')
export class MyApp extends LitElement {
  /** Builds the context; tests replace it with one made of fakes. */
  static contextFactory: (shell: ShellElements) => AppContext = (shell) =>
    createWebContext({
      nav: shell.nav,
      menu: shell.menu,
      overlays: shell.overlays,
      imageViewer: { show: (url, title) => shell.overlays.showImage(url, title) },
      onUnauthorized: shell.onUnauthorized,
      onQuota: shell.onQuota,
    });

  rootPage!: PageName;
  @state() AttendeeDetails: AttendeeRecord[] | null = null;
  pages: readonly MenuEntry[] = [];
  count: number;
  private readonly seenNotifications: string[] = [];

  readonly ctx: AppContext;
  readonly stack: NavStack;
  private readonly stackEl: HTMLDivElement;
  readonly menu: SideMenuElement;
  readonly overlays: AppOverlays;

  constructor() {
    super();
    this.count = 0;
    this.stackEl = document.createElement('div');
    this.stackEl.className = 'stack';
    this.menu = new SideMenuElement();
    this.overlays = new AppOverlays();
    this.stack = new NavStack({
      host: this.stackEl,
      context: () => this.ctx,
      beforeCreate: () => (this.ctx as Partial<WebContext>).settingsLoaded ?? Promise.resolve(),
      history: window.history,
      window,
      modalOpen: () => this.overlays.modal,
      // The phone's back button leaves a screen without a touch on it: its toasts go with it. (A
      // touch clears them in the overlays; a screen that moves on by itself keeps what it said.)
      onBack: () => this.overlays.clearToasts(),
    });
    this.ctx = MyApp.contextFactory({
      nav: this.stack,
      menu: this.menu,
      overlays: this.overlays,
      onUnauthorized: () => this.sessionRefused(),
      onQuota: (seconds) => this.ctx.overlays.toast(quotaMessage(seconds), 'top'),
    });
    this.overlays.timers = this.ctx.timers;
    this.overlays.onModalChange = (modal) => {
      this.stackEl.inert = modal;
      this.menu.inert = modal;
    };
    this.overlays.onFocusLost = () => this.stack.focusTitle();
    this.menu.onCloseControl = () => {
      this.menu.close();
      this.goback();
    };
    this.menu.onEntry = (entry) => {
      this.menu.close();
      this.openPage(entry);
    };
    this.menu.onPhoto = (url) => this.ctx.imageViewer.show(url, 'Profile photo');
    this.menu.onSendNow = () => void this.ctx.outbox.sendNow();
    this.menu.onSignOut = () => {
      this.menu.close();
      void this.askSignOut();
    };
    this.initializeApp();
    this.pages = MENU_PAGES;
    this.menu.entries = this.pages;
    this.ctx.events.subscribe('user:login', () => this.loggedIn());
    this.ctx.outbox.onChange((count) => (this.menu.waiting = count));
    this.keepOffline = programmeKeeper(
      async () => {
        await this.ctx.kept.ready;
        await keepProgramme(this.ctx, {
          questions: !this.ctx.kept.keepsAnyOf(EP.GetQuestions),
          keepPictures: cachePictures,
          origin: typeof location === 'undefined' ? undefined : location.origin,
        });
      },
      () => this.ctx.timers.now(),
    );
    // Back after kept answers were shown: the screen on show loads afresh (the programme at the
    // next planned time, so that every phone of the hall does not ask for it at once).
    this.ctx.kept.onBack(() => this.stack.top?.reload());
    watchForReturn(
      this.ctx.kept,
      () => this.ctx.api.get(readBaseUrl(this.ctx.store), EP.Healthz),
      this.ctx.timers,
      typeof window === 'undefined' ? undefined : window,
    );
  }

  /** Loads the programme to keep on the phone (throttled; `true`: now). */
  private readonly keepOffline: (force?: boolean) => void;
  /** Whose programme was last loaded to keep. */
  private keptFor: string | null = null;

  override connectedCallback(): void {
    super.connectedCallback();
    this.menu.id = 'menu1';
  }

  initializeApp(): void {
    void this.ctx.ready().then(() => this.platformReady());
    const linkToken = this.ctx.launchLink.take();
    const choice = chooseRoot(this.ctx.store);
    this.setAttendee(choice.AttendeeDetails);
    if (choice.rootPage === 'SlidesPage') this.count += 1;
    this.rootPage = choice.rootPage;
    void this.ctx.nav.setRoot(this.rootPage);
    if (linkToken) void this.signInByLink(linkToken);
    this.ctx.launchLink.listen((token) => void this.signInByLink(token));
  }

  /**
   * Opened by the one-tap link of a code mail: asks "Sign in as …?" first, then signs in with its
   * token, as the code screen does. Mail scanners open links too; asking uses nothing up, so a
   * scanner signs nobody in and leaves the link to its owner.
   */
  async signInByLink(Token: string): Promise<void> {
    await ((this.ctx as Partial<WebContext>).settingsLoaded ?? Promise.resolve());
    const baseUrl = writeAndReadBaseUrl(this.ctx.store, this.ctx.settings.baseUrl);
    let check: LinkCheckAnswer | null;
    try {
      check = await this.ctx.api.postJson(baseUrl, routeBody('CheckLink', { Token }), { auth: false });
    } catch (err) {
      if (err instanceof RequestFailed && err.status === 429)
        this.ctx.overlays.toast(TOO_MANY_ATTEMPTS, 'top');
      else this.ctx.overlays.toast(LINK_NOT_CHECKED, 'top');
      return;
    }
    if (check?.message !== 'SUCCESS') {
      this.linkRefused(check?.message === SIGNIN_USED ? LINK_USED : CODE_EXPIRED);
      return;
    }
    const pick = await this.ctx.overlays.alert({
      title: 'Sign in',
      text: signInAsText(check.Name, check.Email),
      buttons: [{ text: LINK_CONFIRM }, { text: 'Cancel', role: 'cancel' }],
    });
    if (pick !== LINK_CONFIRM) return;
    const loading = this.ctx.overlays.loading({ text: 'Verifying OTP...', spinner: true });
    let answer: SignInAnswer | null;
    try {
      answer = await this.ctx.api.postJson(
        baseUrl,
        routeBody('VerifyLink', { Token }),
        signInOptions(this.ctx),
      );
    } catch (err) {
      loading.dismiss();
      if (err instanceof RequestFailed && err.status === 429)
        this.ctx.overlays.toast(TOO_MANY_ATTEMPTS, 'top');
      return;
    }
    const signedIn = sessionOf(answer);
    if (signedIn) reportDevice(this.ctx, baseUrl, signedIn);
    loading.dismiss();
    if (signedIn && commitSignIn(this.ctx, signedIn)) {
      this.loggedIn();
      return;
    }
    // A used or expired link: the sign-in screen asks for a new code.
    const message = answer && typeof answer === 'object' ? answer.message : undefined;
    this.linkRefused(
      signedIn ? 'Email is Already Exists!!!!' : message === SIGNIN_USED ? LINK_USED : CODE_EXPIRED,
    );
  }

  /** A link that signs nobody in: said on the sign-in screen where no one is signed in. */
  private linkRefused(text: string): void {
    if (this.rootPage !== 'RegistrationPage' && !readAttendeeDetails(this.ctx.store)) {
      this.rootPage = 'RegistrationPage';
      // Said once the sign-in screen shows, as part of it.
      void this.ctx.nav.setRoot('RegistrationPage').then(() => this.ctx.overlays.toast(text, 'top'));
    } else this.ctx.overlays.toast(text, 'top');
  }

  /**
   * "Sign out" with writes still waiting would throw them away: the user chooses to send them
   * first (and is signed out once they went), to sign out all the same, or to stay.
   */
  async askSignOut(): Promise<void> {
    const waiting = this.ctx.outbox.count;
    if (waiting === 0) {
      this.signOut();
      return;
    }
    const choice = await this.ctx.overlays.alert({
      title: 'Sign out?',
      text: signOutWarning(waiting),
      buttons: [{ text: 'Cancel', role: 'cancel' }, { text: SEND_FIRST }, { text: SIGN_OUT_ANYWAY }],
    });
    if (choice === SIGN_OUT_ANYWAY) this.signOut();
    if (choice !== SEND_FIRST) return;
    const loading = this.ctx.overlays.loading({ text: 'Sending...', spinner: true });
    let sent: boolean;
    try {
      sent = await this.ctx.outbox.sendNow();
    } finally {
      loading.dismiss();
    }
    // Not everything went: the user was told why and stays signed in.
    if (sent) this.signOut();
  }

  /** The side menu's "Sign out": the session ends on the service and here; the sign-in screen shows. */
  signOut(): void {
    signOut(this.ctx, writeAndReadBaseUrl(this.ctx.store, this.ctx.settings.baseUrl));
    // The waiting writes and the kept programme belong to the attendee who signed out.
    void this.ctx.outbox.clear();
    void this.ctx.kept.clear();
    this.setAttendee(null);
    this.rootPage = 'RegistrationPage';
  }

  private platformReady(): void {
    this.ctx.statusBar.styleDefault();
    this.ctx.splash.hide();
    if (this.ctx.device.platform === 'Android') {
      this.ctx.push.subscribe(PUSH_TOPIC).catch(() => undefined);
      this.ctx.push.onNotification((n) => {
        if (firstHearing(this.seenNotifications, n.id))
          routeNotification(this.ctx.nav, this.AttendeeDetails, n);
      });
    }
  }

  /** The service refused the session: the shell's own copy of the record goes with it. */
  sessionRefused(): void {
    if (endSession(this.ctx)) this.setAttendee(null);
  }

  loggedIn(): void {
    this.setAttendee(readAttendeeDetails(this.ctx.store));
    // After a sign-in, and from time to time while the app is used online.
    const owner = attendeeOwner(this.ctx.store);
    if (owner === null) return;
    this.keepOffline(owner !== this.keptFor);
    this.keptFor = owner;
  }

  openPage(entry: MenuEntry): void {
    void this.ctx.nav.setRoot(entry.component);
  }

  goback(): void {
    void this.ctx.nav.setRoot('HomePage');
  }

  private setAttendee(list: AttendeeRecord[] | null): void {
    this.AttendeeDetails = list;
    this.menu.attendee = list?.[0] ?? null;
  }

  override render() {
    return html`${this.stackEl}${this.menu}${this.overlays}`;
  }

  static override styles = css`
    :host {
      position: fixed;
      inset: 0;
      display: block;
      overflow: hidden;
      background: var(--c-bg);
    }
    .stack {
      position: absolute;
      inset: 0;
    }
    .stack > * {
      position: absolute;
      inset: 0;
    }
    .stack > [data-hidden] {
      visibility: hidden;
    }
    /* On paper only the screen on top shows, at its full length (the report prints itself). */
    @media print {
      :host {
        position: static;
        overflow: visible;
        background: none;
      }
      .stack,
      .stack > * {
        position: static;
      }
      .stack > [data-hidden] {
        display: none;
      }
    }
  `;
}

declare global {
  interface HTMLElementTagNameMap {
    'my-app': MyApp;
  }
}
