// The approved questions of one speaker with the audience's votes: each attendee lifts a question
// once (a second tap takes the vote back); the list follows the live stream. Used inside the
// questions screen, below the attendee's own questions.
import { LitElement, css, html, nothing, type PropertyValues } from 'lit';
import { customElement, property, state } from 'lit/decorators.js';
import type { AppContext } from '../context';
import { routeRequest } from '../service-client';
import type { VotedQuestionEntry } from '../../../contract/live';
import { followLive } from './follow';
import { RELOAD_GATHER_MS, coalesce } from './coalesce';
import { QUEUED } from '../outbox/outbox';
import type { AnswerOf } from '../../../contract/answers';
import { PendingWrites, pendingStyles, waitingMark } from '../outbox/pending';
import { longText, longTextStyles } from '../ui/long-text';

export const AUDIENCE_HEADING = 'Questions from the audience';
export const NO_AUDIENCE_QUESTIONS = 'No approved questions yet. Vote for the ones you want answered.';
export const VOTE_FAILED = 'Your vote could not be counted. Please try again.';

/** Open questions first, by votes; answered ones after them. Stable for equal entries. */
export function sortByVotes(list: readonly VotedQuestionEntry[]): VotedQuestionEntry[] {
  // The mapping makes new entries, so the caller's list keeps its order. An answered question with
  // 9 votes still comes after open ones with 5 and 2, giving 5, 2, 9.
  return list
    .map((q, i) => ({ q, i }))
    .sort((a, b) => Number(a.q.answered) - Number(b.q.answered) || b.q.votes - a.q.votes || a.i - b.i)
    .map(({ q }) => q);
}

/**
 * Keeps one speaker's list in Questions, which is filled by load, adjusted by toggle and drawn by
 * render. Live events don't change the list themselves; they ask for a new load, so the service's
 * answer decides what is shown.
 */
@customElement('live-question-votes')
export class LiveQuestionVotes extends LitElement {
  @property({ attribute: false }) ctx!: AppContext;
  @property({ attribute: false }) baseUrl = '';
  /**
   * May be a number or a string, so comparisons go through String; undefined or an empty string
   * means there is nothing to load.
   */
  @property({ attribute: false }) speakerId: number | string | undefined;
  /**
   * Undefined until a load succeeds, which renders nothing; an empty list renders the heading with
   * a hint.
   */
  @state() Questions: VotedQuestionEntry[] | undefined;
  /**
   * Ids of questions whose vote is being sent; their buttons are disabled. The set is replaced
   * rather than changed in place, since Lit compares by identity and would miss the change.
   */
  @state() private pending = new Set<number>();
  /** The ids of long questions opened in full. */
  @state() private expanded = new Set<number>();

  /**
   * Set.delete returns false when the id was absent, so the one test both closes an open question
   * and opens a closed one. Working on a copy makes Lit redraw.
   */
  private toggleOpen(id: number): void {
    const next = new Set(this.expanded);
    if (!next.delete(id)) next.add(id);
    this.expanded = next;
  }
  /**
   * Number of the latest load, used to drop answers that come back out of order.
   */
  private loads = 0;
  private following = false;
  /** Votes given or taken back offline, waiting to be sent. */
  private queued: PendingWrites | undefined;

  /**
   * Sets up the outbox watch and the live subscription once, in the first update that has a ctx,
   * as neither can be built without it. A changed speaker then clears the list and loads again.
   */
  protected override willUpdate(changed: PropertyValues<this>): void {
    if (this.ctx && !this.following) {
      this.following = true;
      this.queued = new PendingWrites(this, this.ctx.outbox, ['question-vote'], () => this.load());
      // Gathers a burst of events, such as many votes at once, into fewer loads; the live reload
      // call goes through the same gate.
      const reload = coalesce(() => void this.load(), RELOAD_GATHER_MS, this.ctx.timers);
      followLive(this, this.ctx.live, {
        // The speaker is read when the event arrives, so the one subscription keeps working after
        // speakerId changes.
        onEvent: (e) => {
          if (
            (e.type === 'question.approved' ||
              e.type === 'question.voted' ||
              e.type === 'question.answered') &&
            String(e.SPEAKERID) === String(this.speakerId)
          )
            reload();
        },
        onReload: reload,
      });
    }
    if (changed.has('speakerId') && this.ctx) {
      // Cleared before loading, so the former speaker's questions don't stand under the new one
      // while the answer is on its way.
      this.Questions = undefined;
      void this.load();
    }
  }

  /**
   * Fetches the list and replaces Questions if this is still the newest load. When load 1 answers
   * after load 2 has started, loads is 2 and the late answer is ignored. A failure or an answer
   * without a list leaves the screen as it was.
   */
  async load(): Promise<void> {
    if (this.speakerId === undefined || this.speakerId === '') return;
    const load = ++this.loads;
    try {
      const answer = await this.ctx.api.get(
        this.baseUrl,
        routeRequest('SpeakerQuestions', { speakerid: this.speakerId }),
      );
      if (load === this.loads && Array.isArray(answer?.Questions)) this.Questions = answer.Questions;
    } catch {
      // What is shown stays.
    }
  }

