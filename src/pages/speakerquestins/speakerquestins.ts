/*
 * Shows the approved questions of one speaker as a numbered list, with vote counts and a button
 * that marks a question answered. The speaker arrives as a navigation parameter, and its SPEAKERID
 * selects both the questions that are requested and the live events that matter. Requests, live
 * events and marking all end in the same reload, which writes AllQuestions and loadState; render
 * shows the list whenever there is one and consults loadState only without it. The base URL and
 * the speaker must be set before the first request, which created() takes care of.
 */
import { css, html, nothing } from 'lit';
import { customElement, state } from 'lit/decorators.js';
import { Page } from '../../app/page';
import { pageStyles } from '../../app/ui/styles';
import { inPlaceOfList, loadStateStyles, type LoadState } from '../../app/ui/load-state';
import { readBaseUrl } from '../../app/attendee-store';
import { isSuccess, routeRequest } from '../../app/service-client';
import { followLive } from '../../app/live/follow';
import { RELOAD_GATHER_MS, coalesce } from '../../app/live/coalesce';
import { SHOW_ON_STAGE, showOnStage } from '../../app/live/stage-action';
import type { ApprovedQuestionEntry } from '../../../contract/questions';
import type { SpeakerRecord } from '../../../contract/speakers';
import { SPEAKER_PLACEHOLDER } from '../speakers/speakers';

export const APPROVED_FAILED =
  'The approved questions could not be loaded. Check your connection and try again.';
export const NO_APPROVED = 'No approved questions for this speaker yet.';

/** The header picture: the placeholder for the empty text, none for a missing one. */
export function headerPicture(speakerImage: unknown): string | null {
  if (speakerImage === '') return SPEAKER_PLACEHOLDER;
  // Undefined, null and values that are not text all give null, so render leaves out the img
  // element. A page opened without a speaker record takes this path too.
  return typeof speakerImage === 'string' ? speakerImage : null;
}

/** The questions the moderator approved for one speaker, numbered. */
@customElement('speakerquestins-page')
export class SpeakerquestinsPage extends Page {
  CorvellWebServicUrl = '';
  SpeakerDetails: SpeakerRecord = {} as SpeakerRecord;
  /**
   * Undefined until an answer with at least one question arrives. Render tests only the length, so
   * undefined and an empty array look the same.
   */
  @state() AllQuestions: ApprovedQuestionEntry[] | undefined;
  @state() loadState: LoadState = 'loading';
  /** Questions whose answered mark is being sent. */
  @state() marking = new Set<number>();

  override created(): void {
    // The order matters: the load below reads both fields synchronously when it builds its
    // request.
    this.CorvellWebServicUrl = readBaseUrl(this.ctx.store);
    this.SpeakerDetails = this.param<SpeakerRecord>('SpeakerDetails') ?? ({} as SpeakerRecord);
    void this.GetAllSpeakersQuestions();
    // Approvals, votes and answered marks of this speaker's questions show as they happen.
    const reload = coalesce(() => void this.GetAllSpeakersQuestions(), RELOAD_GATHER_MS, this.ctx.timers);
    followLive(this, this.ctx.live, {
      onEvent: (e) => {
        // Only the event types that can change this list count, and only for this speaker. Both
        // ids are compared as text, so 5 in an event matches '5' in the record.
        if (
          (e.type === 'question.approved' || e.type === 'question.voted' || e.type === 'question.answered') &&
          String(e.SPEAKERID) === String(this.SpeakerDetails.SPEAKERID)
        )
          reload();
      },
      onReload: reload,
    });
  }

  /** Marks a question answered, or takes the mark back. */
  async markAnswered(q: ApprovedQuestionEntry, answered: boolean): Promise<void> {
    // A second tap on the same question is ignored until the first has finished. The guard is per
    // question, so different questions can be marked at the same time.
    if (this.marking.has(q.id)) return;
    this.marking = new Set([...this.marking, q.id]);
    try {
      const answer = await this.ctx.api.get(
        this.CorvellWebServicUrl,
        routeRequest('AnswerQuestion', { QuestionId: q.id, answered: answered ? 1 : 0 }),
      );
      // The reload is awaited here, so the button stays disabled until the list has been fetched
      // again. GetAllSpeakersQuestions catches its own failures, so a failed reload does not bring
      // up the toast for a failed mark.
      if (isSuccess(answer)) await this.GetAllSpeakersQuestions();
      else this.ctx.overlays.toast('This question can no longer be marked.', 'top');
    } catch {
      this.ctx.overlays.toast('The question could not be marked. Please try again.', 'top');
    } finally {
      // Starts from the current set, not from the one built before the request, because other
      // marks may have begun or ended meanwhile. With 4 being sent and 7 tapped later the set is
      // {4, 7}; when 4 finishes, {7} remains and its button stays disabled.
      const left = new Set(this.marking);
      left.delete(q.id);
      this.marking = left;
    }
  }

  showOnStage(): Promise<boolean> {
    // The inner name is the imported function, not this method: a method is reached only through
    // this, so there is no recursion.
    return showOnStage(this.ctx, this.CorvellWebServicUrl, 'questions', this.SpeakerDetails.SPEAKERID ?? '');
  }

