// The stage screen for the projector (/stage, 1920×1080, read from 20 m): the poll question on
// show with its live bars and vote count, or a speaker's approved questions by votes, or a
// waiting screen. An administrator signs in here with the same code mail as in the app, and
// switches what shows from the phone ("Show on stage"). It follows the live stream and loads the
// stage again after any gap, so a reconnect never leaves stale figures on the wall.
import { LitElement, css, html, nothing, svg, type PropertyValues } from 'lit';
import { customElement, state } from 'lit/decorators.js';
import { styleMap } from 'lit/directives/style-map.js';
import { encode } from 'uqr';
import { createWebStore } from '../app/platform/web';
import { ServiceClient, RequestFailed, routeBody, routeRequest } from '../app/service-client';
import { loadSettings } from '../app/settings';
import { LiveClient } from '../app/live/live-client';
import { RELOAD_GATHER_MS, coalesce } from '../app/live/coalesce';
import { readAttendeeDetails, writeAttendeeDetails } from '../app/attendee-store';
import { sessionOf, signInOptions } from '../app/sign-in';
import { STORE_KEYS } from '../app/store-keys';
import { EP } from '../../contract/endpoints';
import {
  POLL_LETTERS,
  POLL_OPTIONS,
  type KindQuestionRecord,
  type KindResultRecord,
  type Leader,
  type PollResultRecord,
} from '../../contract/polls';
import { KIND_LABELS, RESULTS_SOON, letterOf, optionsOf } from '../app/live/poll-kinds';
import { layoutCloud, type Measure } from './word-cloud';
import type { LiveEvent, StageAnswer } from '../../contract/live';
import { isAdmin, stageAnnouncement, stageQuestions, votesText } from './rules';
import { STAGE_ANNOUNCEMENT_MS, type AnnouncementRecord } from '../../contract/announcements';

/**
 * 'starting' lasts until the settings are loaded. From there the view goes to 'stage' with a
 * stored administrator session, or through 'email' and 'code'; signedOut leads back to 'email'.
 */
type Step = 'starting' | 'email' | 'code' | 'stage';

/** How long one page of questions shows when they do not all fit. */
export const STAGE_PAGE_MS = 10_000;

/**
 * The clock handed to LiveClient and coalesce. The calls are wrapped in arrows so that the browser
 * functions run on window and not on this object, and the handle is typed unknown on the way back
 * in.
 */
const timers = {
  setTimeout: (fn: () => void, ms: number) => window.setTimeout(fn, ms),
  clearTimeout: (h: unknown) => window.clearTimeout(h as number),
  now: () => Date.now(),
};

/**
 * Control starts in start(), which either follows the stage at once or shows the sign-in form.
 * While following, load() replaces the whole stage answer and onEvent() either patches the poll
 * figures in it or asks for another load. render() derives the screen from step and stage alone,
 * so a new mode needs a branch there. A refused request from either client comes back through
 * signedOut().
 */
@customElement('stage-view')
export class StageView extends LitElement {
  @state() step: Step = 'starting';
  /**
   * Last answer of the stage endpoint, undefined before the first one. It is replaced and not
   * mutated, because Lit redraws on a new reference.
   */
  @state() stage: StageAnswer | undefined;
  /**
   * Drives just the footer's Live or Reconnecting mark; the rest of the picture stays as it is
   * when the stream drops.
   */
  @state() live = false;
  /**
   * Line under the sign-in form. It also carries the reason when signedOut brings the form back.
   */
  @state() message = '';
  /**
   * Disables the submit button while a request runs, so a second press does not send the form
   * twice.
   */
  @state() busy = false;
  /** The organisers' announcement on the wall, while it is fresh. */
  @state() announcement: AnnouncementRecord | undefined;
  /**
   * At most one removal is pending: loadAnnouncement clears the old timer before setting another.
   */
  private announcementTimer: number | undefined;
  /**
   * Plain fields, not reactive state: typing needs no redraw. The address is kept after the first
   * step because verify sends it again together with the code.
   */
  private email = '';
  private code = '';
  /**
   * Service address, empty until start() has read the settings. Requests are made after that
   * point, and renderJoin falls back to the page's origin meanwhile.
   */
  private base = '';
  /**
   * Must stay above the two clients: field initialisers run in order, and both clients take
   * this.store when they are built.
   */
  private readonly store = createWebStore();
  /**
   * fetch is wrapped in an arrow because browsers reject it when it is called as a method of
   * another object.
   */
  private readonly api = new ServiceClient({
    fetch: (url, init) => fetch(url, init),
    store: this.store,
    timeoutMs: () => 30_000,
    onUnauthorized: () => this.signedOut(),
  });
  /**
   * Shares the store and the signedOut handler with the request client, so a refusal on the stream
   * ends the session in the same way as one on a request.
   */
  private readonly liveClient = new LiveClient({
    fetch: (url, init) => fetch(url, init),
    store: this.store,
    timers,
    onUnauthorized: () => this.signedOut(),
    onStatus: (connected) => (this.live = connected),
  });
  /**
   * Ends the live subscription. Undefined means there is none, which is what follow() tests before
   * subscribing.
   */
  private stopLive: (() => void) | undefined;
  /** Approved questions: how many fit the frame below the top one, and the page of them shown. */
  @state() fitCount = 0;
  /**
   * Counts up with no upper limit; renderQuestions takes it modulo the number of pages. With 3
   * pages, a value of 7 shows index 1, the second page.
   */
  @state() page = 0;
  private pageTimer: number | undefined;
  /** A quiz's seconds left, counted down on the wall. */
  @state() secondsLeft: number | null = null;
  /**
   * Timeout of the next countdown step; countDown replaces it, so two counts never run side by
   * side.
   */
  private tick: number | undefined;
  /**
   * Question events go through this gathering step and not straight to load(), because votes can
   * come in quick runs and each load fetches the whole stage.
   */
  private readonly reloadSoon = coalesce(() => void this.load(), RELOAD_GATHER_MS, timers);

