/*
 * Draws the event programme with its venue row, personal stars, change marks and calendar actions,
 * and keeps it in step with the service. The programme, the stars and the changes load
 * independently: each may open from an answer kept on the phone, is then replaced by the
 * service's, and can fail without stopping the others. Results land in reactive state, and render
 * joins the three by the numeric `ID`. Star taps show before the service confirms them, and
 * StarWrites stops a list asked for earlier from wiping them out. Live events reload the programme
 * and the changes, and a timer moves the Now and Next marks each minute until the page is
 * disconnected.
 */
import { css, html, nothing } from 'lit';
import { customElement, state } from 'lit/decorators.js';
import { Page } from '../../app/page';
import { CHEVRON } from '../../app/ui/chevron';
import { pageStyles } from '../../app/ui/styles';
import { readBaseUrl } from '../../app/attendee-store';
import { EP } from '../../../contract/endpoints';
import type { AgendaRecord } from '../../../contract/agenda';
import { isBreak, nowAndNext, rowPicture, timeRange, toSpeakerDetails, withoutSpeaker } from './rules';
import { StarWrites } from './star-writes';
import { loadingLine, loadStateStyles } from '../../app/ui/load-state';
import { isSuccess, routeRequest } from '../../app/service-client';
import { copyText, saveTextFile } from '../../app/live/calendar-file';
import { followLive } from '../../app/live/follow';
import type { TalkChange } from '../../../contract/announcements';
import {
  ADDRESS_COPIED,
  ADDRESS_REVOKED,
  ADDRESS_TEXT,
  ADDRESS_TITLE,
  CALENDAR_ACTIONS,
  CALENDAR_FAILED,
  CALENDAR_TITLE,
  EMPTY_MY_AGENDA,
  FULL_AGENDA,
  MY_AGENDA,
  STAR_FAILED,
  UNDO,
  UNDO_MS,
  removedFromMine,
  visibleRows,
} from './personal';
import type { AnswerOf } from '../../../contract/answers';

export const AGENDA_LOADING = 'Loading the agenda…';
/**
 * Also serves as the accessible name of the venue button, since the pin image beside it has an
 * empty alt text.
 */
export const VENUE_LINE = 'Al Baraha 2 & 3, Hotel Intercontinental Festival City, Dubai';

/** The mark of a talk that moved: "Time changed, was 11:00–11:30". */
export function changeMark(change: TalkChange): string {
  // More than one entry in Changed reads as both, without looking at which they are. A single
  // 'room' gives the room text, and whatever else falls to the time text.
  const what =
    change.Changed.length > 1
      ? 'Time and room changed'
      : change.Changed[0] === 'room'
        ? 'Room changed'
        : 'Time changed';
  // Changed ['time'] with Before '09:00–09:30' gives "Time changed, was 09:00–09:30"; an empty
  // Before leaves just "Time changed".
  return change.Before ? `${what}, was ${change.Before}` : what;
}

/** The programme of the event day, in the order the service lists it. */
@customElement('agenda-page')
export class AgendaPage extends Page {
  /**
   * Base address for the service calls, read from the store in created(). It is not reactive state
   * because nothing drawn depends on it.
   */
  CorvellWebServicUrl = '';
  /** The rows on show; unset until a non-empty answer arrives. */
  @state() AllSpeakers: AgendaRecord[] | undefined;
  /** The last request failed (shown as a notice with a retry). */
  @state() loadFailed = false;
  /** The `ID`s of the entries in My agenda, as the service keeps them for this attendee. */
  @state() Stars = new Set<number>();
  /** Only My agenda is shown. */
  @state() mine = false;
  /** The talk just taken out of My agenda while it was shown, which "Undo" puts back. */
  @state() undoable: AgendaRecord | undefined;
  /**
   * Handle of the timer that ends the "Undo" offer. A later successful star change cancels it, so
   * an old timer cannot cut a newer offer short.
   */
  private undoTimer: unknown;
  /** On the event day the Now and Next marks move on once a minute. */
  private clockTimer: unknown;
  /**
   * Whole minutes since the epoch. Being state, a new value is what triggers the redraw that moves
   * the marks.
   */
  @state() private minute = 0;
  /** The programme is being fetched (a loading line shows while nothing else does). */
  @state() loading = false;
  /**
   * Remembers star changes made here, in order, so that a list of stars can be corrected by the
   * changes it does not know of yet.
   */
  private readonly starWrites = new StarWrites();
  /** A list of stars came from the service (kept stars no longer stand in for it). */
  private starsListed = false;
  /** The talks whose time or room changed, by `ID`. */
  @state() Changes = new Map<number, TalkChange>();

