/*
 * Draws a screen of service health figures and keeps it current by asking the service again and
 * again. GetHealth fetches an answer, has isHealthAnswer check its shape, and stores the outcome
 * in reactive fields, from which render picks a loading notice, a status line, the figures or an
 * error. Success and failure both end by planning the next fetch, until the page is disconnected.
 * A failed refresh leaves the last good figures in place, so they can still be shown with their
 * age. The format functions turn raw seconds, bytes and ISO times into the short texts of the
 * rows.
 */
import { css, html, nothing, type TemplateResult } from 'lit';
import { customElement, state } from 'lit/decorators.js';
import { Page } from '../../app/page';
import { pageStyles } from '../../app/ui/styles';
import { readBaseUrl } from '../../app/attendee-store';
import { EP } from '../../../contract/endpoints';
import { RequestFailed } from '../../app/service-client';
import type { HealthAnswer } from '../../../contract/health';

/** While the screen is open, the figures are fetched again this long after the last answer. */
export const HEALTH_REFRESH_MS = 15_000;
/**
 * Shown only while no figures have arrived yet and the failure was not a 503. Once there are older
 * figures, the status line reports the failure instead.
 */
export const HEALTH_NOT_LOADED =
  'The health figures could not be loaded. Check your connection and try again.';
/** The service answered 503: its database is away (it recovers by itself). */
export const SERVICE_UNAVAILABLE =
  'The service cannot reach its database at the moment. It recovers by itself once the database is back; trying again every 15 seconds.';

/** "45 s", "12 min", "3 h 12 min", "2 d 5 h". */
export function formatDuration(seconds: number): string {
  // A negative input counts as 0, and fractions are cut off. The steps below cut as well, so 119
  // seconds reads "1 min", not "2 min".
  const s = Math.max(0, Math.floor(seconds));
  if (s < 60) return `${s} s`;
  const minutes = Math.floor(s / 60);
  if (minutes < 60) return `${minutes} min`;
  const hours = Math.floor(minutes / 60);
  // 11,520 seconds are 192 minutes: 3 whole hours, and 192 % 60 leaves 12, which gives "3 h 12
  // min".
  if (hours < 24) return `${hours} h ${minutes % 60} min`;
  // From one day up the minutes are dropped: 53 hours give "2 d 5 h".
  return `${Math.floor(hours / 24)} d ${hours % 24} h`;
}

/** "812 B", "4.2 KB", "12.4 MB", "1.3 GB" (units of 1024). */
export function formatBytes(bytes: number | null): string {
  // A size that is null or not a finite number cannot be scaled, so it gets a word instead of a
  // number.
  if (bytes === null || !Number.isFinite(bytes)) return 'Unknown';
  const units = ['B', 'KB', 'MB', 'GB', 'TB'];
  let value = bytes;
  let unit = 0;
  // The second condition stops at the last unit, so a size of 1024 TB or more stays in TB and the
  // index never runs past the list.
  while (value >= 1024 && unit < units.length - 1) {
    value /= 1024;
    unit += 1;
  }
  // Plain bytes are printed as they came. Scaled values keep one decimal below 10 and none from 10
  // up: 4,300 bytes are 4.199 KB and print "4.2 KB", while 13,000,000 bytes are 12.398 MB and
  // print "12 MB".
  return unit === 0 ? `${value} B` : `${value.toFixed(value < 10 ? 1 : 0)} ${units[unit]}`;
}

/**
 * Shows seconds, because refreshes come 15 seconds apart and two of them can fall within the same
 * minute. No time zone is given, so the device's own zone applies.
 */
const timeOfDay = new Intl.DateTimeFormat('en-GB', { hour: '2-digit', minute: '2-digit', second: '2-digit' });
const dayAndTime = new Intl.DateTimeFormat('en-GB', {
  day: 'numeric',
  month: 'short',
  hour: '2-digit',
  minute: '2-digit',
});