  override connectedCallback(): void {
    super.connectedCallback();
    void this.start();
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    this.stopLive?.();
    window.clearInterval(this.pageTimer);
    window.clearTimeout(this.tick);
  }

  /**
   * Settles the service address first, since the sign-in form and the stage both send requests to
   * it, and then chooses the first step.
   */
  private async start(): Promise<void> {
    const settings = await loadSettings((url, init) => fetch(url, init), location.origin);
    // An address already in the store wins over the settings. The || also passes over an empty
    // stored string, and the outcome is written back.
    this.base = this.store.get(STORE_KEYS.CorvellWebServicUrl) || settings.baseUrl;
    this.store.set(STORE_KEYS.CorvellWebServicUrl, this.base);
    // The token alone is not enough: the stored attendee must also be an administrator. This is
    // just a local check to pick the step; load() still handles a 403 from the service.
    const signedIn = this.store.get(STORE_KEYS.SessionToken) && isAdmin(readAttendeeDetails(this.store));
    if (signedIn) this.follow();
    else this.step = 'email';
  }

  /**
   * Entered from start() with a stored session and from verify() after a new sign-in. The first
   * load does not wait for the stream, so the wall fills even if the stream is slow to connect.
   */
  private follow(): void {
    this.step = 'stage';
    void this.load();
    void this.loadAnnouncement();
    // The ??= keeps an existing subscription, so a second call to follow() does not deliver each
    // event twice.
    this.stopLive ??= this.liveClient.subscribe({
      onEvent: (e) => this.onEvent(e),
      onReload: () => void this.load(),
    });
  }

  /**
   * Undoes what verify() and follow() set up. The stream is stopped first, so that no further
   * event starts a load without a session.
   */
  private signedOut(): void {
    this.stopLive?.();
    // Must be cleared, or the ??= in follow() would skip subscribing after the next sign-in.
    this.stopLive = undefined;
    this.store.remove(STORE_KEYS.SessionToken);
    this.store.remove(STORE_KEYS.AttendeeDetails);
    // Dropped so that the next sign-in starts from the waiting screen and not from the previous
    // session's figures.
    this.stage = undefined;
    this.step = 'email';
    this.message = 'Your session has ended. Please sign in again.';
  }

  /**
   * Events that carry vote figures are patched into the stage without a request; the others lead
   * to a fetch. Poll events are compared with the question on show, so votes for another poll
   * change nothing here, and before the first load they are passed over.
   */
  onEvent(e: LiveEvent): void {
    const shown = this.stage;
    if (e.type === 'stage.changed') {
      // Nothing is read from the event itself: the mode, poll, speaker or leaders may differ now,
      // so the whole stage is fetched.
      void this.load();
    } else if (e.type === 'poll.state' && shown?.poll && e.QuestionId === shown.poll.QuestionId) {
      // A full load also brings a new SecondsLeft, which restarts or stops the countdown.
      void this.load();
    } else if (e.type === 'poll.counted' && shown?.poll && e.QuestionId === shown.poll.QuestionId) {
      // A poll with a Kind keeps its result in kindResult, taken over whole. Both object levels
      // are copied so that Lit sees a new stage.
      if (shown.poll.Kind) this.stage = { ...shown, poll: { ...shown.poll, kindResult: e.result } };
      else {
        // A plain poll uses the four option shares and the count. They are picked by name, so
        // other fields of the event's result do not get into the stage.
        const { OptionA, OptionB, OptionC, OptionD, VoteCount } = e.result as PollResultRecord;
        this.stage = {
          ...shown,
          poll: { ...shown.poll, result: { OptionA, OptionB, OptionC, OptionD, VoteCount } },
        };
      }
    } else if (e.type === 'announcement.sent') {
      // The list is fetched again so that stageAnnouncement can decide: the new one may not be
      // meant for the stage.
      void this.loadAnnouncement();
    } else if (e.type === 'poll.tally' && shown?.poll && e.QuestionId === shown.poll.QuestionId) {
      // Here the figures sit on the event itself and not under result as in poll.counted; they end
      // up in the same place.
      const { OptionA, OptionB, OptionC, OptionD, VoteCount } = e;
      this.stage = {
        ...shown,
        poll: { ...shown.poll, result: { OptionA, OptionB, OptionC, OptionD, VoteCount } },
      };
    } else if (
      (e.type === 'question.approved' || e.type === 'question.voted' || e.type === 'question.answered') &&
      shown?.speaker?.SPEAKERID === e.SPEAKERID
    ) {
      // Reached just when the event belongs to the speaker on show. The list is reloaded because a
      // vote or an answered question can change its order and length.
      this.reloadSoon();
    }
  }

  /** Shows the newest announcement sent to the stage, and takes it down when it grows old. */
  async loadAnnouncement(): Promise<void> {
    let list: AnnouncementRecord[];
    try {
      // An answer without a list counts as an empty one, which takes the current announcement
      // down.
      list = (await this.api.get(this.base, EP.Announcements)).Announcements ?? [];
    } catch {
      // On a failed request the announcement on show stays, and its running timer still removes it
      // on time.
      return;
    }
    this.announcement = stageAnnouncement(list, Date.now());
    // Without this, the timer of an earlier announcement would take the new one down too soon.
    window.clearTimeout(this.announcementTimer);
    if (this.announcement) {
      // The timer covers what is left of the display time, not the full time. With a limit of 15
      // minutes and an announcement sent 4 minutes ago, it fires in 11. The Math.max covers one
      // that reaches its limit between the check and this line.
      const age = Date.now() - Date.parse(this.announcement.SentAt);
      this.announcementTimer = window.setTimeout(
        () => (this.announcement = undefined),
        Math.max(0, STAGE_ANNOUNCEMENT_MS - age),
      );
    }
  }