  override created(): void {
    // Must come first: the loaders below read the address as soon as they are called. They catch
    // their own request failures, so their promises can be dropped with void.
    this.CorvellWebServicUrl = readBaseUrl(this.ctx.store);
    void this.GetAllSpeakers();
    void this.GetStars();
    void this.GetChanges();
    // The organisers changed the programme, or a talk moved, while the agenda is open: its new
    // times and marks show at once.
    const reload = () => {
      // The stars are not fetched here; the page's reload() is the one that asks for all three.
      void this.GetAllSpeakers();
      void this.GetChanges();
    };
    // Events of other types are ignored. When the live connection asks for a reload instead of
    // naming an event, the same two requests go out.
    followLive(this, this.ctx.live, {
      onEvent: (e) => {
        if (e.type === 'programme.changed' || e.type === 'talk.changed') reload();
      },
      onReload: reload,
    });
    this.tick();
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    // Both timers can still be pending when the screen closes and would otherwise go on to change
    // the state of a removed page.
    this.ctx.timers.clearTimeout(this.clockTimer);
    this.ctx.timers.clearTimeout(this.undoTimer);
  }

  /** Draws the Now and Next marks again at the next full minute, while the screen is open. */
  private tick(): void {
    // Read once, so the minute and the delay come from the same instant. At 125,000 ms the minute
    // is 2 and the delay 60,000 − 5,000 = 55,000 ms, which ends at 180,000, the start of minute 3.
    // Exactly on a minute the delay is the full 60,000.
    const now = this.ctx.timers.now();
    this.minute = Math.floor(now / 60_000);
    // Each run works out its own delay from the clock, so a late timer does not push the following
    // ones further off. The chain ends when the page is no longer connected.
    this.clockTimer = this.ctx.timers.setTimeout(
      () => this.isConnected && this.tick(),
      60_000 - (now % 60_000),
    );
  }

  async GetChanges(): Promise<void> {
    // The marks kept on the phone show at once; the service's answer follows.
    const kept = this.ctx.kept.peek<Partial<AnswerOf<'AgendaChanges'>>>(EP.AgendaChanges);
    // Kept marks are used just while none are on show, so a reload does not put older marks over
    // newer ones. Keys are made numeric because render looks them up with Number(item.ID).
    if (this.Changes.size === 0 && Array.isArray(kept?.Changes))
      this.Changes = new Map(kept.Changes.map((c) => [Number(c.ID), c]));
    // A failed request or an answer without a Changes array leaves the present marks alone. A
    // proper answer replaces the whole map, so a talk it no longer names loses its mark.
    try {
      const answer = await this.ctx.api.get(this.CorvellWebServicUrl, EP.AgendaChanges);
      if (Array.isArray(answer?.Changes))
        this.Changes = new Map(answer.Changes.map((c) => [Number(c.ID), c]));
    } catch {
      // No marks shown; the times are the service's all the same.
    }
  }

  override reload(): void {
    void this.GetAllSpeakers();
    void this.GetStars();
    void this.GetChanges();
  }

  async GetStars(): Promise<void> {
    // Opens with the stars kept on the phone, older than every star changed here, so those are
    // laid over them; the service's answer follows.
    const kept = this.ctx.kept.peek<Partial<AnswerOf<'AgendaStars'>>>(EP.AgendaStars);
    // Skipped once the service has listed the stars: the kept copy may still hold a star removed
    // since then, and it would light up again during a reload. The -1 lays the star changes made
    // here over the kept list, however early they were made.
    if (!this.starsListed && Array.isArray(kept?.Stars))
      this.Stars = this.starWrites.overlay(kept.Stars.map(Number), -1);
    // Taken before the request leaves, so that overlay can recognise changes made while the answer
    // is on its way. Taken after the await, it would place those changes before the list.
    const since = this.starWrites.mark();
    try {
      const answer = await this.ctx.api.get(this.CorvellWebServicUrl, EP.AgendaStars);
      if (Array.isArray(answer?.Stars)) {
        // If talk 7 is starred during the wait and the answer is an empty list, Stars still ends
        // up holding 7.
        this.Stars = this.starWrites.overlay(answer.Stars.map(Number), since);
        // Set for a well-formed answer alone; after a failure the kept stars may be used again on
        // the next load.
        this.starsListed = true;
      }
    } catch {
      // No stars shown; starring still works.
    }
  }