/** A time as the organisers read it on their phones: "24 Dec, 09:12" in the phone's time zone. */
export function formatWhen(iso: string | null, none = 'None recorded'): string {
  // Null and an empty text both mean there is no time to show. The check further down catches text
  // that is not a date: Date.parse gives NaN for it, and format would throw a RangeError on NaN.
  if (!iso) return none;
  const at = Date.parse(iso);
  return Number.isFinite(at) ? dayAndTime.format(at) : none;
}

/** The answer has the shape this screen reads (an older or broken service answers something else). */
export function isHealthAnswer(answer: unknown): answer is HealthAnswer {
  // The cast is only there so that the fields can be probed. The null test has to come before the
  // first field is read, because typeof null is 'object' too; after that, ?. makes a missing group
  // fail its test instead of throwing.
  const a = answer as Partial<HealthAnswer> | null;
  return (
    typeof a === 'object' &&
    a !== null &&
    typeof a.service?.version === 'string' &&
    typeof a.codeMails?.sent?.lastHour === 'number' &&
    typeof a.mailQueue?.waiting === 'number' &&
    Array.isArray(a.push?.subscriptions) &&
    typeof a.requests?.errorsLastHour === 'number' &&
    typeof a.database === 'object'
  );
}

/** A figure that wants an organiser's attention is shown in the warning colour. */
const figure = (value: number, warn = false) =>
  html`<span class="value ${warn && value > 0 ? 'warn' : ''}">${value}</span>`;

/**
 * One label and value pair, to be placed inside a dl. HTML allows a div around dt and dd there,
 * and that div carries the flex layout.
 */
const row = (label: string, value: TemplateResult | string) =>
  html`<div class="row">
    <dt>${label}</dt>
    <dd>${value}</dd>
  </div>`;

/** Organisers' view of the service during the event, refreshed every 15 seconds while it is open. */
@customElement('eventhealth-page')
export class EventhealthPage extends Page {
  /**
   * Set from the store in created and used as the base of each health request.
   */
  CorvellWebServicUrl = '';
  /** The figures on show; unset until the first answer. */
  @state() health: HealthAnswer | undefined;
  /** The last request failed. */
  @state() loadFailed = false;
  /** When the figures on show arrived, and when the last request failed (ms since 1970). */
  @state() updatedAt: number | undefined;
  @state() failedAt: number | undefined;
  /** The last request was answered 503: the service is up but its database is not. */
  @state() unavailable = false;
  /**
   * Handle of the planned refresh, undefined when none is planned. Its type is unknown because it
   * is only compared with undefined and handed back to ctx.timers.
   */
  private timer: unknown;
  /**
   * Clearing the timer cannot stop a request that is already under way. This flag keeps such a
   * request from planning another refresh when it ends after the screen was closed.
   */
  private closed = false;

  override created(): void {
    this.CorvellWebServicUrl = readBaseUrl(this.ctx.store);
    // Comes after the base URL is set, because GetHealth reads it straight away. The promise can
    // be dropped: GetHealth turns a failed request into state instead of rejecting.
    void this.GetHealth();
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    // The screen was closed: no more refreshes.
    this.closed = true;
    // Cancels the refresh that is still planned; the closed flag covers a fetch that is still
    // running.
    this.ctx.timers.clearTimeout(this.timer);
  }

  /** Fetches the figures, then plans the next refresh (one at a time, never after closing). */
  async GetHealth(): Promise<void> {
    // The "Try again" buttons also call this method while a refresh is planned. The early fetch
    // replaces the planned one, so the 15 seconds count from its own answer.
    this.ctx.timers.clearTimeout(this.timer);
    // Marks that nothing is planned. If two fetches overlap, the first to end plans the next
    // refresh, and the second finds the handle set and leaves it alone.
    this.timer = undefined;
    try {
      const answer = await this.ctx.api.get(this.CorvellWebServicUrl, EP.AdminHealth);
      // An answer of the wrong shape takes the same path as a failed request. The message of this
      // error is not shown to the user.
      if (!isHealthAnswer(answer)) throw new Error('not health figures');
      // Reached only after the shape check, so a failed refresh never overwrites the figures on
      // show.
      this.health = answer;
      this.updatedAt = this.ctx.timers.now();
      this.loadFailed = false;
      this.unavailable = false;
    } catch (err) {
      this.loadFailed = true;
      // Worked out anew on each failure: a lost connection after a 503 sets it back to false, and
      // the screen changes its message.
      this.unavailable = err instanceof RequestFailed && err.status === 503;
      this.failedAt = this.ctx.timers.now();
    }
    // Stands after the try block, so a failure is followed by another attempt just as a success
    // is.
    if (!this.closed && this.timer === undefined)
      this.timer = this.ctx.timers.setTimeout(() => void this.GetHealth(), HEALTH_REFRESH_MS);
  }