  /**
   * Fetches the whole stage and replaces the old one. It is called at the start, on stream reloads
   * and by events, and it never throws, so callers can drop the promise.
   */
  async load(): Promise<void> {
    try {
      const next = await this.api.get(this.base, EP.Stage);
      // Measure the questions again: the list (or the speaker) changed.
      if (next.stage.mode === 'questions') this.fitCount = 0;
      // Set in the same turn as fitCount above, so Lit draws both in one update. updated() then
      // sees a changed stage together with a fitCount of 0 and measures from scratch.
      this.stage = next;
      // Null when there is no poll or no time limit, which stops a countdown left from the
      // previous question.
      this.countDown(this.stage.poll?.SecondsLeft ?? null);
    } catch (err) {
      // A 403 means the session is known but may not see the stage, so retrying would not help and
      // the sign-in form comes back.
      if (err instanceof RequestFailed && err.status === 403) {
        this.signedOut();
        // Has to follow signedOut(), which writes its own message about an ended session.
        this.message = 'The stage is for event administrators.';
      }
      // Otherwise what shows stays; the live stream's reconnect loads it again.
    }
  }

  /**
   * Shows the number and books the next step a second later. Starting from 3 it shows 3, 2, 1 and
   * 0, and then stops with 0 still on show.
   */
  private countDown(seconds: number | null): void {
    // A load in the middle of a count replaces it with the service's figure, so drift in the local
    // timer is corrected there.
    window.clearTimeout(this.tick);
    this.secondsLeft = seconds;
    // Null hides the timer in renderKind. Zero or a negative number is shown as it is and books no
    // further step.
    if (seconds === null || seconds <= 0) return;
    this.tick = window.setTimeout(() => this.countDown((this.secondsLeft ?? 1) - 1), 1000);
  }

  /** The list of questions must fit the frame: measure it, show as many as fit, page the rest. */
  protected override updated(changed: PropertyValues): void {
    super.updated(changed);
    // Page turns, the countdown and the live mark also cause updates, but they do not change how
    // many rows fit, so no layout is measured for them.
    if (!changed.has('stage') && !changed.has('fitCount')) return;
    const list = this.renderRoot.querySelector<HTMLElement>('.qlist');
    // The list exists just in questions mode with at least one open question.
    if (!list) return;
    // The rows include the top question, which is always the first of them.
    const items = [...list.querySelectorAll<HTMLElement>('.q')];
    const bottom = list.getBoundingClientRect().bottom;
    // The list clips its overflow, so rows past the edge are still laid out and can be counted.
    // The extra pixel absorbs fractions in the measured positions.
    const fitting = items.filter((el) => el.getBoundingClientRect().bottom <= bottom + 1).length;
    // The first pass runs with the other questions all drawn. With six rows and four above the
    // edge, fit is 3, as the top row is not part of a page. Setting fitCount causes another
    // update, and the page line that then appears takes height itself; the later passes therefore
    // lower the count by one until the rows fit, and stop at 1.
    if (changed.has('stage') && this.fitCount === 0) {
      // First measure with everything drawn.
      const fit = Math.max(1, fitting) - 1;
      if (fit !== this.fitCount) this.fitCount = fit || 1;
    } else if (fitting < items.length && this.fitCount > 1) this.fitCount -= 1;
  }

  /**
   * Called during each drawing of the questions, so repeated calls with the same number of pages
   * must change nothing.
   */
  private startPaging(pages: number): void {
    if (pages <= 1) {
      window.clearInterval(this.pageTimer);
      this.pageTimer = undefined;
      // The next list that needs several pages then starts at its first one.
      if (this.page !== 0) this.page = 0;
      return;
    }
    // The ??= leaves a running interval alone. Starting another on each redraw would leave several
    // turning the pages at once.
    this.pageTimer ??= window.setInterval(() => (this.page += 1), STAGE_PAGE_MS);
  }

  /**
   * First step of the sign-in: asks the service to mail a code and moves to the code field just
   * when the address is accepted.
   */
  private async sendCode(): Promise<void> {
    // verify() trims the address in the same way, so both requests name the same one even if
    // spaces were typed around it.
    const email = this.email.trim();
    if (!email) {
      this.message = 'Please enter your e-mail address.';
      return;
    }
    this.busy = true;
    try {
      const answer = await this.api.get(this.base, routeRequest('CheckEmail', { Email: email }), {
        auth: false,
      });
      // Any other answer is read as an unknown address and leaves the form on the e-mail step.
      if (answer?.message === 'SUCCESS') {
        this.step = 'code';
        this.message = 'Please check your email for the code.';
      } else this.message = 'This address is not registered for the event.';
    } catch (err) {
      // Status 429 is told apart because an immediate retry would be refused again; other failures
      // suggest trying again.
      this.message =
        err instanceof RequestFailed && err.status === 429
          ? 'Too many attempts. Please wait a few minutes and try again.'
          : 'The code could not be sent. Please try again.';
    } finally {
      this.busy = false;
    }
  }