  /** Adds an entry to My agenda or takes it out; shown at once, undone when the service refuses. */
  async toggleStar(item: AgendaRecord): Promise<void> {
    const id = Number(item.ID);
    // The direction is fixed at the tap. Later steps use `on` rather than looking at Stars again,
    // which may have changed during the request.
    const on = !this.Stars.has(id);
    // Builds a new Set because Lit compares state by identity, and a change inside the old one
    // would not redraw. It starts from the Stars of the moment, so putting one talk back leaves
    // other talks starred meanwhile untouched.
    const set = (starred: boolean) => {
      const next = new Set(this.Stars);
      if (starred) next.add(id);
      else next.delete(id);
      this.Stars = next;
    };
    set(on);
    // Registered before the await, so a list arriving during the request already finds this
    // change. The returned number ties the later settle to this very tap.
    const seq = this.starWrites.begin(id, on);
    try {
      const answer = await this.ctx.api.get(
        this.CorvellWebServicUrl,
        routeRequest('AgendaStar', { ID: id, on: on ? 1 : 0 }),
      );
      // A refusal arrives as an ordinary answer; throwing sends it down the same path as a failed
      // connection.
      if (!isSuccess(answer)) throw new Error('refused');
      this.starWrites.settle(id, seq, true);
      // Taken out of My agenda while looking at it: the row is gone, so offer it back for a moment.
      this.ctx.timers.clearTimeout(this.undoTimer);
      // The offer is made just for a removal while My agenda is showing. Another successful change
      // withdraws the earlier offer, so one talk at most can be put back.
      this.undoable = !on && this.mine ? item : undefined;
      if (this.undoable)
        this.undoTimer = this.ctx.timers.setTimeout(() => (this.undoable = undefined), UNDO_MS);
    } catch {
      // settle decides whether this failure still counts for the star. If it returns false, the
      // star stays as it is and no message appears; otherwise the tap is reversed.
      if (!this.starWrites.settle(id, seq, false)) return;
      set(!on);
      this.toastMessage(STAR_FAILED);
    }
  }

  /** Puts the talk just taken out of My agenda back. */
  undoUnstar(): void {
    // Held in a local first, because the field is emptied before the talk is starred again.
    const item = this.undoable;
    this.ctx.timers.clearTimeout(this.undoTimer);
    this.undoable = undefined;
    // toggleStar flips whatever it finds, so a talk starred again in the meantime must be skipped
    // or the undo would remove it.
    if (item && !this.Stars.has(Number(item.ID))) void this.toggleStar(item);
  }

  showMine(mine: boolean): void {
    // Switching tabs also drops the undo offer. A timer still running then merely empties a field
    // that is already empty.
    this.mine = mine;
    this.undoable = undefined;
  }

  /** The calendar actions: a file of the programme or of My agenda, or the private address. */
  async calendar(): Promise<void> {
    // The choice is an index into CALENDAR_ACTIONS, so the order of that list and the numbers
    // below must change together: 0 and 1 save a file, 2 shows the address, 3 revokes it. Another
    // result, such as from a dismissed sheet, matches no branch and does nothing.
    const choice = await this.ctx.overlays.actionSheet({
      title: CALENDAR_TITLE,
      buttons: CALENDAR_ACTIONS.map((text) => ({ text })),
    });
    try {
      if (choice === 0 || choice === 1) {
        // `mine` is 1 for My agenda and undefined for the full programme. The route's path and
        // parameters are passed separately because getText returns the raw calendar text.
        const calendar = routeRequest('AgendaCalendar', { mine: choice === 1 ? 1 : undefined });
        const text = await this.ctx.api.getText(this.CorvellWebServicUrl, calendar.path, calendar.params);
        saveTextFile(choice === 1 ? 'my-agenda.ics' : 'lumivo-2018.ics', 'text/calendar', text);
      } else if (choice === 2) {
        const answer = await this.ctx.api.get(this.CorvellWebServicUrl, EP.CalendarAddress);
        // Without a text address there is nothing to show or copy, so this ends in the common
        // failure message.
        if (typeof answer?.url !== 'string') throw new Error('no address');
        const pick = await this.ctx.overlays.alert({
          title: ADDRESS_TITLE,
          text: `${ADDRESS_TEXT}\n\n${answer.url}`,
          buttons: [{ text: 'Copy address' }, { text: 'Close', role: 'cancel' }],
        });
        // The alert answers with the text of the button, so this string has to equal the label
        // above. The confirmation waits for copyText to report success; if it reports none, no
        // message appears.
        if (pick === 'Copy address' && (await copyText(answer.url))) this.toastMessage(ADDRESS_COPIED);
      } else if (choice === 3) {
        const answer = await this.ctx.api.get(this.CorvellWebServicUrl, EP.RevokeCalendarAddress);
        if (!isSuccess(answer)) throw new Error('refused');
        this.toastMessage(ADDRESS_REVOKED);
      }
    } catch {
      this.toastMessage(CALENDAR_FAILED);
    }
  }

