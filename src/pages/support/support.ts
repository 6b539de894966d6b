import { css, html } from 'lit';
import { customElement, state } from 'lit/decorators.js';
import { Page } from '../../app/page';
import { pageStyles } from '../../app/ui/styles';
import { readAttendeeDetails, readBaseUrl } from '../../app/attendee-store';
import { isSuccess, routeRequest } from '../../app/service-client';
import type { AttendeeRecord } from '../../../contract/attendee';
import { SUPPORT_MAX_LENGTH, type EnquiryRecord } from '../../../contract/support';
import { MAIL_FAILED } from '../../../contract/feedback';
import { QUEUED } from '../../app/outbox/outbox';

export const SUPPORT_PICTURE = 'assets/img/Pop-Up-Feedback.svg';
export const SUPPORT_EMPTY = 'Please enter message..';
export const SUPPORT_NOT_SENT = 'Your query could not be sent. Please try again.';

export const SUPPORT_PARAGRAPHS = [
  'This app has been designed to provide a seamless experience and keep you updated about the event.',
  'Some of the features in the app would require an active internet connection.',
  'If you feel that the app has hung or has become unresponsive, you may kill and restart the app.',
  'You can also send us your query / feedback below',
] as const;

/** The check before sending: the toast to show, or null when the query may be sent (blanks count). */
export function checkQuery(text: string): string | null {
  return text.length === 0 ? SUPPORT_EMPTY : null;
}

/** The enquiry record list: the sender's details from the attendee record and the query as typed. */
export function enquiryList(attendee: AttendeeRecord | undefined, description: string): EnquiryRecord[] {
  return [
    {
      Name: attendee?.Name ?? '',
      Description: description,
      Tomail: attendee?.Email ?? '',
      Phone: attendee?.Phone ?? '',
    },
  ];
}

/** Support: short help on using the app, and a query sent to the organisers. */
@customElement('support-page')
export class SupportPage extends Page {
  CorvellWebServicUrl = '';
  AttendeeDetails: AttendeeRecord[] | null = null;
  @state() Description = '';
  @state() sending = false;

  override created(): void {
    this.CorvellWebServicUrl = readBaseUrl(this.ctx.store);
    this.AttendeeDetails = readAttendeeDetails(this.ctx.store);
    this.Description = '';
  }

  async submit(text: string): Promise<void> {
    const problem = checkQuery(text);
    if (problem !== null) {
      this.toastMessage(problem);
      return;
    }
    if (this.sending) return;
    this.sending = true;
    const details = enquiryList(this.AttendeeDetails?.[0], text);
    const loading = this.ctx.overlays.loading({ text: 'Sending...', spinner: true });
    let answer: unknown;
    try {
      answer = await this.ctx.outbox.send('support', {
        base: this.CorvellWebServicUrl,
        ...routeRequest('Support', { EnquiryDetails: details, Createdby: 1 }),
      });
    } catch {
      answer = undefined;
    } finally {
      loading.dismiss();
      this.sending = false;
    }
    // Queued: the query is kept and sent once the connection is back.
    if (answer === QUEUED) {
      await this.ctx.nav.setRoot('HomePage');
      return;
    }
    // MAIL_FAILED (a service that does not queue its mails) means the query is stored too: it is
    // received, and sending it again would only store it twice.
    if (isSuccess(answer) || answer === MAIL_FAILED) void this.showAlert();
    else this.toastMessage(SUPPORT_NOT_SENT);
  }

  toastMessage(text: string): void {
    this.ctx.overlays.toast(text, 'top');
  }

  /** The thank-you picture alert; when it closes, the home menu becomes the root. */
  async showAlert(): Promise<void> {
    await this.ctx.overlays.timedAlert({
      picture: SUPPORT_PICTURE,
      heading: 'Thank You',
      text: 'Your query is submitted.',
    });
    if (this.onTop) await this.ctx.nav.setRoot('HomePage');
  }

  override render() {
    return html`${this.titleBar('Support', {
        menu: true,
        end: html`<button
          class="bar-btn"
          ?disabled=${this.sending}
          @click=${() => void this.submit(this.Description)}
        >
          Submit
        </button>`,
      })}
      <main class="content">
        <section class="card help">${SUPPORT_PARAGRAPHS.map((p) => html`<p>${p}</p>`)}</section>
        <section class="card">
          <textarea
            rows="20"
            dir="auto"
            placeholder="Type feedback here.."
            aria-label="Your query"
            maxlength=${SUPPORT_MAX_LENGTH}
            .value=${this.Description}
            @input=${(e: Event) => (this.Description = (e.target as HTMLTextAreaElement).value)}
          ></textarea>
        </section>
      </main>`;
  }

  static override styles = [
    pageStyles,
    css`
      .help p {
        margin: 0 0 var(--s-1);
      }
      .help p:last-child {
        margin-bottom: 0;
        font-weight: 600;
        color: var(--c-primary-dark);
      }
      textarea {
        display: block;
        resize: none;
      }
    `,
  ];
}
