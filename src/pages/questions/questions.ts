import { css, html, nothing } from 'lit';
import { customElement, state } from 'lit/decorators.js';
import { Page } from '../../app/page';
import { pageStyles } from '../../app/ui/styles';
import { failedNotice, loadStateStyles } from '../../app/ui/load-state';
import { readAttendeeDetails, readBaseUrl } from '../../app/attendee-store';
import { isSuccess, routeRequest } from '../../app/service-client';
import { QUEUED } from '../../app/outbox/outbox';
import { PendingWrites, pendingMark, pendingStyles, type PendingItem } from '../../app/outbox/pending';
import type { AttendeeRecord } from '../../../contract/attendee';
import {
  QUESTION_MAX_LENGTH,
  type OwnQuestionEntry,
  type OwnQuestionsAnswer,
  type QuestionRecord,
} from '../../../contract/questions';
import type { SpeakerRecord } from '../../../contract/speakers';
import { followLive } from '../../app/live/follow';
import { RELOAD_GATHER_MS, coalesce } from '../../app/live/coalesce';
import '../../app/live/question-votes';
import { longText, longTextStyles } from '../../app/ui/long-text';
import { failureText } from '../../app/refusal';

export const THANK_YOU_PICTURE = 'assets/img/Thankyou.svg';
export const QUESTION_NOT_SENT = 'Your question could not be sent. Check your connection and try again.';
export const QUESTIONS_FAILED = 'Your questions could not be loaded. Check your connection and try again.';

/** The label of each state of the user's own question; a state not listed shows no label. */
export const QUESTION_STATUS_LABELS: Readonly<Record<string, string>> = {
  awaiting: 'Awaiting approval',
  approved: 'Approved',
  answered: 'Answered',
};

export function questionStatusLabel(status: unknown): string | null {
  return typeof status === 'string' && Object.hasOwn(QUESTION_STATUS_LABELS, status)
    ? QUESTION_STATUS_LABELS[status]
    : null;
}
export { QUESTION_MAX_LENGTH };

/**
 * The speaker strip: the last speaker bearing the chosen name changes places with the first one;
 * all others keep theirs. When no speaker bears the name, the list stays as it is.
 */
export function reorderStrip<T extends { SPEAKERNAME?: unknown }>(
  speakers: readonly T[],
  chosenName: unknown,
): T[] {
  const strip = [...speakers];
  let chosen = -1;
  strip.forEach((s, i) => {
    if (s.SPEAKERNAME === chosenName) chosen = i;
  });
  if (chosen > 0) [strip[0], strip[chosen]] = [strip[chosen], strip[0]];
  return strip;
}

type QuestionEntry = Pick<OwnQuestionEntry, 'Questions'> & Partial<OwnQuestionEntry>;

/** Questions to a speaker: the attendee's own questions, a strip to switch speakers, and a box to ask. */
@customElement('questions-page')
export class QuestionsPage extends Page {
  CorvellWebServicUrl = '';
  AttendeeDetails: AttendeeRecord[] | null = null;
  SpeakerDetails: SpeakerRecord = {} as SpeakerRecord;
  currentSpeakerID: number | string | undefined;
  /** The chosen speaker's name: marks its photo in the strip. */
  @state() Position: unknown;
  @state() AllSpeakers: SpeakerRecord[] | undefined;
  @state() AllQuestions: QuestionEntry[] | undefined;
  @state() question = '';
  @state() sending = false;
  /** The ids of long questions opened in full. */
  @state() expanded = new Set<unknown>();
  /** The last fetch of the list failed. */
  @state() loadFailed = false;
  /** Only the latest fetch of the list may fill it, so a slow earlier answer cannot show another speaker's questions. */
  private fetches = 0;
  /** Questions asked here that wait to be sent. */
  pending!: PendingWrites;