  /**
   * Second step: exchanges address and code for a session, checks the role, stores the session and
   * starts following.
   */
  private async verify(): Promise<void> {
    this.busy = true;
    try {
      const answer = await this.api.postJson(
        this.base,
        routeBody('VerifyOTP', { Email: this.email.trim(), OTP: this.code.trim() }),
        signInOptions({ store: this.store }),
      );
      const session = sessionOf(answer);
      // No session in the answer keeps the code step open for another try. The finally block still
      // runs on this return and frees the button.
      if (!session) {
        this.message = 'The code is not right, or it has expired.';
        return;
      }
      const list = session.AttendeeDetails;
      // Checked before the two writes below, so an attendee without the administrator role leaves
      // no session behind from this method.
      if (!isAdmin(list)) {
        this.message = 'The stage is for event administrators.';
        this.step = 'email';
        return;
      }
      // start() looks for both entries on the next visit. They are written before follow(),
      // because the clients it uses work from the same store.
      this.store.set(STORE_KEYS.SessionToken, session.token);
      writeAttendeeDetails(this.store, list);
      this.message = '';
      this.follow();
    } catch {
      this.message = 'The code could not be checked. Please try again.';
    } finally {
      this.busy = false;
    }
  }

  /** The code step's way back: the address can be typed again, and a new code asked for. */
  private backToEmail(): void {
    // The address itself is kept, so the e-mail field comes back filled in; just the typed code is
    // cleared.
    this.step = 'email';
    this.code = '';
    this.message = '';
  }

  /**
   * One form serves both steps, and the step at drawing time decides which field it has and which
   * request it sends.
   */
  private renderSignIn() {
    // A flag for the step, not the typed code, which is in this.code.
    const code = this.step === 'code';
    // The submit event also covers the Enter key. Without preventDefault the browser would send
    // the form itself and load the page anew, losing the step and the typed address.
    return html`<form
      class="signin"
      @submit=${(e: Event) => {
        e.preventDefault();
        void (code ? this.verify() : this.sendCode());
      }}
    >
      <h1>Stage screen</h1>
      <p class="lead">Sign in as an event administrator. The code comes by e-mail, as in the app.</p>
      ${
        code
          ? html`<label
              >Code
              <input
                name="code"
                inputmode="numeric"
                autocomplete="one-time-code"
                maxlength="8"
                @input=${(e: Event) => (this.code = (e.target as HTMLInputElement).value)}
            /></label>`
          : html`<label
              >E-mail address
              <input
                name="email"
                type="email"
                autocomplete="email"
                .value=${this.email}
                @input=${(e: Event) => (this.email = (e.target as HTMLInputElement).value)}
            /></label>`
      }
      <button type="submit" ?disabled=${this.busy}>${code ? 'Open the stage' : 'Send the code'}</button>
      ${code ? html`<button type="button" class="back" @click=${() => this.backToEmail()}>Use another address</button>` : nothing}
      <p class="message" role="status">${this.message}</p>
    </form>`;
  }

  /**
   * Chooses between three pictures. The test for a Kind comes first because renderKind has its own
   * rule for hidden results, with an exception for quizzes that the test below does not know.
   */
  private renderPoll(poll: NonNullable<StageAnswer['poll']>) {
    if (poll.Kind && poll.record) return this.renderKind(poll, poll.record);
    if (poll.Hidden) return this.renderSoon('Live poll', poll.Question);
    // POLL_OPTIONS and POLL_LETTERS run in parallel, so their order must match. The bar's width is
    // held between 0 and 100 percent, while the printed number is the figure as received.
    return html`<section class="poll" aria-label="Live poll">
      <p class="kicker">Live poll</p>
      <h1 class="question" dir="auto">${poll.Question}</h1>
      <ol class="bars">
        ${POLL_OPTIONS.map((option, i) => {
          const percent = poll.result[option];
          return html`<li class="bar">
            <span class="letter">${POLL_LETTERS[i]}</span>
            <span class="track">
              <span
                class="fill"
                style=${styleMap({ width: `${Math.max(0, Math.min(100, percent))}%` })}
              ></span>
              <span class="label" dir="auto">${poll.options[option]}</span>
            </span>
            <span class="percent">${percent}%</span>
          </li>`;
        })}
      </ol>
      <p class="total">
        <span class="count">${poll.result.VoteCount.toLocaleString('en-US')}</span> ${
          poll.result.VoteCount === 1 ? 'vote' : 'votes'
        }
      </p>
    </section>`;
  }

  /**
   * Stands in for the bars while results are hidden: the question is still shown so the room can
   * vote.
   */
  private renderSoon(kicker: string, question: string) {
    return html`<section class="poll" aria-label="Live poll">
      <p class="kicker">${kicker}</p>
      <h1 class="question" dir="auto">${question}</h1>
      <p class="soon">${RESULTS_SOON}</p>
    </section>`;
  }

