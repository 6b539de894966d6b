import { css, html } from 'lit';
import { customElement, state } from 'lit/decorators.js';
import { Page } from '../../app/page';
import { CHEVRON } from '../../app/ui/chevron';
import { pageStyles } from '../../app/ui/styles';
import type { LoadingHandle } from '../../app/context';
import { readBaseUrl } from '../../app/attendee-store';
import { compactJson, isSuccess, newRequestId, routeRequest } from '../../app/service-client';
import {
  POLL_OPTION_MAX,
  POLL_QUESTION_MAX,
  type NewPollQuestionRecord,
  type PollQuestionRecord,
} from '../../wire/polls';

export type PollTab = 'Livepoll' | 'Answerpoll';

export const PUBLISH_FAILED = 'The question could not be sent. Please try again.';
export const PUBLISH_REFUSED = 'The question was not published. Please check it and try again.';
export const LIST_FAILED = 'The poll questions could not be loaded. Check your connection and try again.';

/**
 * The message for the first missing text, in the order question, A, B, C, D; null when all are
 * there. A text is missing when it was never typed or is empty.
 */
export function firstMissing(
  question: string | undefined,
  a: string | undefined,
  b: string | undefined,
  c: string | undefined,
  d: string | undefined,
): string | null {
  const checks: Array<[string | undefined, string]> = [
    [question, 'Please enter a question'],
    [a, 'Please enter a option A'],
    [b, 'Please enter a option B'],
    [c, 'Please enter a option C'],
    [d, 'Please enter a option D'],
  ];
  for (const [text, message] of checks) if (text === undefined || text === '') return message;
  return null;
}

/** The record that publishes a question, members in this order. */
export function newPollQuestionRecord(
  question: string,
  a: string,
  b: string,
  c: string,
  d: string,
): NewPollQuestionRecord {
  return { EventId: '1', Question: question, OptionA: a, OptionB: b, OptionC: c, OptionD: d, CreatedBy: '' };
}

/** Poll administration: publish a question with four options; list the questions to open their results. */
@customElement('adminpoll-page')
export class AdminpollPage extends Page {
  CorvellWebServicUrl = '';
  @state() Poll: PollTab = 'Livepoll';
  @state() notename: string | undefined;
  @state() a: string | undefined;
  @state() b: string | undefined;
  @state() c: string | undefined;
  @state() d: string | undefined;
  @state() AllAdminQuestions: PollQuestionRecord[] = [];
  /** The last load of the list failed (shown as a notice with a retry). */
  @state() loadFailed = false;
  private loading: LoadingHandle | null = null;
  /**
   * The request id of the question being published, kept while its texts stay the same: a retry
   * after a lost answer or a time-out is the same publication, which the service does only once.
   */
  private publishing: { record: string; requestId: string } | null = null;

  override created(): void {
    this.Poll = 'Livepoll';
    this.CorvellWebServicUrl = readBaseUrl(this.ctx.store);
    void this.GetAllQuestions();
  }

  async GetAllQuestions(): Promise<void> {
    const loading = this.loaderPresent();
    let answer: unknown;
    try {
      answer = await this.ctx.api.get(
        this.CorvellWebServicUrl,
        routeRequest('GetPollResult', { flag: 1, QuestionId: "''" }),
      );
    } catch {
      loading.dismiss();
      this.loadFailed = true;
      return;
    }
    loading.dismiss();
    this.loadFailed = false;
    const list = (answer as { GetAllQuestions?: unknown } | null)?.GetAllQuestions;
    this.AllAdminQuestions = Array.isArray(list) ? (list as PollQuestionRecord[]) : [];
  }

  async PullAQuestion(
    question: string | undefined,
    a: string | undefined,
    b: string | undefined,
    c: string | undefined,
    d: string | undefined,
  ): Promise<void> {
    const missing = firstMissing(question, a, b, c, d);
    if (missing) {
      void this.presentAlert(missing);
      return;
    }
    this.loading = this.loaderPresent();
    const fields = newPollQuestionRecord(question!, a!, b!, c!, d!);
    const record = compactJson(fields);
    if (this.publishing?.record !== record) this.publishing = { record, requestId: newRequestId() };
    let answer: unknown;
    try {
      answer = await this.ctx.api.get(
        this.CorvellWebServicUrl,
        routeRequest('InsertPollQuestion', { Questiondetails: fields, flag1: 1, flag2: "''" }),
        { requestId: this.publishing.requestId },
      );
    } catch {
      // The form keeps its texts so the administrator can send again.
      this.loading.dismiss();
      void this.presentAlert(PUBLISH_FAILED);
      return;
    }
    if (!isSuccess(answer)) {
      this.loading.dismiss();
      this.publishing = null;
      void this.presentAlert(PUBLISH_REFUSED);
      return;
    }
    this.publishing = null;
    this.notename = '';
    this.a = '';
    this.b = '';
    this.c = '';
    this.d = '';
    this.Notifications(question!);
  }