  override created(): void {
    this.CorvellWebServicUrl = readBaseUrl(this.ctx.store);
    this.AttendeeDetails = readAttendeeDetails(this.ctx.store);
    this.pending = new PendingWrites(this, this.ctx.outbox, ['question'], () => this.reloadOwnQuietly());
    this.SpeakerDetails = this.param<SpeakerRecord>('SpeakerDetails') ?? ({} as SpeakerRecord);
    this.Position = this.param('Position');
    this.currentSpeakerID = this.SpeakerDetails.SPEAKERID;
    void this.GetAllQuestions(this.SpeakerDetails.SPEAKERID, this.Position);
    void this.GetAllSpeakers();
    // The asker sees a question of theirs move to approved or answered while the screen is open.
    const reload = coalesce(() => void this.reloadOwnQuietly(), RELOAD_GATHER_MS, this.ctx.timers);
    const mine = (id: number) => this.AllQuestions?.some((q) => q.id === id) ?? false;
    followLive(this, this.ctx.live, {
      onEvent: (e) => {
        if (
          (e.type === 'question.approved' && e.ids.some(mine)) ||
          (e.type === 'question.answered' && mine(e.id))
        )
          reload();
      },
      onReload: reload,
    });
  }

  private ownRequest(speakerId: number | string | undefined) {
    return routeRequest('GetQuestions', {
      AttendeeId: this.AttendeeDetails?.[0]?.Id ?? '',
      speakerid: speakerId ?? '',
    });
  }

  private ownQuestions(speakerId: number | string | undefined): Promise<Partial<OwnQuestionsAnswer>> {
    return this.ctx.api.get(this.CorvellWebServicUrl, this.ownRequest(speakerId));
  }

  override reload(): void {
    void this.reloadOwnQuietly();
    void this.GetAllSpeakers();
  }

  /** The attendee's own list again, with no overlay; a failure keeps what is shown. */
  async reloadOwnQuietly(): Promise<void> {
    const fetch = ++this.fetches;
    try {
      const answer = await this.ownQuestions(this.currentSpeakerID);
      if (fetch === this.fetches && Array.isArray(answer?.GetQuestionsList))
        this.AllQuestions = answer.GetQuestionsList;
    } catch {
      // The list stays as it was.
    }
  }

  async GetAllQuestions(speakerId: number | string | undefined, name: unknown): Promise<void> {
    this.currentSpeakerID = speakerId;
    this.Position = name;
    const fetch = ++this.fetches;
    // The questions kept on the phone show at once; the service's answer replaces them.
    const kept = this.ctx.kept.peek<Partial<OwnQuestionsAnswer>>(
      this.ownRequest(speakerId),
    )?.GetQuestionsList;
    if (Array.isArray(kept)) this.AllQuestions = kept;
    const loading = this.ctx.overlays.loading({ text: 'Loading Please Wait...', spinner: false });
    try {
      const answer = await this.ownQuestions(speakerId);
      if (fetch === this.fetches) {
        if (Array.isArray(answer?.GetQuestionsList)) this.AllQuestions = answer.GetQuestionsList;
        this.loadFailed = false;
      }
    } catch {
      // The list stays as it was; the screen says the load failed and offers to load again.
      if (fetch === this.fetches) this.loadFailed = true;
    } finally {
      loading.dismiss();
    }
  }

  async GetAllSpeakers(): Promise<void> {
    try {
      const answer = await this.ctx.api.get(
        this.CorvellWebServicUrl,
        routeRequest('EmpEventMgtGetAllSpeaker', { EventId: 1 }),
      );
      const list = answer?.getallSpeaker;
      if (Array.isArray(list) && list.length > 0) this.AllSpeakers = reorderStrip(list, this.Position);
    } catch {
      // The strip stays empty; the screen's own speaker can still be asked.
    }
  }