  /**
   * The order of the cases matters. A 503 comes first and is announced even above older figures;
   * next comes a failed refresh with figures to fall back on; last the normal line.
   */
  private statusLine() {
    if (this.loadFailed && this.unavailable)
      return html`<div class="empty" role="alert">
        <p>${SERVICE_UNAVAILABLE}</p>
        <button class="btn secondary" @click=${() => void this.GetHealth()}>Try again</button>
      </div>`;
    // Both times are set here: failedAt by the failure that set loadFailed, updatedAt together
    // with health.
    if (this.loadFailed && this.health)
      return html`<p class="status stale" role="status">
        Could not refresh at ${timeOfDay.format(this.failedAt)}; showing the figures of
        ${timeOfDay.format(this.updatedAt)}. Trying again every 15 seconds.
      </p>`;
    // Without a first good answer there is no time to print. In that case render shows the loading
    // notice or the failure text itself.
    if (this.updatedAt === undefined) return nothing;
    return html`<p class="status">
      Updated ${timeOfDay.format(this.updatedAt)} · refreshes every 15 seconds
    </p>`;
  }

  /**
   * Expects an answer that passed isHealthAnswer. Counts given to figure with true turn to the
   * warning colour once they are above 0; the others stay neutral however high they go.
   */
  private figures(h: HealthAnswer) {
    // Used twice: for the count, and to leave out the "Oldest waiting since" row when the queue is
    // empty.
    const waiting = h.mailQueue.waiting;
    return html`
      <section class="card" aria-labelledby="h-signin">
        <h2 id="h-signin">Sign-in</h2>
        <table>
          <thead>
            <tr>
              <td></td>
              <th scope="col">Last hour</th>
              <th scope="col">Last 24 h</th>
            </tr>
          </thead>
          <tbody>
            <tr>
              <th scope="row">Code mails sent</th>
              <td>${figure(h.codeMails.sent.lastHour)}</td>
              <td>${figure(h.codeMails.sent.lastDay)}</td>
            </tr>
            <tr>
              <th scope="row">Code mails failed</th>
              <td>${figure(h.codeMails.failed.lastHour, true)}</td>
              <td>${figure(h.codeMails.failed.lastDay, true)}</td>
            </tr>
          </tbody>
        </table>
        <dl>
          ${row('Sign-ins in the last hour', figure(h.signIns.lastHour))}
          ${row('Live sessions', figure(h.signIns.liveSessions))}
        </dl>
      </section>
      <section class="card" aria-labelledby="h-mail">
        <h2 id="h-mail">Feedback and support mail</h2>
        <dl>
          ${row('Waiting for a retry', figure(waiting, true))}
          ${waiting > 0 ? row('Oldest waiting since', formatWhen(h.mailQueue.oldestSince)) : nothing}
        </dl>
      </section>
      <section class="card" aria-labelledby="h-push">
        <h2 id="h-push">Push notifications</h2>
        <dl>
          ${
            h.push.subscriptions.length
              ? h.push.subscriptions.map((s) => row(`Subscribed to “${s.topic}”`, figure(s.count)))
              : row('Subscriptions', figure(0))
          }
          ${row('Sent in the last hour', figure(h.push.sentLastHour))}
          ${row('Failed in the last hour', figure(h.push.failedLastHour, true))}
        </dl>
      </section>
      <section class="card" aria-labelledby="h-requests">
        <h2 id="h-requests">Requests</h2>
        <dl>
          ${row('Open live streams', figure(h.liveStreams.open))}
          ${row('Errors (5xx) in the last hour', figure(h.requests.errorsLastHour, true))}
          ${row(
            `Slow (${h.requests.slowThresholdMs / 1000} s or more) in the last hour`,
            figure(h.requests.slowLastHour, true),
          )}
        </dl>
      </section>
      <section class="card" aria-labelledby="h-service">
        <h2 id="h-service">Service</h2>
        <dl>
          ${row('Version', h.service.version)} ${row('Up for', formatDuration(h.service.uptimeSeconds))}
          ${row('Processes', figure(h.service.processes))}
          ${row('Database', `${h.database.kind === 'postgres' ? 'PostgreSQL' : 'SQLite'}, ${formatBytes(h.database.sizeBytes)}`)}
          ${row('Last backup', formatWhen(h.database.lastBackupAt))}
        </dl>
      </section>
    `;
  }

