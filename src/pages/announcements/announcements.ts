// Announcements: what the organisers sent, newest first, live while the screen is open. An
// administrator also writes one here, to everyone or to the people who starred one talk, and may
// put it on the stage screen too.
import { css, html, nothing } from 'lit';
import { customElement, state } from 'lit/decorators.js';
import { Page } from '../../app/page';
import { pageStyles } from '../../app/ui/styles';
import { inPlaceOfList, loadStateStyles, type LoadState } from '../../app/ui/load-state';
import { readAttendeeDetails, readBaseUrl } from '../../app/attendee-store';
import { RequestFailed, routeRequest } from '../../app/service-client';
import { followLive } from '../../app/live/follow';
import { EP } from '../../../contract/endpoints';
import { ROLE_ADMIN } from '../../../contract/attendee';
import type { AgendaRecord } from '../../../contract/agenda';
import {
  ANNOUNCEMENT_MAX,
  type AnnouncementRecord,
  type AnnouncementsAnswer,
} from '../../../contract/announcements';

/**
 * Shown for a failed request and for an answer of the wrong shape alike.
 */
export const ANNOUNCEMENTS_NOT_LOADED =
  'The announcements could not be loaded. Check your connection and try again.';
export const NO_ANNOUNCEMENTS = 'No announcements yet.';
export const ANNOUNCEMENT_EMPTY = 'Please write the announcement first.';
export const ANNOUNCEMENT_FAILED = 'The announcement could not be sent. Please try again.';
export const EVERYONE = 'Everyone';

/** "Sent to 1 person.", "Sent to 240 people."; a talk nobody starred yet is said so. */
export function sentText(recipients: number): string {
  // Zero is a success as well: the announcement is kept, and later starrers will find it.
  if (recipients === 0) return 'Saved: nobody has starred this talk yet. Those who star it will see it here.';
  return `Sent to ${recipients === 1 ? '1 person' : `${recipients} people`}.`;
}

/**
 * Built once and shared by all rows. The fixed time zone keeps the phone's own zone out of it:
 * 08:05 UTC reads "21 Nov, 12:05" everywhere.
 */
const when = new Intl.DateTimeFormat('en-GB', {
  day: 'numeric',
  month: 'short',
  hour: '2-digit',
  minute: '2-digit',
  timeZone: 'Asia/Dubai',
});

/** A sending time as the hall reads it (the event's own time zone): "21 Nov, 09:50". */
export function sentAt(iso: string): string {
  const at = Date.parse(iso);
  // An unreadable time parses to NaN, and formatting NaN throws, which would break the drawing of
  // the whole page; such a row shows no time instead.
  return Number.isFinite(at) ? when.format(at) : '';
}

/**
 * Looks at the list alone, not at its records. Null, a plain text or an object without the array
 * all give false, so callers may pass any answer or a kept copy that is not there.
 */
export function isAnnouncementsAnswer(answer: unknown): answer is AnnouncementsAnswer {
  return Array.isArray((answer as Partial<AnnouncementsAnswer> | null)?.Announcements);
}

/**
 * The screen with the list and, for an administrator, the form above it. First load, live events,
 * `reload`, "Try again" and a successful `send` all go through `GetAnnouncements`, which alone
 * writes the list and `loadState`; `render` draws from these. The form has its own state
 * (`Message`, `audience`, `onStage`, `sending`, `problem`), so a reload of the list leaves a
 * half-written text alone.
 */
@customElement('announcements-page')
export class AnnouncementsPage extends Page {
  CorvellWebServicUrl = '';
  @state() Announcements: AnnouncementRecord[] = [];
  @state() loadState: LoadState = 'loading';
  @state() isAdmin = false;
  /** The talks an announcement can go to (their starrers). */
  @state() talks: AgendaRecord[] = [];
  /**
   * The text as typed, outer spaces included; `send` trims its own copy.
   */
  @state() Message = '';
  /** The talk's ID, or '' for everyone. */
  @state() audience = '';
  @state() onStage = false;
  @state() sending = false;
  /**
   * Empty when there is nothing to report; any other text is drawn as an alert above the button.
   */
  @state() problem = '';