  async submit(text: string): Promise<void> {
    if (text.length === 0) {
      this.toastMessage('Please enter question.');
      return;
    }
    if (this.sending) return;
    const record: QuestionRecord = {
      topicId: 1,
      attendeeId: this.AttendeeDetails?.[0]?.Id as number,
      eventId: '1',
      // The service gave SPEAKERID as a number and takes it back as one.
      speakerId: this.currentSpeakerID as number,
      Question: text,
    };
    this.sending = true;
    let answer: unknown;
    try {
      answer = await this.ctx.outbox.send(
        'question',
        {
          base: this.CorvellWebServicUrl,
          ...routeRequest('AtendeeQuestion', { Questiondetails: record, flag: 1 }),
        },
        [],
        { text, about: this.currentSpeakerID },
      );
    } catch (err) {
      answer = err;
    } finally {
      this.sending = false;
    }
    // Queued: the question is kept and goes to the moderator once the connection is back.
    if (answer === QUEUED) {
      this.question = '';
      return;
    }
    if (!isSuccess(answer)) {
      // The text stays in the box for another try.
      const failed = failureText(answer, 'Your question was not accepted', QUESTION_NOT_SENT);
      if (failed) this.toastMessage(failed);
      return;
    }
    this.question = '';
    void this.showAlert('Thank you', 'Your question is submitted to the moderator.');
  }

  toastMessage(text: string): void {
    this.ctx.overlays.toast(text, 'top');
  }

  /** The thank-you alert; when it closes, the chosen speaker's questions are fetched again. */
  async showAlert(heading: string, text: string): Promise<void> {
    await this.ctx.overlays.timedAlert({ picture: THANK_YOU_PICTURE, heading, text });
    await this.GetAllQuestions(this.currentSpeakerID, this.Position);
  }

  /** The name of the speaker the question goes to: the chosen one of the strip, or the screen's own. */
  chosenName(): string {
    const name =
      typeof this.Position === 'string' && this.Position ? this.Position : this.SpeakerDetails.SPEAKERNAME;
    return name ?? '';
  }

  private toggleOpen(key: unknown): void {
    const next = new Set(this.expanded);
    if (!next.delete(key)) next.add(key);
    this.expanded = next;
  }

  private renderQuestion(q: QuestionEntry) {
    // An answered question says so; `state` tells it apart from one only approved.
    const status = q.state === 'answered' ? q.state : q.status;
    const label = questionStatusLabel(status);
    return html`<li class="question">
      ${longText(q.Questions, this.expanded.has(q.id ?? q.Questions), () => this.toggleOpen(q.id ?? q.Questions))}
      ${label ? html`<span class="status ${status}">${label}</span>` : nothing}
    </li>`;
  }

  /** The chosen speaker's questions that wait to be sent. */
  private pendingHere(): PendingItem[] {
    return this.pending.items.filter((i) => String(i.write.shown?.about) === String(this.currentSpeakerID));
  }

  private renderPending(item: PendingItem) {
    return html`<li class="question pending-item">
      <span class="text" dir="auto">${item.write.shown?.text ?? ''}</span>
      <span class="pending-line">${pendingMark(item, this.pending)}</span>
    </li>`;
  }