  async GetAllSpeakers(): Promise<void> {
    // One request object serves both the kept lookup and the call, so both refer to the same route
    // with the same Param.
    const request = routeRequest('GettingeventAgendadetails', { Param: 1 });
    // Opens at once with the programme kept on the phone; the service's answer replaces it.
    const kept = this.ctx.kept.peek(request);
    // An empty kept list is passed over, which leaves AllSpeakers unset and lets the loading line
    // show.
    if (!this.AllSpeakers && Array.isArray(kept) && kept.length > 0)
      this.AllSpeakers = kept as AgendaRecord[];
    this.loading = true;
    try {
      const answer = await this.ctx.api.get(this.CorvellWebServicUrl, request);
      // An answer of whatever shape clears the failure notice; the notice is about requests that
      // failed, not about empty programmes.
      this.loadFailed = false;
      // An empty or unexpected answer leaves the rows on show in place instead of blanking the
      // screen.
      if (Array.isArray(answer) && answer.length > 0) this.AllSpeakers = answer as AgendaRecord[];
    } catch {
      this.loadFailed = true;
    } finally {
      // Runs after success and failure alike; otherwise the loading line would stay and hold back
      // the retry notice.
      this.loading = false;
    }
  }

  venue(): void {
    void this.ctx.nav.push('VenuePage');
  }

  Weather(): void {
    void this.ctx.nav.push('WeatherPage');
  }

  Goto(item: AgendaRecord): void {
    // The profile receives the reduced record, not the row object itself, so members outside the
    // agreed set do not travel along.
    const details = toSpeakerDetails(item as AgendaRecord & Record<string, unknown>);
    // A slot without a speaker (registration, networking) has no profile to open either.
    if (isBreak(item.topicname) || withoutSpeaker(item)) {
      // The title is all such a row has to offer, so it is toasted and the early return prevents
      // navigation.
      this.toastMessage(item.topicname);
      return;
    }
    void this.ctx.nav.push('SpeakerinfoPage', { SpeakerDetails: details, Position: item.SPEAKERNAME });
  }

  toastMessage(text: string): void {
    this.ctx.overlays.toast(text, 'top');
  }