  /**
   * The address and the role are read first, since the requests below need them. The loads are not
   * awaited: each catches its own failure, so one cannot stop the other.
   */
  override created(): void {
    this.CorvellWebServicUrl = readBaseUrl(this.ctx.store);
    // Without stored details, or with an empty list of them, the comparison is false and the form
    // stays away.
    this.isAdmin = readAttendeeDetails(this.ctx.store)?.[0]?.RoleName === ROLE_ADMIN;
    followLive(this, this.ctx.live, {
      onEvent: (e) => {
        // The event serves as a signal only; the list and its order come from the service again.
        if (e.type === 'announcement.sent') void this.GetAnnouncements(true);
      },
      onReload: () => void this.GetAnnouncements(true),
    });
    void this.GetAnnouncements();
    if (this.isAdmin) void this.GetTalks();
  }

  override reload(): void {
    void this.GetAnnouncements(true);
  }

  /** Loads the list; `quietly` keeps what shows while it loads (a live update). */
  async GetAnnouncements(quietly = false): Promise<void> {
    // Opens at once with the list kept on the phone; the service's answer replaces it.
    const kept = this.ctx.kept.peek(EP.Announcements);
    // The kept list is used just until something has loaded, so it cannot replace a newer list on
    // show. From here on the call counts as quiet: if the request then fails, the kept list stays
    // instead of the failure text.
    if (this.loadState !== 'loaded' && isAnnouncementsAnswer(kept)) {
      this.Announcements = kept.Announcements;
      this.loadState = 'loaded';
      quietly = true;
    }
    // A quiet call still shows the loading text when no list is on show, for example a live event
    // after a failed first load.
    if (!quietly || this.loadState !== 'loaded') this.loadState = 'loading';
    try {
      const answer = await this.ctx.api.get(this.CorvellWebServicUrl, EP.Announcements);
      // Thrown into the catch below, so a wrong answer ends like a lost connection and never
      // replaces the list.
      if (!isAnnouncementsAnswer(answer)) throw new Error('not announcements');
      this.Announcements = answer.Announcements;
      this.loadState = 'loaded';
    } catch {
      // A quiet reload that fails leaves the list as it was; otherwise the failure takes its place
      // and offers another try.
      if (!quietly || this.loadState !== 'loaded') this.loadState = 'failed';
    }
  }

  async GetTalks(): Promise<void> {
    try {
      const answer = await this.ctx.api.get(
        this.CorvellWebServicUrl,
        routeRequest('GettingeventAgendadetails', { Param: 1 }),
      );
      // Drops entries whose ID is zero, negative or not a number, since NaN > 0 is false. An
      // answer that is no array leaves the choice at "Everyone".
      if (Array.isArray(answer)) this.talks = (answer as AgendaRecord[]).filter((t) => Number(t.ID) > 0);
    } catch {
      // Only "Everyone" to choose from.
    }
  }

  async send(): Promise<void> {
    // A message of spaces alone counts as empty and stops here, before any request.
    const Message = this.Message.trim();
    if (!Message) {
      this.problem = ANNOUNCEMENT_EMPTY;
      return;
    }
    // Clears the message of an earlier try, then disables the button until the `finally` below, so
    // one announcement is not sent twice by a second tap.
    this.problem = '';
    this.sending = true;
    try {
      // The empty audience is tested before the conversion because Number('') is 0, which would
      // name a talk 0 instead of everyone.
      const answer = await this.ctx.api.get(
        this.CorvellWebServicUrl,
        routeRequest('SendAnnouncement', {
          Message,
          ID: this.audience === '' ? undefined : Number(this.audience),
          Stage: this.onStage ? 1 : undefined,
        }),
      );
      // An answer can arrive and still not be a success; it then takes the same way as a failed
      // request.
      if (answer?.status !== 'SUCCESS') throw new Error('not sent');
      // Cleared after success only, so a failed try keeps the text for the next one. The chosen
      // audience stays as it is.
      this.Message = '';
      this.onStage = false;
      this.ctx.overlays.toast(sentText(answer.Recipients), 'top');
      // Not awaited: the button is free again at once, while the list with the new entry loads
      // behind what is on show.
      void this.GetAnnouncements(true);
    } catch (err) {
      // A refusal over the hour's limit is said by the shell.
      if (!(err instanceof RequestFailed && err.status === 429)) this.problem = ANNOUNCEMENT_FAILED;
    } finally {
      this.sending = false;
    }
  }

