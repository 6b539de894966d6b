import { css, html } from 'lit';
import { customElement, state } from 'lit/decorators.js';
import { Page } from '../../app/page';
import { pageStyles } from '../../app/ui/styles';
import { readAttendeeDetails, readBaseUrl } from '../../app/attendee-store';
import { isSuccess, routeRequest } from '../../app/service-client';
import type { AttendeeRecord } from '../../../contract/attendee';
import { QUEUED, type WriteRequest } from '../../app/outbox/outbox';
import { FEEDBACK_MAX_LENGTH, type FeedbackRecord } from '../../../contract/feedback';
import { failureText } from '../../app/refusal';

export const FEEDBACK_PICTURE = 'assets/img/Comment-Thank u.svg';
export const FEEDBACK_EMPTY = 'Please enter feedback!!';
export const FEEDBACK_TOO_LONG = 'Feedback should be 200 characters only...';
export const FEEDBACK_NOT_SENT =
  'Your feedback could not be sent. Please check your connection and try again.';

/**
 * The checks before sending: the toast to show, or null when the text may be sent.
 * Length counts UTF-16 code units, as the text field does; blanks count as text.
 */
export function checkFeedback(text: string): string | null {
  if (text.length === 0) return FEEDBACK_EMPTY;
  if (text.length > FEEDBACK_MAX_LENGTH) return FEEDBACK_TOO_LONG;
  return null;
}

/** Event feedback: the text is saved at the event service, then mailed to the organisers. */
@customElement('feedback-page')
export class FeedbackPage extends Page {
  CorvellWebServicUrl = '';
  AttendeeDetails: AttendeeRecord[] | null = null;
  @state() feedback = '';
  /** A submit is under way: a second tap does not send the text twice. */
  @state() sending = false;

  override created(): void {
    this.CorvellWebServicUrl = readBaseUrl(this.ctx.store);
    this.AttendeeDetails = readAttendeeDetails(this.ctx.store);
    this.feedback = '';
  }

  async submit(text: string): Promise<void> {
    const problem = checkFeedback(text);
    if (problem !== null) {
      this.toastMessage(problem);
      return;
    }
    if (this.sending) return;
    this.sending = true;
    try {
      await this.send(text);
    } finally {
      this.sending = false;
    }
  }

  /** Saves the text; only once the save succeeded is the mail asked for. */
  private async send(text: string): Promise<void> {
    const attendee = this.AttendeeDetails?.[0];
    const list: FeedbackRecord[] = [{ feedback: text, status: '1' }];
    const mail: WriteRequest = {
      base: this.CorvellWebServicUrl,
      ...routeRequest('SendDescriptionToMail', {
        Name: attendee?.Name ?? '',
        Email: attendee?.Email ?? '',
        Phone: attendee?.Phone ?? '',
        Description: text,
      }),
    };
    let saved: unknown;
    try {
      saved = await this.ctx.outbox.send(
        'feedback',
        {
          base: this.CorvellWebServicUrl,
          ...routeRequest('SaveFeedback', { Feedbackdata: list, Userid: attendee?.Id ?? '' }),
        },
        [mail],
      );
    } catch (err) {
      this.failed(err);
      return;
    }
    // Queued (with its mail): the text is kept and sent once the connection is back.
    if (saved === QUEUED) {
      await this.ctx.nav.setRoot('HomePage');
      return;
    }
    if (!isSuccess(saved)) {
      void this.showAlert('Sorry', 'your feedback failed to submit.');
      return;
    }
    try {
      // A mail that cannot reach the service waits in the write queue.
      await this.ctx.outbox.send('feedback-mail', mail);
    } catch (err) {
      this.failed(err);
      return;
    }
    // The feedback is stored once saved: whatever the mail request answers ("SUCCESS", or
    // MAIL_FAILED from a service that does not queue its mails), it is received, and a second
    // Submit would only store it twice.
    void this.showAlert('Thank You', 'for your feedback.');
  }

  /** Not sent: what the service refused, or to check the connection. */
  private failed(err: unknown): void {
    const text = failureText(err, 'Your feedback was not accepted', FEEDBACK_NOT_SENT);
    if (text) this.toastMessage(text);
  }

  toastMessage(text: string): void {
    this.ctx.overlays.toast(text, 'middle');
  }

  /** The thank-you picture alert; when it closes, the home menu becomes the root. */
  async showAlert(heading: string, text: string): Promise<void> {
    await this.ctx.overlays.timedAlert({ picture: FEEDBACK_PICTURE, heading, text });
    if (this.onTop) await this.ctx.nav.setRoot('HomePage');
  }

  override render() {
    const count = this.feedback.length;
    const over = count > FEEDBACK_MAX_LENGTH;
    return html`${this.titleBar('Feedback', {
        end: html`<button
          class="bar-btn"
          ?disabled=${this.sending}
          @click=${() => void this.submit(this.feedback)}
        >
          Submit
        </button>`,
      })}
      <main class="content">
        <div class="card">
          <textarea
            id="feedback"
            dir="auto"
            rows="20"
            placeholder="Send feedback"
            aria-label="Feedback"
            aria-describedby="count"
            .value=${this.feedback}
            @input=${(e: Event) => (this.feedback = (e.target as HTMLTextAreaElement).value)}
          ></textarea>
          <p id="count" class="count ${over ? 'over' : ''}" aria-live="polite">
            ${count}/${FEEDBACK_MAX_LENGTH}
          </p>
        </div>
      </main>`;
  }

  static override styles = [
    pageStyles,
    css`
      textarea {
        display: block;
        resize: none;
      }
      .count {
        margin: var(--s-1) 0 0;
        text-align: right;
        font: var(--t-small);
        color: var(--c-text-muted);
        font-variant-numeric: tabular-nums;
      }
      .count.over {
        color: var(--c-error);
        font-weight: 600;
      }
    `,
  ];
}