  /**
   * Draws polls that have a Kind: a word cloud, star ratings, or option bars, which also serve as
   * the quiz picture. The heading and the count below are shared.
   */
  private renderKind(poll: NonNullable<StageAnswer['poll']>, q: KindQuestionRecord) {
    // Missing until there is a result, so each use below has a fallback of zero or an empty list.
    const r = poll.kindResult as KindResultRecord | undefined;
    const kicker = KIND_LABELS[q.Kind];
    // True from the ready state until the quiz closes. Meanwhile the bars stay empty and the
    // percentages blank, so the room cannot copy the majority.
    const quizOpen = q.Kind === 'quiz' && poll.State !== 'closed';
    // A hidden quiz that is still open is drawn all the same, since people need its options and
    // timer; once closed, it waits like any other hidden poll.
    if (poll.Hidden && !quizOpen) return this.renderSoon(kicker, q.Question);
    const count = r?.VoteCount ?? 0;
    let body;
    if (q.Kind === 'words') {
      body = this.renderCloud(r?.Words ?? []);
    } else if (q.Kind === 'rating') {
      // Position 0 holds the count for one star, hence stars[n - 1] below.
      const stars = r?.Stars ?? [0, 0, 0, 0, 0];
      // Bars are scaled to the fullest star, not to the total. With counts 0, 1, 2, 4 and 8 the
      // four-star bar is 4 * 100 / 8 = 50 percent wide. The minimum of 1 avoids dividing by zero
      // before the first vote.
      const most = Math.max(1, ...stars);
      body = html`<div class="rating">
        <p class="avg">
          <span class="avgnum">${(r?.Average ?? 0).toFixed(1)}</span>
          <span class="stars"
            >${[1, 2, 3, 4, 5].map((n) => html`<span class=${n <= Math.round(r?.Average ?? 0) ? 'on' : ''}>★</span>`)}</span
          >
          ${q.LowLabel || q.HighLabel ? html`<span class="ends" dir="auto">1 = ${q.LowLabel ?? ''} · 5 = ${q.HighLabel ?? ''}</span>` : nothing}
        </p>
        <ol class="bars starbars">
          ${[5, 4, 3, 2, 1].map(
            (n) =>
              html`<li class="bar">
                <span class="letter">${n}★</span>
                <span class="track"
                  ><span class="fill" style=${styleMap({ width: `${(stars[n - 1] * 100) / most}%` })}></span
                ></span>
                <span class="percent">${stars[n - 1]}</span>
              </li>`,
          )}
        </ol>
      </div>`;
    } else {
      const correct = r?.Correct;
      // The shares are fields named after the options, so the result is read here as a lookup by
      // name; an option without a figure counts as 0.
      const shares = (r ?? {}) as unknown as Record<string, number>;
      // More than four options get the "many" class, whose lower tracks and smaller gaps leave
      // room for the extra rows. The "right" class appears when the result names a correct option.
      body = html`<ol class="bars ${optionsOf(q).length > 4 ? 'many' : ''}">
        ${optionsOf(q).map(([name, text]) => {
          const percent = quizOpen ? 0 : (shares[name] ?? 0);
          return html`<li class="bar ${correct === name ? 'right' : ''}">
            <span class="letter">${letterOf(name)}</span>
            <span class="track">
              <span
                class="fill"
                style=${styleMap({ width: `${Math.max(0, Math.min(100, percent))}%` })}
              ></span>
              <span class="label" dir="auto">${text}</span>
            </span>
            <span class="percent">${quizOpen ? '' : `${percent}%`}</span>
          </li>`;
        })}
      </ol>`;
    }
    // The seconds come from the countdown state and not from the poll, so they move between loads.
    // The answer line waits until the quiz is closed.
    return html`<section class="poll" aria-label=${kicker}>
      <p class="kicker">
        ${kicker}${quizOpen && this.secondsLeft !== null ? html` · <span class="timer">${this.secondsLeft} s</span>` : nothing}
        ${q.Kind === 'quiz' && poll.State === 'ready' ? ' · starting soon' : ''}
      </p>
      <h1 class="question" dir="auto">${q.Question}</h1>
      ${body}
      <p class="total">
        <span class="count">${count.toLocaleString('en-US')}</span> ${count === 1 ? 'person' : 'people'}
        ${q.Kind === 'quiz' && !quizOpen ? html` · <span class="answer">The answer: ${letterOf(r?.Correct ?? '')}</span>` : nothing}
      </p>
    </section>`;
  }

  /**
   * Text measuring function, built on first use and kept, so that redraws do not create a new
   * canvas each time.
   */
  private measure: Measure | undefined;

  /**
   * Lays the words out in pixels, in a box taken from the window size: on a 1920 by 1080 screen it
   * is 1421 by 605.
   */
  private renderCloud(words: NonNullable<KindResultRecord['Words']>) {
    const width = Math.round(window.innerWidth * 0.74);
    const height = Math.round(window.innerHeight * 0.56);
    // If the browser gives no 2D context this stays undefined, layoutCloud is called without a
    // measure, and the next drawing tries again.
    if (!this.measure) {
      const ctx = document.createElement('canvas').getContext('2d');
      const family = getComputedStyle(this).fontFamily || 'sans-serif';
      this.measure = ctx
        ? (text, size) => {
            // The font must be set before each measurement, as the size differs from word to word.
            // The weight of 800 matches the .word rule; another weight would give widths that do
            // not fit the drawn text.
            ctx.font = `800 ${size}px ${family}`;
            return ctx.measureText(text).width;
          }
        : undefined;
    }
    const placed = layoutCloud(words, width, height, this.measure);
    if (placed.length === 0) return html`<p class="none">The words appear here as they come.</p>`;
    // Positions from the layout are centres, so half the size is taken off: a word at x 700 that
    // is 200 wide starts at 600. The colour class repeats after five words and matches the rules
    // c0 to c4.
    return html`<div
      class="cloud"
      style=${styleMap({ width: `${width}px`, height: `${height}px` })}
      aria-label="Word cloud"
    >
      ${placed.map(
        (w, i) =>
          html`<span
            class="word c${i % 5}"
            dir="auto"
            style=${styleMap({
              left: `${w.x - w.width / 2}px`,
              top: `${w.y - w.height / 2}px`,
              width: `${w.width}px`,
              fontSize: `${w.size}px`,
              lineHeight: `${w.height}px`,
            })}
            >${w.Text}</span
          >`,
      )}
    </div>`;
  }

