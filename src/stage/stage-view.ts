// The stage screen for the projector (/stage, 1920×1080, read from 20 m): the poll question on
// show with its live bars and vote count, or a speaker's approved questions by votes, or a
// waiting screen. An administrator signs in here with the same code mail as in the app, and
// switches what shows from the phone ("Show on stage"). It follows the live stream and loads the
// stage again after any gap, so a reconnect never leaves stale figures on the wall.
import { LitElement, css, html, nothing } from 'lit';
import { customElement, state } from 'lit/decorators.js';
import { styleMap } from 'lit/directives/style-map.js';
import { createWebStore } from '../app/platform/web';
import { ServiceClient, RequestFailed } from '../app/service-client';
import { loadSettings } from '../app/settings';
import { LiveClient } from '../app/live/live-client';
import { RELOAD_GATHER_MS, coalesce } from '../app/live/coalesce';
import { readAttendeeDetails, writeAttendeeDetails } from '../app/attendee-store';
import { STORE_KEYS } from '../app/store-keys';
import { EP } from '../wire/endpoints';
import { POLL_LETTERS, POLL_OPTIONS } from '../wire/polls';
import type { AttendeeRecord } from '../wire/attendee';
import type { LiveEvent, StageAnswer } from '../wire/live';
import { isAdmin, stageAnnouncement, stageQuestions, votesText } from './rules';
import { STAGE_ANNOUNCEMENT_MS, type AnnouncementRecord } from '../wire/announcements';

type Step = 'starting' | 'email' | 'code' | 'stage';

const timers = {
  setTimeout: (fn: () => void, ms: number) => window.setTimeout(fn, ms),
  clearTimeout: (h: unknown) => window.clearTimeout(h as number),
  now: () => Date.now(),
};

@customElement('stage-view')
export class StageView extends LitElement {
  @state() step: Step = 'starting';
  @state() stage: StageAnswer | undefined;
  @state() live = false;
  @state() message = '';
  @state() busy = false;
  /** The organisers' announcement on the wall, while it is fresh. */
  @state() announcement: AnnouncementRecord | undefined;
  private announcementTimer: number | undefined;
  private email = '';
  private code = '';
  private base = '';
  private readonly store = createWebStore();
  private readonly api = new ServiceClient({
    fetch: (url, init) => fetch(url, init),
    store: this.store,
    timeoutMs: () => 30_000,
    onUnauthorized: () => this.signedOut(),
  });
  private readonly liveClient = new LiveClient({
    fetch: (url, init) => fetch(url, init),
    store: this.store,
    timers,
    onUnauthorized: () => this.signedOut(),
    onStatus: (connected) => (this.live = connected),
  });
  private stopLive: (() => void) | undefined;
  private readonly reloadSoon = coalesce(() => void this.load(), RELOAD_GATHER_MS, timers);

  override connectedCallback(): void {
    super.connectedCallback();
    void this.start();
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    this.stopLive?.();
  }

  private async start(): Promise<void> {
    const settings = await loadSettings((url, init) => fetch(url, init), location.origin);
    this.base = this.store.get(STORE_KEYS.CorvellWebServicUrl) || settings.baseUrl;
    this.store.set(STORE_KEYS.CorvellWebServicUrl, this.base);
    const signedIn = this.store.get(STORE_KEYS.SessionToken) && isAdmin(readAttendeeDetails(this.store));
    if (signedIn) this.follow();
    else this.step = 'email';
  }

  private follow(): void {
    this.step = 'stage';
    void this.load();
    void this.loadAnnouncement();
    this.stopLive ??= this.liveClient.subscribe({
      onEvent: (e) => this.onEvent(e),
      onReload: () => void this.load(),
    });
  }

  private signedOut(): void {
    this.stopLive?.();
    this.stopLive = undefined;
    this.store.remove(STORE_KEYS.SessionToken);
    this.store.remove(STORE_KEYS.AttendeeDetails);
    this.stage = undefined;
    this.step = 'email';
    this.message = 'Your session has ended. Please sign in again.';
  }

  onEvent(e: LiveEvent): void {
    const shown = this.stage;
    if (e.type === 'stage.changed') {
      void this.load();
    } else if (e.type === 'announcement.sent') {
      void this.loadAnnouncement();
    } else if (e.type === 'poll.tally' && shown?.poll && e.QuestionId === shown.poll.QuestionId) {
      const { OptionA, OptionB, OptionC, OptionD, VoteCount } = e;
      this.stage = {
        ...shown,
        poll: { ...shown.poll, result: { OptionA, OptionB, OptionC, OptionD, VoteCount } },
      };
    } else if (
      (e.type === 'question.approved' || e.type === 'question.voted' || e.type === 'question.answered') &&
      shown?.speaker?.SPEAKERID === e.SPEAKERID
    ) {
      this.reloadSoon();
    }
  }