  override render() {
    // The minute is turned back into milliseconds, so marks are worked out for the start of the
    // current minute. All rows are passed, not just the visible ones: in My agenda, "Next" stays
    // the programme's next entry and may belong to a row that is hidden.
    const marks = this.AllSpeakers ? nowAndNext(this.AllSpeakers, this.minute * 60_000) : {};
    // The loading line and the failure notice appear just while there are no rows, so a failed
    // refresh leaves the programme standing. The chevron's condition mirrors the test in Goto and
    // must change with it, or a row would promise a profile it does not open. Row and star are
    // sibling buttons: nested ones are invalid HTML, and a tap on the star would also reach the
    // row.
    return html`${this.titleBar('Agenda', { menu: true })} ${this.offlineLine()}
      <main class="content">
        <section class="card venue" aria-label="Venue">
          <button class="venue-place" @click=${() => this.venue()}>
            <img src="assets/img/Pin.svg" alt="" width="40" height="40" />
            <span class="venue-line">${VENUE_LINE}</span>
          </button>
          <button class="weather" aria-label="Weather forecast" @click=${() => this.Weather()}>
            <img src="assets/img/Grey_whetre-4.png" alt="" width="44" height="44" />
          </button>
        </section>
        ${
          this.AllSpeakers?.length
            ? html`<div class="personal">
                <div class="tabs" role="group" aria-label="Agenda filter">
                  <button aria-pressed=${this.mine ? 'false' : 'true'} @click=${() => this.showMine(false)}>
                    ${FULL_AGENDA}
                  </button>
                  <button aria-pressed=${this.mine ? 'true' : 'false'} @click=${() => this.showMine(true)}>
                    ${MY_AGENDA}
                  </button>
                </div>
                <button class="calendar" @click=${() => void this.calendar()}>
                  <svg viewBox="0 0 24 24" aria-hidden="true">
                    <path
                      d="M7 2v3M17 2v3M3 8h18M5 4h14a2 2 0 0 1 2 2v13a2 2 0 0 1-2 2H5a2 2 0 0 1-2-2V6a2 2 0 0 1 2-2z"
                    />
                  </svg>
                  ${CALENDAR_TITLE}
                </button>
              </div>`
            : nothing
        }
        ${
          this.undoable
            ? html`<div class="undo" role="status">
                <span>${removedFromMine(this.undoable.topicname)}</span>
                <button class="btn secondary" @click=${() => this.undoUnstar()}>${UNDO}</button>
              </div>`
            : nothing
        }
        ${
          this.mine &&
          this.AllSpeakers?.length &&
          visibleRows(this.AllSpeakers, this.Stars, true).length === 0
            ? html`<p class="empty-mine">${EMPTY_MY_AGENDA}</p>`
            : nothing
        }
        ${
          this.AllSpeakers?.length && visibleRows(this.AllSpeakers, this.Stars, this.mine).length
            ? html`<ul class="list card programme">
                ${visibleRows(this.AllSpeakers, this.Stars, this.mine).map((item) => {
                  const mark =
                    Number(item.ID) === marks.now ? 'Now' : Number(item.ID) === marks.next ? 'Next' : '';
                  const picture = rowPicture(item.AGENDAIMAGE);
                  const starred = this.Stars.has(Number(item.ID));
                  const change = this.Changes.get(Number(item.ID));
                  return html`<li class="entry">
                    <button class="item row" @click=${() => this.Goto(item)}>
                      ${
                        picture === null
                          ? html`<span class="avatar" aria-hidden="true"></span>`
                          : html`<img
                              class="avatar"
                              src=${picture}
                              alt=""
                              width="48"
                              height="48"
                              loading="lazy"
                            />`
                      }
                      <span class="slot">
                        <span class="time"
                          >${`${timeRange(item)} Hrs`}${
                            mark ? html` <span class="mark ${mark.toLowerCase()}">${mark}</span>` : nothing
                          }</span
                        >
                        <span class="topic">${item.topicname}</span>
                        ${change ? html`<span class="moved">${changeMark(change)}</span>` : nothing}
                      </span>
                      ${isBreak(item.topicname) || withoutSpeaker(item) ? nothing : CHEVRON}
                    </button>
                    <button
                      class="star"
                      aria-pressed=${starred ? 'true' : 'false'}
                      aria-label=${`${starred ? 'Remove from' : 'Add to'} My agenda: ${item.topicname}`}
                      @click=${() => void this.toggleStar(item)}
                    >
                      <svg viewBox="0 0 24 24" aria-hidden="true">
                        <path d="M12 3l2.7 5.6 6.1.9-4.4 4.3 1 6.1L12 17l-5.4 2.9 1-6.1-4.4-4.3 6.1-.9z" />
                      </svg>
                    </button>
                  </li>`;
                })}
              </ul>`
            : nothing
        }
        ${this.loading && !this.AllSpeakers ? loadingLine(AGENDA_LOADING) : nothing}
        ${
          this.loadFailed && !this.AllSpeakers && !this.loading
            ? html`<div class="empty" role="status">
                <p>The agenda could not be loaded. Check your connection and try again.</p>
                <button class="btn secondary" @click=${() => void this.GetAllSpeakers()}>Try again</button>
              </div>`
            : nothing
        }
      </main>`;
  }