  override render() {
    // With no figures, the notices below exclude each other: not failed shows loading, failed
    // without a 503 shows the text with a button, and a 503 is left to statusLine. So there is at
    // most one "Try again" button on the screen.
    const h = this.health;
    return html`${this.titleBar('Event health')}
      <main class="content">
        ${this.statusLine()} ${h ? this.figures(h) : nothing}
        ${
          !h && !this.loadFailed
            ? html`<div class="empty" role="status"><p>Loading the health figures…</p></div>`
            : nothing
        }
        ${
          !h && this.loadFailed && !this.unavailable
            ? html`<div class="empty" role="status">
                <p>${HEALTH_NOT_LOADED}</p>
                <button class="btn secondary" @click=${() => void this.GetHealth()}>Try again</button>
              </div>`
            : nothing
        }
      </main>`;
  }

  /**
   * The shared styles come first, so that the rules here win where both are equally specific. In
   * the table, the label column is given the full width and the number cells do not wrap, which
   * pushes the numbers to the right edge. A warning figure gets a dot as well as the colour.
   */
  static override styles = [
    pageStyles,
    css`
      .status {
        margin: 0 4px var(--s-1);
        font: var(--t-small);
        color: var(--c-text-muted);
      }
      .status.stale {
        color: var(--c-error);
      }
      section h2 {
        font: var(--t-subheading);
        color: var(--c-primary-dark);
        margin: 0 0 var(--s-1);
      }
      dl {
        margin: 0;
      }
      .row {
        display: flex;
        align-items: baseline;
        justify-content: space-between;
        gap: var(--s-2);
        padding: 10px 0;
        border-top: 1px solid var(--c-divider);
      }
      dt {
        color: var(--c-text);
      }
      dd {
        margin: 0;
        text-align: right;
        color: var(--c-text);
        font-weight: 600;
      }
      table {
        width: 100%;
        border-collapse: collapse;
        margin-bottom: 4px;
      }
      th,
      td {
        padding: 10px 0;
        text-align: right;
        border-top: 1px solid var(--c-divider);
        font-weight: 600;
      }
      thead th {
        font: var(--t-small);
        color: var(--c-text-muted);
        border-top: 0;
        padding-top: 0;
      }
      thead td {
        border-top: 0;
      }
      tbody th {
        text-align: left;
        font-weight: 400;
      }
      tbody th,
      thead td {
        width: 100%;
      }
      td,
      thead th {
        padding-left: var(--s-2);
        white-space: nowrap;
      }
      .value {
        font-variant-numeric: tabular-nums;
      }
      .value.warn {
        color: var(--c-error);
      }
      .value.warn::before {
        content: '';
        display: inline-block;
        width: 8px;
        height: 8px;
        margin-right: 6px;
        border-radius: 50%;
        background: var(--c-error);
        vertical-align: 1px;
      }
    `,
  ];
}