  /** Votes for a question, or takes the vote back; the count moves at once and is corrected by the answer. */
  async toggle(q: VotedQuestionEntry): Promise<void> {
    // A second tap while the first is being sent is ignored, and an answered question takes no
    // more votes.
    if (this.pending.has(q.id) || q.answered) return;
    const want = !q.voted;
    // Works on the list as it is now, not as it was at the tap, so a load that finished in between
    // is kept. It builds new entries and leaves q untouched, which the rollback below depends on.
    // If the question has gone from the list, nothing changes.
    const change = (votes: number, voted: boolean) => {
      this.Questions = sortByVotes(
        (this.Questions ?? []).map((e) => (e.id === q.id ? { ...e, votes, voted } : e)),
      );
    };
    this.pending = new Set([...this.pending, q.id]);
    // Shows the expected result before the request: 4 votes become 5, or 3 when a vote is taken
    // back, and the count stays at 0 or above.
    change(Math.max(0, q.votes + (want ? 1 : -1)), want);
    try {
      // The request states the wanted outcome, 1 or 0, rather than asking for a flip. The about
      // value ties a queued write to its question, and render looks it up to show the waiting
      // mark.
      const answer = (await this.ctx.outbox.send(
        'question-vote',
        { base: this.baseUrl, ...routeRequest('VoteQuestion', { QuestionId: q.id, vote: want ? 1 : 0 }) },
        [],
        { about: q.id },
      )) as typeof QUEUED | AnswerOf<'VoteQuestion'>;
      // Offline: the vote shows as given, marked as waiting, and goes once the service answers.
      if (answer === QUEUED) return;
      // The service's count replaces the guess. With any other answer the guess can't be
      // confirmed, so the list is loaded again.
      if (answer?.message === 'SUCCESS' && typeof answer.votes === 'number')
        change(answer.votes, answer.voted === true);
      else void this.load();
    } catch {
      // q still holds the votes and the voted flag from the moment of the tap, so this undoes the
      // early change.
      change(q.votes, q.voted);
      this.ctx.overlays.toast(VOTE_FAILED, 'top');
    } finally {
      // Runs after the early return for a queued vote too, so the button works again while that
      // vote waits. The copy is taken from the current set because other questions may have been
      // added during the wait.
      const left = new Set(this.pending);
      left.delete(q.id);
      this.pending = left;
    }
  }

  override render() {
    // Nothing is drawn before the first answer, so the hint about missing questions can't flash up
    // during loading.
    if (this.Questions === undefined) return nothing;
    return html`<section class="audience" aria-labelledby="audience-heading">
      <h2 id="audience-heading">${AUDIENCE_HEADING}</h2>
      ${
        this.Questions.length === 0
          ? html`<p class="empty">${NO_AUDIENCE_QUESTIONS}</p>`
          : html`<ul class="list">
              ${this.Questions.map(
                (q) =>
                  html`<li class="row ${q.answered ? 'answered' : ''}">
                    <span class="body"
                      >${longText(q.Question, this.expanded.has(q.id), () => this.toggleOpen(q.id))}</span
                    >
                    ${q.answered ? html`<span class="badge">Answered</span>` : nothing}
                    ${waitingMark((this.queued?.waiting((w) => w.shown?.about === q.id).length ?? 0) > 0)}
                    <button
                      class="vote"
                      aria-pressed=${q.voted ? 'true' : 'false'}
                      aria-label=${`${q.voted ? 'Take back your vote for' : 'Vote for'}: ${q.Question}`}
                      ?disabled=${q.answered || this.pending.has(q.id)}
                      @click=${() => void this.toggle(q)}
                    >
                      <svg viewBox="0 0 24 24" aria-hidden="true"><path d="M12 5l7 8h-4v6H9v-6H5z" /></svg>
                      <span class="count">${q.votes}</span>
                    </button>
                  </li>`,
              )}
            </ul>`
      }
    </section>`;
  }

  /**
   * The shared styles come first, so at equal specificity the rules below override them.
   */
  static override styles = [
    pendingStyles,
    longTextStyles,
    css`
      :host {
        display: block;
      }
      .audience {
        margin-top: var(--s-3);
      }
      h2 {
        font: var(--t-subheading);
        margin: 0 0 var(--s-1);
        color: var(--c-text);
      }
      .empty {
        margin: 0;
        color: var(--c-text-muted);
        font: var(--t-small);
      }
      .list {
        list-style: none;
        margin: 0;
        padding: 0 var(--s-2);
        background: var(--c-surface);
        border-radius: var(--r-card, 12px);
        box-shadow: var(--e-1);
      }
      .row {
        display: flex;
        align-items: center;
        gap: var(--s-1);
        padding: var(--s-1) 0;
        border-bottom: 1px solid var(--c-divider);
      }
      .row:last-child {
        border-bottom: 0;
      }
      .body {
        flex: 1;
        min-width: 0;
        display: flex;
        flex-direction: column;
      }
      .text {
        flex: 1;
        min-width: 0;
        white-space: pre-wrap;
        overflow-wrap: anywhere;
        padding: var(--s-1) 0;
      }
      .answered .text {
        color: var(--c-text-muted);
      }
      .badge {
        flex: none;
        font: var(--t-small);
        font-weight: 600;
        color: var(--c-text-muted);
      }
      .vote {
        flex: none;
        display: flex;
        flex-direction: column;
        align-items: center;
        justify-content: center;
        min-width: 52px;
        min-height: 52px;
        border: 1px solid var(--c-primary);
        border-radius: var(--r-field);
        background: var(--c-surface);
        color: var(--c-primary);
        cursor: pointer;
        font: inherit;
      }
      .vote svg {
        width: 20px;
        height: 20px;
        fill: currentColor;
      }
      .vote .count {
        font-weight: 700;
        font-variant-numeric: tabular-nums;
        line-height: 1;
      }
      .vote[aria-pressed='true'] {
        background: var(--c-primary);
        color: var(--c-on-primary);
      }
      .vote:disabled {
        opacity: 0.5;
        cursor: default;
      }
    `,
  ];
}

/**
 * Lets TypeScript know the element class behind this tag name.
 */
declare global {
  interface HTMLElementTagNameMap {
    'live-question-votes': LiveQuestionVotes;
  }
}