  /**
   * Later sheets win over earlier ones at equal specificity, so the page's own rules come last.
   * `.venue button` is more specific than `.weather`, which is why the divider and the square
   * corners there need !important. The filled star and the selected tab are styled through
   * aria-pressed, so render must keep that attribute right for the look as well as for screen
   * readers.
   */
  static override styles = [
    pageStyles,
    loadStateStyles,
    css`
      .venue {
        display: flex;
        align-items: center;
        gap: var(--s-1);
        padding: var(--s-1);
      }
      .venue button {
        border: 0;
        background: transparent;
        font: inherit;
        color: inherit;
        cursor: pointer;
        border-radius: var(--r-btn);
      }
      .venue-place {
        flex: 1;
        display: flex;
        align-items: center;
        gap: 12px;
        min-height: 56px;
        padding: 4px 8px;
        text-align: left;
      }
      .venue-place img {
        flex: none;
      }
      .venue-line {
        font: 600 0.9375rem/1.35 var(--f-family);
        color: var(--c-primary-dark);
      }
      .weather {
        flex: none;
        display: inline-flex;
        align-items: center;
        justify-content: center;
        min-width: 56px;
        min-height: 56px;
        border-left: 1px solid var(--c-divider) !important;
        border-radius: 0 !important;
      }
      .venue button:active {
        background: #eef5f8;
      }
      .programme {
        padding: 0;
        overflow: hidden;
      }
      .row {
        align-items: flex-start;
        min-height: 72px;
        padding: 12px var(--s-2);
      }
      .row:active {
        background: #eef5f8;
      }
      .row .chevron {
        align-self: center;
      }
      .avatar {
        flex: none;
        width: 48px;
        height: 48px;
        border-radius: 50%;
        object-fit: cover;
        background: var(--c-divider);
      }
      .slot {
        display: flex;
        flex-direction: column;
        gap: 2px;
        min-width: 0;
      }
      .moved {
        align-self: flex-start;
        padding: 1px 8px;
        border-radius: var(--r-pill);
        background: #fdf3e1;
        color: #7a4b05;
        font: var(--t-small);
        font-weight: 600;
      }
      .time {
        font: var(--t-small);
        font-weight: 600;
        color: var(--c-primary);
        letter-spacing: 0.02em;
      }
      .topic {
        font: var(--t-subheading);
        color: var(--c-text);
        overflow-wrap: anywhere;
      }
      .entry {
        display: flex;
        align-items: stretch;
        border-bottom: 1px solid var(--c-divider);
      }
      .entry:last-child {
        border-bottom: 0;
      }
      .entry .row {
        flex: 1;
        min-width: 0;
        border-bottom: 0;
      }
      .star {
        flex: none;
        width: 52px;
        border: 0;
        background: transparent;
        color: var(--c-text-muted);
        cursor: pointer;
      }
      .star svg {
        width: 26px;
        height: 26px;
        fill: none;
        stroke: currentColor;
        stroke-width: 1.6;
        stroke-linejoin: round;
      }
      .star[aria-pressed='true'] {
        color: #d99a00;
      }
      .star[aria-pressed='true'] svg {
        fill: currentColor;
      }
      .personal {
        display: flex;
        align-items: center;
        gap: var(--s-1);
        margin: 0 0 var(--s-2);
      }
      .tabs {
        flex: 1;
        display: flex;
        padding: 3px;
        border-radius: var(--r-field);
        background: var(--c-surface);
        box-shadow: var(--e-1);
      }
      .tabs button {
        flex: 1;
        min-height: 44px;
        border: 0;
        border-radius: 8px;
        background: transparent;
        color: var(--c-text);
        font: var(--t-small);
        font-weight: 600;
        cursor: pointer;
      }
      .tabs button[aria-pressed='true'] {
        background: var(--c-primary);
        color: var(--c-on-primary);
      }
      .calendar {
        flex: none;
        display: inline-flex;
        align-items: center;
        gap: 6px;
        min-height: 50px;
        padding: 0 12px;
        border: 0;
        border-radius: var(--r-field);
        background: var(--c-surface);
        box-shadow: var(--e-1);
        color: var(--c-primary-dark);
        font: var(--t-small);
        font-weight: 600;
        cursor: pointer;
      }
      .calendar svg {
        width: 20px;
        height: 20px;
        fill: none;
        stroke: currentColor;
        stroke-width: 1.8;
        stroke-linecap: round;
      }
      .mark {
        display: inline-block;
        margin-inline-start: var(--s-1);
        padding: 0 8px;
        border-radius: var(--r-pill);
        font-weight: 700;
        color: #fff;
        background: var(--c-primary);
      }
      .mark.next {
        color: var(--c-primary);
        background: none;
        border: 1px solid var(--c-primary);
      }
      .undo {
        display: flex;
        align-items: center;
        justify-content: space-between;
        gap: var(--s-1);
        margin: 0 0 var(--s-1);
        padding: var(--s-1) var(--s-2);
        border-radius: var(--r-card);
        background: var(--c-surface);
        box-shadow: 0 1px 3px rgba(0, 0, 0, 0.12);
      }
      .undo .btn {
        min-height: 44px;
        flex: none;
      }
      .empty-mine {
        margin: var(--s-2) var(--s-1);
        color: var(--c-text-muted);
        text-align: center;
      }
    `,
  ];
}