  /**
   * The rank comes from the data, not from the position in the list, so a tie for third place can
   * highlight more than three rows.
   */
  private renderLeaders(leaders: Leader[]) {
    return html`<section class="leaderboard" aria-label="Leaderboard">
      <p class="kicker">Quiz</p>
      <h1 class="question">Leaderboard</h1>
      ${
        leaders.length
          ? html`<ol class="leaders">
              ${leaders.map(
                (l) =>
                  html`<li class="leader ${l.Rank <= 3 ? 'podium' : ''}">
                    <span class="rank">${l.Rank}</span><span class="lname" dir="auto">${l.Name}</span
                    ><span class="pts">${l.Points.toLocaleString('en-US')}</span>
                  </li>`,
              )}
            </ol>`
          : html`<p class="none">Points count once a quiz question is over.</p>`
      }
    </section>`;
  }

  /** The app's address and its QR code, so the room can join. */
  private renderJoin() {
    // Trailing slashes are cut, and the cleaned address is used for both the code and the text
    // beside it.
    const address = (this.base || location.origin).replace(/\/+$/, '');
    const qr = encode(address, { ecc: 'M', border: 2 });
    let d = '';
    // The outer index is the row, so it is y. A dark cell at column 3 of row 2 adds "M3
    // 2h1v1h-1z", a square one unit wide; collecting the squares in one path keeps the drawing to
    // two elements.
    qr.data.forEach((row, y) =>
      row.forEach((dark, x) => {
        if (dark) d += `M${x} ${y}h1v1h-1z`;
      }),
    );
    // The viewBox equals the size of the code, so one cell is one unit and the styles can scale it
    // freely. The shapes use the svg tag to become SVG elements, and the scheme is removed from
    // the visible text but not from the encoded address.
    return html`<aside class="join" aria-label="Join in the app">
      <svg class="qr" viewBox="0 0 ${qr.size} ${qr.size}" role="img" aria-label="QR code of ${address}">
        ${svg`<rect width=${qr.size} height=${qr.size} fill="#fff"></rect><path d=${d} fill="#0a1420"></path>`}
      </svg>
      <span class="addr">Join at <strong>${address.replace(/^https?:\/\//, '')}</strong></span>
    </aside>`;
  }

  /**
   * Splits the questions into the top one, which is on show on every page, and the rest, which are
   * paged by the number that updated() measured.
   */
  private renderQuestions(stage: StageAnswer) {
    const list = stageQuestions(stage.questions ?? []);
    // With no questions top is undefined; it is read just in the branch where the list is not
    // empty.
    const [top, ...rest] = list;
    // The top question is shown whole; the others as many as fit, a page at a time.
    const size = Math.max(1, this.fitCount || rest.length);
    // While fitCount is 0 the page size is the whole rest, so there is one page and updated() can
    // measure it. With five others and a fitCount of 2 there are 3 pages.
    const pages = Math.max(1, Math.ceil(rest.length / size));
    const page = this.page % pages;
    // Continuing that example, the third page has index 2 and takes positions 4 and 5, of which
    // just one exists; slice copes with the short last page.
    const shown = rest.slice(page * size, page * size + size);
    // Done while drawing because the number of pages is known just here; startPaging tolerates
    // being called again.
    this.startPaging(pages);
    return html`<section class="questions" aria-label="Questions">
      <p class="kicker">Questions to</p>
      <h1 class="speaker" dir="auto">${stage.speaker?.SPEAKERNAME}</h1>
      ${
        list.length === 0
          ? html`<p class="none">No questions yet. Ask and vote in the app.</p>`
          : html`<ol class="qlist">
                <li class="q top">
                  <span class="qtext whole" dir="auto">${top.Question}</span>
                  <span class="qvotes">${votesText(top.votes)}</span>
                </li>
                ${shown.map(
                  (q) =>
                    html`<li class="q">
                      <span class="qtext" dir="auto">${q.Question}</span>
                      <span class="qvotes">${votesText(q.votes)}</span>
                    </li>`,
                )}
              </ol>
              ${pages > 1 ? html`<p class="pages">Page ${page + 1} of ${pages}</p>` : nothing}`
      }
    </section>`;
  }

  /**
   * Nothing is drawn until start() has chosen a step, so a signed-in screen does not flash the
   * form on loading.
   */
  override render() {
    if (this.step === 'starting') return html`<div class="frame"></div>`;
    if (this.step !== 'stage') return html`<div class="frame center">${this.renderSignIn()}</div>`;
    const s = this.stage;
    // A poll in the answer wins over the mode, then come the leaderboard and the questions. Before
    // the first load, or in questions mode without a speaker, the waiting picture is shown. The
    // join code, announcement and status are drawn beside any of these.
    return html`<div class="frame">
      ${
        s?.poll
          ? this.renderPoll(s.poll)
          : s?.stage.mode === 'leaderboard'
            ? this.renderLeaders(s.leaders ?? [])
            : s?.stage.mode === 'questions' && s.speaker
              ? this.renderQuestions(s)
              : html`<section class="idle">
                  <img src="/assets/img/logo.svg" alt="" />
                  <h1>Lumivo 2018, Dubai</h1>
                  <p>Live polls and your questions appear here.</p>
                </section>`
      }
      ${this.renderJoin()}
      ${
        this.announcement
          ? html`<aside class="announcement" aria-label="Announcement" role="status">
              <span class="badge">Announcement</span>
              <p>${this.announcement.Message}</p>
            </aside>`
          : nothing
      }
      <footer class="status ${this.live ? 'on' : 'off'}" role="status">
        <span class="dot" aria-hidden="true"></span>${this.live ? 'Live' : 'Reconnecting…'}
      </footer>
    </div>`;
  }