  private compose() {
    // Counts the untrimmed text in the same units as `maxlength`, so both reach the limit
    // together; an emoji takes two or more.
    const left = ANNOUNCEMENT_MAX - this.Message.length;
    // The fields are bound as properties, so that clearing the state also empties a field already
    // typed in. The select's value is set before its talk options are drawn, and a value without a
    // matching option selects nothing; that is why the options carry `?selected` as well.
    return html`<section class="card compose" aria-labelledby="compose-title">
      <h2 id="compose-title">New announcement</h2>
      <label class="field">
        <span>Message</span>
        <textarea
          rows="3"
          maxlength=${ANNOUNCEMENT_MAX}
          aria-describedby="left"
          .value=${this.Message}
          @input=${(e: Event) => (this.Message = (e.target as HTMLTextAreaElement).value)}
        ></textarea>
      </label>
      <p id="left" class="left muted">${left} characters left</p>
      <label class="field">
        <span>Send to</span>
        <select
          .value=${this.audience}
          @change=${(e: Event) => (this.audience = (e.target as HTMLSelectElement).value)}
        >
          <option value="" ?selected=${this.audience === ''}>${EVERYONE}</option>
          ${this.talks.map(
            (t) =>
              html`<option value=${String(t.ID)} ?selected=${this.audience === String(t.ID)}>
                Who starred “${t.topicname}” (${t.fromtime})
              </option>`,
          )}
        </select>
      </label>
      <label class="check">
        <input
          type="checkbox"
          .checked=${this.onStage}
          @change=${(e: Event) => (this.onStage = (e.target as HTMLInputElement).checked)}
        />
        <span>Also show it on the stage screen</span>
      </label>
      ${this.problem ? html`<p class="error" role="alert">${this.problem}</p>` : nothing}
      <button class="btn block" ?disabled=${this.sending} @click=${() => void this.send()}>
        ${this.sending ? 'Sending…' : 'Send'}
      </button>
    </section>`;
  }

  override render() {
    // Until the list has loaded, the records held are not drawn, so the loading or failure text
    // never stands beside old rows. With a loaded but empty list the same place says that there
    // are none.
    const list = this.loadState === 'loaded' ? this.Announcements : [];
    // Messages are bound as text, so markup in them shows as typed. The topic may be null and is
    // then left out, and the stage note is for administrators.
    return html`${this.titleBar('Announcements', { menu: true })} ${this.offlineLine()}
      <main class="content">
        ${this.isAdmin ? this.compose() : nothing}
        <section class="card messages" aria-label="Announcements">
          ${
            list.length
              ? nothing
              : inPlaceOfList(
                  this.loadState,
                  {
                    loading: 'Loading the announcements…',
                    failed: ANNOUNCEMENTS_NOT_LOADED,
                    empty: NO_ANNOUNCEMENTS,
                  },
                  () => void this.GetAnnouncements(),
                )
          }
          <ul class="list">
            ${list.map(
              (a) =>
                html`<li class="entry">
                  <p class="text">${a.Message}</p>
                  <p class="meta muted">
                    <time datetime=${a.SentAt}>${sentAt(a.SentAt)}</time>
                    ${a.Audience === 'starred' && a.Topic ? html` · for “${a.Topic}”` : nothing}
                    ${this.isAdmin && a.OnStage ? html` · on the stage screen` : nothing}
                  </p>
                </li>`,
            )}
          </ul>
        </section>
      </main>`;
  }

  /**
   * The page's own rules come last and so win over the shared ones of equal weight. `.text` keeps
   * the line breaks of a message with pre-wrap; spaces put around its binding in the template
   * would therefore show too.
   */
  static override styles = [
    pageStyles,
    loadStateStyles,
    css`
      .compose h2 {
        font: var(--t-subheading);
        color: var(--c-primary-dark);
      }
      textarea {
        min-height: 96px;
      }
      .left {
        margin: -12px 0 var(--s-2);
        font: var(--t-small);
        text-align: right;
      }
      .check {
        display: flex;
        align-items: center;
        gap: var(--s-1);
        min-height: 44px;
        margin-bottom: var(--s-2);
        cursor: pointer;
      }
      .check input {
        width: 24px;
        height: 24px;
        min-height: 0;
        margin: 0;
        accent-color: var(--c-primary);
      }
      .messages {
        padding: 0 var(--s-2);
        min-height: 56px;
      }
      .entry {
        padding: var(--s-2) 0;
        border-bottom: 1px solid var(--c-divider);
      }
      .entry:last-child {
        border-bottom: 0;
      }
      .text {
        margin: 0;
        white-space: pre-wrap;
        overflow-wrap: anywhere;
        font-weight: 500;
      }
      .meta {
        margin: 4px 0 0;
        font: var(--t-small);
      }
    `,
  ];
}