  /** Ends a publication: closes the overlay and confirms. */
  Notifications(_question: string): void {
    this.loading?.dismiss();
    this.loading = null;
    void this.presentAlert('Question sent successfully');
  }

  presentAlert(Param: string): Promise<void> {
    return this.ctx.overlays.timedAlert({ title: 'Alert', text: Param });
  }

  loaderPresent(): LoadingHandle {
    return this.ctx.overlays.loading({ text: 'Please wait...', spinner: true });
  }

  QuestionGraph(QuestionInformation: PollQuestionRecord): void {
    void this.ctx.nav.push('AdminquestionanswersPage', { QuestionInformation });
  }

  private submit(e: Event): void {
    e.preventDefault();
    void this.PullAQuestion(this.notename, this.a, this.b, this.c, this.d);
  }

  private tab(id: PollTab, label: string) {
    const selected = this.Poll === id;
    return html`<button
      class="tab ${selected ? 'selected' : ''}"
      role="tab"
      id="tab-${id}"
      aria-selected=${selected ? 'true' : 'false'}
      aria-controls="panel-${id}"
      @click=${() => (this.Poll = id)}
    >
      ${label}
    </button>`;
  }

  private option(letter: 'A' | 'B' | 'C' | 'D', key: 'a' | 'b' | 'c' | 'd') {
    return html`<input
      type="text"
      class="option"
      dir="auto"
      placeholder="Option ${letter}"
      aria-label="Option ${letter}"
      maxlength=${POLL_OPTION_MAX}
      .value=${this[key] ?? ''}
      @input=${(e: Event) => (this[key] = (e.target as HTMLInputElement).value)}
    />`;
  }

  private renderLivePoll() {
    return html`<form
      id="panel-Livepoll"
      role="tabpanel"
      aria-labelledby="tab-Livepoll"
      novalidate
      @submit=${this.submit}
    >
      <div class="card form">
        <textarea
          dir="auto"
          placeholder="Type Question with out special characters"
          aria-label="Question"
          rows="4"
          maxlength=${POLL_QUESTION_MAX}
          .value=${this.notename ?? ''}
          @input=${(e: Event) => (this.notename = (e.target as HTMLTextAreaElement).value)}
        ></textarea>
        ${this.option('A', 'a')} ${this.option('B', 'b')} ${this.option('C', 'c')} ${this.option('D', 'd')}
      </div>
      <button class="btn block" type="submit">Submit</button>
    </form>`;
  }

  private renderResults() {
    return html`<section id="panel-Answerpoll" role="tabpanel" aria-labelledby="tab-Answerpoll">
      ${
        this.loadFailed
          ? html`<div class="empty" role="status">
              <p>${LIST_FAILED}</p>
              <button class="btn secondary" @click=${() => void this.GetAllQuestions()}>Try again</button>
            </div>`
          : this.AllAdminQuestions.length
            ? html`<ul class="list card questions">
                ${this.AllAdminQuestions.map(
                  (q, i) =>
                    html`<li>
                      <button class="item" @click=${() => this.QuestionGraph(q)}>
                        <span class="row">
                          <strong class="number">Question No : ${i + 1}</strong>
                          <span class="text" dir="auto">${q.Question}</span>
                        </span>
                        ${CHEVRON}
                      </button>
                    </li>`,
                )}
              </ul>`
            : html`<p class="empty">No poll questions yet.</p>`
      }
    </section>`;
  }

  override render() {
    return html`${this.titleBar('Admin Poll')}
      <div class="tabs" role="tablist" aria-label="Admin Poll">
        ${this.tab('Livepoll', 'Live Poll')} ${this.tab('Answerpoll', 'Show Poll Results')}
      </div>
      <main class="content">
        ${this.Poll === 'Livepoll' ? this.renderLivePoll() : this.renderResults()}
      </main>`;
  }

  static override styles = [
    pageStyles,
    css`
      .tabs {
        display: flex;
        flex: none;
        background: var(--c-surface);
        box-shadow: var(--e-1);
      }
      .tab {
        flex: 1;
        min-height: 48px;
        border: 0;
        border-bottom: 3px solid transparent;
        background: transparent;
        color: var(--c-text-muted);
        font: var(--t-button);
        cursor: pointer;
      }
      .tab.selected {
        color: var(--c-primary);
        border-bottom-color: var(--c-primary);
      }
      .form {
        display: flex;
        flex-direction: column;
        gap: 12px;
      }
      .questions {
        padding: 0;
        overflow: hidden;
      }
      .questions .row {
        display: flex;
        flex-direction: column;
        flex: 1;
        min-width: 0;
        padding: 4px 0;
      }
      .questions .number {
        font: var(--t-subheading);
        color: var(--c-primary);
      }
      .questions .text {
        overflow-wrap: anywhere;
      }
      .chevron {
        stroke: var(--c-text-muted);
      }
      .questions li:not(:last-child) .item {
        border-bottom: 1px solid var(--c-divider);
      }
    `,
  ];
}