  /** Shows the newest announcement sent to the stage, and takes it down when it grows old. */
  async loadAnnouncement(): Promise<void> {
    let list: AnnouncementRecord[];
    try {
      list = (await this.api.get(this.base, EP.Announcements)).Announcements ?? [];
    } catch {
      return;
    }
    this.announcement = stageAnnouncement(list, Date.now());
    window.clearTimeout(this.announcementTimer);
    if (this.announcement) {
      const age = Date.now() - Date.parse(this.announcement.SentAt);
      this.announcementTimer = window.setTimeout(
        () => (this.announcement = undefined),
        Math.max(0, STAGE_ANNOUNCEMENT_MS - age),
      );
    }
  }

  async load(): Promise<void> {
    try {
      this.stage = await this.api.get(this.base, EP.Stage);
    } catch (err) {
      if (err instanceof RequestFailed && err.status === 403) {
        this.signedOut();
        this.message = 'The stage is for event administrators.';
      }
      // Otherwise what shows stays; the live stream's reconnect loads it again.
    }
  }

  private async sendCode(): Promise<void> {
    const email = this.email.trim();
    if (!email) {
      this.message = 'Please enter your e-mail address.';
      return;
    }
    this.busy = true;
    try {
      const answer = await this.api.get(this.base, EP.CheckEmail, [['Email', email]], {
        auth: false,
      });
      if (answer?.message === 'SUCCESS') {
        this.step = 'code';
        this.message = 'Please check your email for the code.';
      } else this.message = 'This address is not registered for the event.';
    } catch (err) {
      this.message =
        err instanceof RequestFailed && err.status === 429
          ? 'Too many attempts. Please wait a few minutes and try again.'
          : 'The code could not be sent. Please try again.';
    } finally {
      this.busy = false;
    }
  }

  private async verify(): Promise<void> {
    this.busy = true;
    try {
      const answer = await this.api.postJson(
        this.base,
        EP.VerifyOTP,
        { Email: this.email.trim(), OTP: this.code.trim() },
        { auth: false },
      );
      const list = Array.isArray(answer?.AttendeeDetails)
        ? (answer.AttendeeDetails as AttendeeRecord[])
        : null;
      if (answer?.message !== 'SUCCESS' || typeof answer.token !== 'string' || !list) {
        this.message = 'The code is not right, or it has expired.';
        return;
      }
      if (!isAdmin(list)) {
        this.message = 'The stage is for event administrators.';
        this.step = 'email';
        return;
      }
      this.store.set(STORE_KEYS.SessionToken, answer.token);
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
    this.step = 'email';
    this.code = '';
    this.message = '';
  }

  private renderSignIn() {
    const code = this.step === 'code';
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

  private renderPoll(poll: NonNullable<StageAnswer['poll']>) {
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

  private renderQuestions(stage: StageAnswer) {
    const list = stageQuestions(stage.questions ?? []);
    return html`<section class="questions" aria-label="Questions">
      <p class="kicker">Questions to</p>
      <h1 class="speaker" dir="auto">${stage.speaker?.SPEAKERNAME}</h1>
      ${
        list.length === 0
          ? html`<p class="none">No questions yet. Ask and vote in the app.</p>`
          : html`<ol class="qlist">
              ${list.map(
                (q, i) =>
                  html`<li class="q ${i === 0 ? 'top' : ''}">
                    <span class="qtext" dir="auto">${q.Question}</span>
                    <span class="qvotes">${votesText(q.votes)}</span>
                  </li>`,
              )}
            </ol>`
      }
    </section>`;
  }

  override render() {
    if (this.step === 'starting') return html`<div class="frame"></div>`;
    if (this.step !== 'stage') return html`<div class="frame center">${this.renderSignIn()}</div>`;
    const s = this.stage;
    return html`<div class="frame">
      ${
        s?.poll
          ? this.renderPoll(s.poll)
          : s?.stage.mode === 'questions' && s.speaker
            ? this.renderQuestions(s)
            : html`<section class="idle">
                <img src="/assets/img/logo.svg" alt="" />
                <h1>Lumivo 2018, Dubai</h1>
                <p>Live polls and your questions appear here.</p>
              </section>`
      }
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

declare global {
  interface HTMLElementTagNameMap {
    'stage-view': StageView;
  }
}