  override render() {
    const pendingHere = this.pendingHere();
    return html`${this.titleBar('Ask Question')} ${this.offlineLine()}
      <div class="strip" role="group" aria-label="Speakers">
        ${(this.AllSpeakers ?? []).map((s) => {
          const chosen = s.SPEAKERNAME === this.Position;
          return html`<button
            class="face ${chosen ? 'chosen' : ''}"
            aria-pressed=${chosen ? 'true' : 'false'}
            aria-label=${s.SPEAKERNAME}
            @click=${() => void this.GetAllQuestions(s.SPEAKERID, s.SPEAKERNAME)}
          >
            ${s.SPEAKERIMAGE ? html`<img src=${s.SPEAKERIMAGE} alt="" />` : nothing}
          </button>`;
        })}
      </div>
      <main class="content">
        ${
          this.loadFailed
            ? failedNotice(
                QUESTIONS_FAILED,
                () => void this.GetAllQuestions(this.currentSpeakerID, this.Position),
              )
            : nothing
        }
        ${
          this.AllQuestions === undefined && pendingHere.length === 0
            ? nothing
            : (this.AllQuestions?.length ?? 0) + pendingHere.length > 0
              ? html`<ul class="list card questions" aria-label="Your questions">
                  ${pendingHere.map((item) => this.renderPending(item))}
                  ${(this.AllQuestions ?? []).map((q) => this.renderQuestion(q))}
                </ul>`
              : html`<p class="empty">No records found</p>`
        }
        <live-question-votes
          .ctx=${this.ctx}
          .baseUrl=${this.CorvellWebServicUrl}
          .speakerId=${this.currentSpeakerID}
        ></live-question-votes>
      </main>
      <footer class="ask">
        <p class="to">Your question goes to <b class="to-name" dir="auto">${this.chosenName()}</b></p>
        <textarea
          rows="2"
          dir="auto"
          placeholder="Ask Questions here!"
          aria-label="Your question"
          maxlength=${QUESTION_MAX_LENGTH}
          .value=${this.question}
          @input=${(e: Event) => (this.question = (e.target as HTMLTextAreaElement).value)}
        ></textarea>
        <button class="btn block" ?disabled=${this.sending} @click=${() => void this.submit(this.question)}>
          Submit
        </button>
      </footer>`;
  }

  static override styles = [
    pageStyles,
    loadStateStyles,
    pendingStyles,
    longTextStyles,
    css`
      .pending-line {
        display: flex;
        align-items: center;
        justify-content: space-between;
        gap: var(--s-2);
      }
      .strip {
        flex: none;
        display: flex;
        gap: var(--s-2);
        overflow-x: auto;
        padding: var(--s-2);
        background: var(--c-surface);
        border-bottom: 1px solid var(--c-divider);
        scrollbar-width: none;
      }
      .face {
        flex: none;
        width: 70px;
        height: 70px;
        padding: 0;
        border: 0;
        border-radius: 50%;
        overflow: hidden;
        background: var(--c-divider);
        opacity: 0.3;
        cursor: pointer;
        transition: opacity 0.15s;
      }
      .face.chosen {
        opacity: 1;
        box-shadow:
          0 0 0 3px var(--c-surface),
          0 0 0 5px var(--c-primary);
      }
      .face img {
        width: 70px;
        height: 70px;
        object-fit: cover;
        display: block;
      }
      .card.questions {
        padding: 0 var(--s-2);
      }
      .question {
        padding: var(--s-2) 0;
        border-bottom: 1px solid var(--c-divider);
        overflow-wrap: anywhere;
      }
      .question.pending-item {
        padding-left: var(--s-1);
      }
      .question:last-child {
        border-bottom: 0;
      }
      .question .text {
        display: block;
        white-space: pre-wrap;
      }
      .status {
        display: inline-block;
        margin-top: 6px;
        padding: 2px 10px;
        border-radius: var(--r-pill);
        font: var(--t-small);
        font-weight: 600;
        white-space: nowrap;
        background: var(--c-divider);
        color: var(--c-text-muted);
      }
      .status.approved {
        background: #e3f4ea;
        color: #1d6b3c;
      }
      .status.answered {
        background: #dcebf3;
        color: var(--c-primary-dark);
      }
      .to {
        margin: 0;
        font: var(--t-small);
        color: var(--c-text-muted);
      }
      .to-name {
        color: var(--c-text);
      }
      .ask {
        flex: none;
        display: flex;
        flex-direction: column;
        gap: var(--s-1);
        padding: var(--s-1) var(--s-2) calc(var(--s-1) + var(--safe-bottom));
        background: var(--c-surface);
        box-shadow: 0 -1px 3px rgba(16, 24, 40, 0.12);
      }
      .ask textarea {
        min-height: 56px;
        resize: none;
      }
    `,
  ];
}
