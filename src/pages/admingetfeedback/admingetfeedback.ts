/*
 * Shows the feedback entries for event 1 as a list of texts and signatures, or a notice while
 * there is nothing to list. On creation the page reads the base address from the store and starts
 * GetFeeback, which moves loadState from 'loading' to 'loaded' or 'failed'; render() picks the
 * notice or the entries from that state. feedbackListOf decides whether an answer counts as a list
 * at all, and the notice gets GetFeeback as its retry callback.
 */
import { css, html, nothing } from 'lit';
import { customElement, state } from 'lit/decorators.js';
import { Page } from '../../app/page';
import { pageStyles } from '../../app/ui/styles';
import { inPlaceOfList, loadStateStyles, type LoadState } from '../../app/ui/load-state';
import { readBaseUrl } from '../../app/attendee-store';
import { routeRequest } from '../../app/service-client';
import type { FeedbackEntry } from '../../../contract/feedback';

export const FEEDBACK_NOT_LOADED = 'The feedback could not be loaded. Check your connection and try again.';
export const NO_FEEDBACK = 'No feedback yet.';

/** The feedback list of an answer, or null when the answer has none. */
export function feedbackListOf(answer: unknown): FeedbackEntry[] | null {
  // typeof null is 'object', so null needs its own check before the property is read.
  if (answer === null || typeof answer !== 'object') return null;
  const list = (answer as { FeedBackInfo?: unknown }).FeedBackInfo;
  // Checks the array but not its entries; an empty array passes and is not the same as null.
  return Array.isArray(list) ? (list as FeedbackEntry[]) : null;
}

/** Feedback review: administrators read every feedback, each signed with its sender's name. */
@customElement('admingetfeedback-page')
export class AdmingetfeedbackPage extends Page {
  CorvellWebServicUrl = '';
  @state() Feebackdata: FeedbackEntry[] | undefined = undefined;
  @state() loadState: LoadState = 'loading';

  override created(): void {
    // Must come before GetFeeback, which passes the address to the service client.
    this.CorvellWebServicUrl = readBaseUrl(this.ctx.store);
    void this.GetFeeback();
  }

  async GetFeeback(): Promise<void> {
    this.loadState = 'loading';
    let answer: unknown;
    try {
      answer = await this.ctx.api.get(
        this.CorvellWebServicUrl,
        routeRequest('GetFeedBackDetails', { eventid: 1 }),
      );
    } catch {
      this.loadState = 'failed';
      return;
    }
    const list = feedbackListOf(answer);
    // An answer without a list counts as a failure, so it is not shown as "No feedback yet.".
    if (list === null) {
      this.loadState = 'failed';
      return;
    }
    this.Feebackdata = list;
    this.loadState = 'loaded';
  }

  toastMessage(text: string): void {
    this.ctx.overlays.toast(text, 'top');
  }

  /**
   * The entries are taken as empty unless loadState is 'loaded', so a list from an earlier load is
   * not drawn while a new one runs.
   */
  override render() {
    return html`${this.titleBar('Feedback')}
      <main class="content">
        <section class="card feedback-card" aria-label="Feedback from attendees">
          ${
            this.loadState === 'loaded' && this.Feebackdata?.length
              ? nothing
              : inPlaceOfList(
                  this.loadState,
                  { loading: 'Loading the feedback…', failed: FEEDBACK_NOT_LOADED, empty: NO_FEEDBACK },
                  () => void this.GetFeeback(),
                )
          }
          <ul class="list">
            ${(this.loadState === 'loaded' ? (this.Feebackdata ?? []) : []).map(
              (entry) =>
                html`<li class="entry">
                  <p class="text" dir="auto">${entry.feedback}</p>
                  <p class="sign">--${entry.name}</p>
                </li>`,
            )}
          </ul>
        </section>
      </main>`;
  }

  /**
   * pre-wrap keeps the sender's line breaks; it would also show a space put between the
   * paragraph's tags and the text in the template.
   */
  static override styles = [
    pageStyles,
    loadStateStyles,
    css`
      .feedback-card {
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
      }
      .sign {
        margin: var(--s-1) 0 0;
        text-align: right;
        font-style: italic;
        color: var(--c-text-muted);
        overflow-wrap: anywhere;
      }
    `,
  ];
}