  /**
   * Stage sizes are mostly in vw and vh, so the picture scales with the projector. updated()
   * relies on .qlist taking the remaining height (flex: 1 with min-height: 0) and clipping the
   * rest; if it grew with its rows, they would all seem to fit. Rows must not shrink for the same
   * reason. The headings keep space on the right for the join code, which is placed over the
   * frame. The leaderboard fills by column in five rows, so places 6 to 10 stand on the right.
   */
  static override styles = css`
    :host {
      display: block;
      height: 100vh;
      color: #f4f7fb;
      background: radial-gradient(ellipse at top, #12304a 0%, #0a1420 60%);
      font-family: var(--f-family, system-ui, sans-serif);
    }
    .frame {
      box-sizing: border-box;
      height: 100%;
      padding: 5vh 6vw;
      display: flex;
      flex-direction: column;
      position: relative;
      overflow: hidden;
    }
    .center {
      align-items: center;
      justify-content: center;
    }
    .kicker {
      margin: 0;
      font-size: 2.2vw;
      letter-spacing: 0.12em;
      text-transform: uppercase;
      color: #7fd1f0;
      font-weight: 700;
    }
    .question,
    .speaker {
      padding-right: 12vw;
      margin: 1.5vh 0 4vh;
      font-size: 4.2vw;
      line-height: 1.15;
      font-weight: 800;
      overflow-wrap: anywhere;
    }
    .bars {
      list-style: none;
      margin: 0;
      padding: 0;
      display: flex;
      flex-direction: column;
      gap: 2.6vh;
    }
    .bar {
      display: flex;
      align-items: center;
      gap: 1.5vw;
    }
    .letter {
      flex: none;
      width: 4.2vw;
      height: 4.2vw;
      border-radius: 50%;
      display: flex;
      align-items: center;
      justify-content: center;
      background: #1d4a6b;
      font-size: 2.4vw;
      font-weight: 800;
    }
    .track {
      flex: 1;
      position: relative;
      height: 9.5vh;
      border-radius: 1.2vh;
      background: rgba(255, 255, 255, 0.08);
      overflow: hidden;
    }
    .fill {
      position: absolute;
      inset: 0 auto 0 0;
      background: linear-gradient(90deg, #1aa3d9, #46d0a4);
      transition: width 600ms ease-out;
    }
    .label {
      position: absolute;
      inset: 0;
      display: flex;
      align-items: center;
      padding: 0 2vw;
      font-size: 2.6vw;
      font-weight: 700;
      white-space: nowrap;
      overflow: hidden;
      text-overflow: ellipsis;
      text-shadow: 0 2px 6px rgba(0, 0, 0, 0.5);
    }
    .percent {
      flex: none;
      width: 11.5vw;
      text-align: right;
      font-size: 3.6vw;
      font-weight: 800;
      font-variant-numeric: tabular-nums;
    }
    .total {
      margin: auto 0 0;
      font-size: 2.6vw;
      color: #b9c7d8;
    }
    .count {
      font-size: 6vw;
      font-weight: 800;
      color: #f4f7fb;
      font-variant-numeric: tabular-nums;
    }
    .qlist {
      list-style: none;
      margin: 0;
      padding: 0;
      display: flex;
      flex-direction: column;
      gap: 2vh;
    }
    .q {
      display: flex;
      align-items: center;
      gap: 2vw;
      padding: 2.2vh 2vw;
      border-radius: 1.4vh;
      background: rgba(255, 255, 255, 0.07);
    }
    .q.top {
      background: rgba(26, 163, 217, 0.22);
      box-shadow: inset 0.5vw 0 0 #1aa3d9;
    }
    .qtext {
      flex: 1;
      min-width: 0;
      font-size: 2.6vw;
      line-height: 1.25;
      font-weight: 600;
      overflow-wrap: anywhere;
      display: -webkit-box;
      -webkit-line-clamp: 2;
      -webkit-box-orient: vertical;
      overflow: hidden;
    }
    .qvotes {
      flex: none;
      font-size: 2.2vw;
      font-weight: 800;
      color: #7fd1f0;
      font-variant-numeric: tabular-nums;
    }
    .none,
    .idle p {
      font-size: 2.6vw;
      color: #b9c7d8;
    }
    .idle {
      margin: auto;
      text-align: center;
    }
    .idle img {
      width: 14vw;
      height: auto;
      padding: 1.2vw 2vw;
      border-radius: 1.2vw;
      background: #f4f7fb;
    }
    .idle h1 {
      font-size: 5.5vw;
      margin: 3vh 0 1vh;
    }
    .announcement {
      margin-top: auto;
      display: flex;
      align-items: center;
      gap: 2vw;
      padding: 2.2vh 2.5vw;
      border-radius: 1.2vw;
      background: #f4f7fb;
      color: #0a1420;
      box-shadow: 0 1vh 4vh rgba(0, 0, 0, 0.35);
    }
    .announcement .badge {
      flex: none;
      padding: 0.6vh 1.2vw;
      border-radius: 999px;
      background: #e0a33a;
      color: #0a1420;
      font-size: 1.4vw;
      font-weight: 800;
      letter-spacing: 0.08em;
      text-transform: uppercase;
    }
    .announcement p {
      margin: 0;
      font-size: 2.6vw;
      line-height: 1.2;
      font-weight: 700;
      overflow-wrap: anywhere;
    }
    .status {
      position: absolute;
      right: 2vw;
      bottom: 2vh;
      display: flex;
      align-items: center;
      gap: 0.6vw;
      font-size: 1.2vw;
      color: #b9c7d8;
    }
    .dot {
      width: 1vw;
      height: 1vw;
      border-radius: 50%;
      background: #46d0a4;
    }
    .status.off .dot {
      background: #e0a33a;
    }
    .poll,
    .questions,
    .leaderboard {
      flex: 1;
      min-height: 0;
      display: flex;
      flex-direction: column;
    }
    .qlist {
      flex: 1;
      min-height: 0;
      overflow: hidden;
    }
    .q {
      flex: none;
    }
    .qtext.whole {
      display: block;
      -webkit-line-clamp: unset;
      overflow: visible;
    }
    .pages {
      margin: 1vh 0 0;
      font-size: 1.4vw;
      color: #b9c7d8;
    }
    .soon {
      margin: auto 0;
      font-size: 3.4vw;
      font-weight: 700;
      color: #7fd1f0;
      text-align: center;
    }
    .bars.many {
      gap: 1.6vh;
    }
    .bars.many .track {
      height: 7vh;
    }
    .bar.right .fill {
      background: linear-gradient(90deg, #2fbf71, #9be15d);
    }
    .bar.right .letter {
      background: #2fbf71;
    }
    .timer {
      text-transform: none;
      color: #ffd58a;
      font-variant-numeric: tabular-nums;
    }
    .answer {
      color: #9be15d;
      font-weight: 800;
    }
    .rating {
      display: flex;
      gap: 4vw;
      align-items: center;
    }
    .avg {
      margin: 0;
      display: flex;
      flex-direction: column;
      align-items: center;
      gap: 1vh;
    }
    .avgnum {
      font-size: 10vw;
      font-weight: 800;
      line-height: 1;
      font-variant-numeric: tabular-nums;
    }
    .stars {
      font-size: 3.6vw;
      color: rgba(255, 255, 255, 0.2);
    }
    .stars .on {
      color: #ffc83d;
    }
    .ends {
      font-size: 1.5vw;
      color: #b9c7d8;
    }
    .starbars {
      flex: 1;
    }
    .starbars .track {
      height: 7vh;
    }
    .cloud {
      position: relative;
      margin: 0 auto;
    }
    .word {
      position: absolute;
      white-space: nowrap;
      text-align: center;
      font-weight: 800;
      transition:
        left 600ms ease-out,
        top 600ms ease-out,
        font-size 600ms ease-out;
      animation: appear 500ms ease-out;
    }
    @keyframes appear {
      from {
        opacity: 0;
        transform: scale(0.6);
      }
    }
    @media (prefers-reduced-motion: reduce) {
      .word,
      .fill {
        transition: none;
        animation: none;
      }
    }
    .c0 {
      color: #7fd1f0;
    }
    .c1 {
      color: #46d0a4;
    }
    .c2 {
      color: #ffd58a;
    }
    .c3 {
      color: #f4f7fb;
    }
    .c4 {
      color: #f49ac1;
    }
    .leaders {
      list-style: none;
      margin: 0;
      padding: 0;
      display: grid;
      grid-template-columns: 1fr 1fr;
      grid-auto-flow: column;
      grid-template-rows: repeat(5, auto);
      gap: 1.6vh 3vw;
    }
    .leader {
      display: flex;
      align-items: center;
      gap: 1.5vw;
      padding: 1.6vh 1.5vw;
      border-radius: 1.2vh;
      background: rgba(255, 255, 255, 0.07);
      font-size: 2.4vw;
      font-weight: 700;
    }
    .leader.podium {
      background: rgba(26, 163, 217, 0.22);
    }
    .rank {
      width: 3vw;
      color: #7fd1f0;
      font-weight: 800;
    }
    .lname {
      flex: 1;
      min-width: 0;
      overflow: hidden;
      text-overflow: ellipsis;
      white-space: nowrap;
    }
    .pts {
      font-variant-numeric: tabular-nums;
    }
    .join {
      position: absolute;
      top: 4vh;
      right: 2.5vw;
      display: flex;
      flex-direction: column;
      align-items: center;
      gap: 0.8vh;
      width: 10vw;
    }
    .qr {
      width: 8vw;
      height: 8vw;
      border-radius: 0.6vw;
    }
    .addr {
      font-size: 0.95vw;
      color: #b9c7d8;
      text-align: center;
      overflow-wrap: anywhere;
    }
    .addr strong {
      color: #f4f7fb;
    }
    .signin {
      width: min(44rem, 90vw);
      display: flex;
      flex-direction: column;
      gap: 1.4rem;
      font-size: 1.6rem;
    }
    .signin h1 {
      font-size: 3.2rem;
      margin: 0;
    }
    .lead {
      margin: 0;
      color: #b9c7d8;
    }
    .signin label {
      display: flex;
      flex-direction: column;
      gap: 0.5rem;
    }
    .signin input {
      font: inherit;
      padding: 0.8rem 1rem;
      border-radius: 0.6rem;
      border: 2px solid #35577a;
      background: #0f2233;
      color: inherit;
    }
    .signin button {
      font: inherit;
      font-weight: 700;
      padding: 0.9rem 1rem;
      border: 0;
      border-radius: 0.6rem;
      background: #1aa3d9;
      color: #04121d;
      cursor: pointer;
    }
    .signin button.back {
      background: transparent;
      color: #b9c7d8;
      border: 2px solid #35577a;
    }
    .message {
      min-height: 2em;
      margin: 0;
      color: #ffd58a;
    }
  `;
}

/**
 * Affects types alone: createElement and querySelector with this tag name then return a StageView.
 */
declare global {
  interface HTMLElementTagNameMap {
    'stage-view': StageView;
  }
}