  async GetAllSpeakersQuestions(): Promise<void> {
    // On a later reload the questions already on screen stay there, because render prefers the
    // list to the load state.
    this.loadState = 'loading';
    try {
      const answer = await this.ctx.api.get(
        this.CorvellWebServicUrl,
        routeRequest('GetQue_StatusTwo', { speakerid: this.SpeakerDetails.SPEAKERID ?? '' }),
      );
      const list = answer?.GetQuestionsData;
      if (Array.isArray(list) && list.length > 0) this.AllQuestions = list;
      // Reached without a usable list as well; if none was loaded before, the screen then shows
      // NO_APPROVED.
      this.loadState = 'loaded';
    } catch {
      // The failure text and the way to load again appear only while there is no list. After a
      // failed live reload the earlier questions remain visible.
      this.loadState = 'failed';
    }
  }

  goback(): void {
    void this.ctx.nav.pop();
  }

  private renderQuestion(q: ApprovedQuestionEntry, i: number) {
    // The vote count and the mark button appear together, and only when the entry has a votes
    // field. Zero counts as present: 0 gives "0 votes", 1 gives "1 vote", and undefined gives no
    // row at all.
    const meta =
      q.votes !== undefined
        ? html`<span class="meta"
            ><span class="votes">${q.votes} ${q.votes === 1 ? 'vote' : 'votes'}</span
            ><button
              class="mark"
              aria-pressed=${q.answered ? 'true' : 'false'}
              ?disabled=${this.marking.has(q.id)}
              @click=${() => void this.markAnswered(q, !q.answered)}
            >
              ${q.answered ? 'Answered ✓' : 'Mark answered'}
            </button></span
          >`
        : nothing;
    // No blank between the parts: the text keeps the question's own line breaks.
    const text = html`<span class="text"
      ><strong>Q${i + 1}.</strong> <bdi dir="auto">${q.Question}</bdi></span
    >`;
    // The parts are passed as an array so that no template whitespace falls between them; the item
    // is styled pre-wrap and would display it.
    return html`<li class="question ${q.answered ? 'answered' : ''}">${[text, meta]}</li>`;
  }

  override render() {
    const picture = headerPicture(this.SpeakerDetails.SPEAKERIMAGE);
    return html`<header class="head">
        <button class="icon-btn" aria-label="Back" @click=${() => this.goback()}>
          <svg viewBox="0 0 24 24" aria-hidden="true"><path d="M15 5l-7 7 7 7" /></svg>
        </button>
        ${picture ? html`<img class="avatar" src=${picture} alt="" />` : nothing}
        <h1 class="name" dir="auto" tabindex="-1">${this.SpeakerDetails.SPEAKERNAME}</h1>
      </header>
      <div class="toolbar">
        <button class="btn block secondary" @click=${() => void this.showOnStage()}>${SHOW_ON_STAGE}</button>
      </div>
      <main class="content">
        ${
          this.AllQuestions?.length
            ? html`<ol class="list card">
                ${this.AllQuestions.map((q, i) => this.renderQuestion(q, i))}
              </ol>`
            : inPlaceOfList(
                this.loadState,
                { loading: 'Loading questions…', failed: APPROVED_FAILED, empty: NO_APPROVED },
                () => this.GetAllSpeakersQuestions(),
              )
        }
      </main>`;
  }

  /**
   * Line breaks in a question are kept by pre-wrap on the item. When the item also holds the votes
   * row, pre-wrap moves to the text alone, since the row's template contains line breaks of its
   * own that would otherwise show as gaps.
   */
  static override styles = [
    pageStyles,
    loadStateStyles,
    css`
      .head {
        flex: none;
        display: flex;
        align-items: center;
        gap: var(--s-2);
        padding: calc(var(--safe-top) + var(--s-1)) var(--s-2) var(--s-2) var(--s-1);
        background: var(--c-primary);
        color: var(--c-on-primary);
        box-shadow: var(--e-1);
      }
      .avatar {
        flex: none;
        width: 56px;
        height: 56px;
        border-radius: 50%;
        object-fit: cover;
        background: var(--c-surface);
        box-shadow: 0 0 0 2px var(--c-on-primary);
      }
      .name {
        font: var(--t-heading);
        font-weight: 700;
        margin: 0;
        outline: none;
        min-width: 0;
        overflow-wrap: anywhere;
      }
      .card {
        padding: 0 var(--s-2);
        min-height: 56px;
      }
      .question {
        padding: var(--s-2) 0;
        border-bottom: 1px solid var(--c-divider);
        white-space: pre-wrap;
        overflow-wrap: anywhere;
      }
      .question:last-child {
        border-bottom: 0;
      }
      .question.answered .text,
      .question .text {
        display: block;
      }
      .question:has(.meta) {
        white-space: normal;
      }
      .question:has(.meta) .text {
        white-space: pre-wrap;
      }
      .question.answered .text {
        color: var(--c-text-muted);
      }
      .meta {
        display: flex;
        align-items: center;
        justify-content: space-between;
        gap: var(--s-1);
        margin-top: var(--s-1);
        white-space: normal;
      }
      .votes {
        font: var(--t-small);
        font-weight: 600;
        color: var(--c-primary);
      }
      .mark {
        min-height: 44px;
        padding: 0 var(--s-2);
        border: 1px solid var(--c-primary);
        border-radius: var(--r-field);
        background: var(--c-surface);
        color: var(--c-primary);
        font: var(--t-small);
        font-weight: 600;
        cursor: pointer;
      }
      .mark[aria-pressed='true'] {
        background: var(--c-primary);
        color: var(--c-on-primary);
      }
      .toolbar {
        flex: none;
        padding: var(--s-2) var(--s-2) 0;
      }
    `,
  ];
}
