import { css, html } from 'lit';
import { customElement, state } from 'lit/decorators.js';
import { Page } from '../../app/page';
import { pageStyles } from '../../app/ui/styles';
import { inPlaceOfList, loadStateStyles, type LoadState } from '../../app/ui/load-state';
import { readAttendeeDetails, readBaseUrl } from '../../app/attendee-store';
import { isSuccess, routeRequest } from '../../app/service-client';
import { QUEUED } from '../../app/outbox/outbox';
import { followLive } from '../../app/live/follow';
import type { AttendeeRecord } from '../../wire/attendee';
import {
  POLL_LETTERS,
  POLL_OPTIONS,
  type PollAnswerRecord,
  type PollLetter,
  type PollOption,
  type PollQuestionRecord,
} from '../../wire/polls';

export const POLL_THANKS_PICTURE = 'assets/img/Poll-Thank u.svg';
export const POLL_NOT_LOADED = 'The poll could not be loaded. Check your connection and try again.';
export const POLL_ALL_ANSWERED = 'There is no open poll question for you right now.';
export const POLL_ALREADY_ANSWERED = 'You have already answered this question, perhaps on another device.';
export const VOTE_NOT_SENT = 'Your vote could not be sent. Please try again.';

/** The answer text of a letter: "A" is "OptionA", and so on. */
export function answerFor(letter: PollLetter): PollOption {
  return POLL_OPTIONS[POLL_LETTERS.indexOf(letter)];
}

/** The vote record: the question's id unchanged, the attendee's Id twice. */
export function pollAnswerRecord(
  item: PollQuestionRecord,
  attendeeId: AttendeeRecord['Id'],
  letter: PollLetter,
): PollAnswerRecord {
  return {
    QuestionId: item.QuestionId,
    AttendId: attendeeId,
    Answer: answerFor(letter),
    CreatedBy: attendeeId,
  };
}

/** The live poll: the first open question, one choice, one vote, then back to the home menu. */
@customElement('poll-page')
export class PollPage extends Page {
  CorvellWebServicUrl = '';
  AttendeeDetails: AttendeeRecord[] | null = null;
  @state() AllQuestions: PollQuestionRecord[] | null = null;
  @state() items: PollQuestionRecord[] = [];
  @state() option: PollLetter | null = null;
  @state() value = false;
  /** Where the list stands: waiting, failed (a notice with "Try again") or there. */
  @state() loadState: LoadState = 'loading';
  private voting = false;
  /** Voted on this visit: the screen is thanking and going home, it shows nothing new. */
  private voted = false;

  override created(): void {
    this.CorvellWebServicUrl = readBaseUrl(this.ctx.store);
    this.AttendeeDetails = readAttendeeDetails(this.ctx.store);
    this.value = false;
    void this.GetAllPollQuestions();
    // A question published while the screen is open shows at once, unless a choice is pending.
    followLive(this, this.ctx.live, {
      onEvent: (e) => {
        if (e.type === 'poll.published') this.refreshOpenQuestions();
      },
      onReload: () => this.refreshOpenQuestions(),
    });
  }

  /** Loads the open questions again without a message; keeps the screen as it is while a choice is pending. */
  refreshOpenQuestions(): void {
    if (this.value || this.voted) return;
    this.openQuestions().then(
      (answer) => {
        if (this.value || this.voted || !Array.isArray(answer) || answer.length === 0) return;
        this.AllQuestions = answer as PollQuestionRecord[];
        this.initializeItems();
      },
      () => undefined,
    );
  }

  async GetAllPollQuestions(): Promise<void> {
    this.loadState = 'loading';
    let answer: unknown;
    try {
      answer = await this.openQuestions();
    } catch {
      // Not "no questions": the list never arrived, so the screen says so and offers a retry.
      this.loadState = 'failed';
      return;
    }
    if (!Array.isArray(answer)) {
      this.loadState = 'failed';
      return;
    }
    this.loadState = 'loaded';
    if (answer.length > 0) {
      this.AllQuestions = answer as PollQuestionRecord[];
      this.initializeItems();
    }
  }

  private openQuestions(): Promise<unknown> {
    return this.ctx.api.get(
      this.CorvellWebServicUrl,
      routeRequest('GettingAllPollQuestions', {
        Questiondetails: "''",
        flag1: 2,
        flag2: this.AttendeeDetails?.[0]?.Id ?? '',
      }),
    );
  }

  initializeItems(): void {
    this.items = this.AllQuestions ? this.AllQuestions.slice(0, 1) : [];
  }

  /** An option row was tapped: it becomes the choice; nothing is sent. */
  updateCucumber(_polloption: string, option: PollLetter): void {
    this.option = option;
    this.value = true;
  }

  async Vote(item: PollQuestionRecord, option: PollLetter | null): Promise<void> {
    const attendee = this.AttendeeDetails?.[0];
    if (!option || !attendee || this.voting) return;
    this.voting = true;
    let answer: unknown;
    try {
      answer = await this.ctx.outbox.send('vote', {
        base: this.CorvellWebServicUrl,
        ...routeRequest('InsertPollAnswer', { Questiondetails: pollAnswerRecord(item, attendee.Id, option) }),
      });
    } catch {
      this.toastMessage(VOTE_NOT_SENT);
      return;
    } finally {
      this.voting = false;
    }
    // Queued: the vote is kept; the attendee goes home as after voting, without the thanks.
    if (answer === QUEUED) {
      await this.ctx.nav.setRoot('HomePage');
      return;
    }
    if (isSuccess(answer)) {
      this.voted = true;
      this.value = false;
      this.option = null;
      void this.showAlert();
    } else if (answer === 'ALREADY_ANSWERED') {
      // Answered from another device: this question is closed for the attendee, so Vote would stay dead.
      this.value = false;
      this.option = null;
      void this.alreadyAnswered();
    }
  }

  async showAlert(): Promise<void> {
    await this.ctx.overlays.timedAlert({
      picture: POLL_THANKS_PICTURE,
      heading: 'Thank you',
      text: 'for your participation',
    });
    if (this.onTop) await this.ctx.nav.setRoot('HomePage');
  }

  private async alreadyAnswered(): Promise<void> {
    await this.ctx.overlays.timedAlert({ title: 'Live Poll', text: POLL_ALREADY_ANSWERED });
    if (this.onTop) await this.ctx.nav.setRoot('HomePage');
  }

  toastMessage(Message: string): void {
    this.ctx.overlays.toast(Message, 'top');
  }

  private renderQuestion(item: PollQuestionRecord) {
    return html`<section class="card question" aria-labelledby="poll-question">
        <h2 id="poll-question" dir="auto">${item.Question}</h2>
        <div class="options" role="radiogroup" aria-labelledby="poll-question">
          ${POLL_LETTERS.map((letter, i) => {
            const text = item[POLL_OPTIONS[i]];
            const chosen = this.option === letter;
            return html`<button
              class="option ${chosen ? 'chosen' : ''}"
              role="radio"
              aria-checked=${chosen ? 'true' : 'false'}
              @click=${() => this.updateCucumber(text, letter)}
            >
              <span class="mark" aria-hidden="true"></span
              ><span class="text">${letter}. <bdi dir="auto">${text}</bdi></span>
            </button>`;
          })}
        </div>
      </section>
      <button
        class="btn block vote"
        ?disabled=${!this.value}
        @click=${() => void this.Vote(item, this.option)}
      >
        Vote
      </button>`;
  }

  override render() {
    const item = this.items[0];
    return html`${this.titleBar('Live Poll')}
      <main class="content">
        ${
          item
            ? this.renderQuestion(item)
            : inPlaceOfList(
                this.loadState,
                { loading: 'Loading the poll…', failed: POLL_NOT_LOADED, empty: POLL_ALL_ANSWERED },
                () => void this.GetAllPollQuestions(),
              )
        }
      </main>`;
  }

  static override styles = [
    pageStyles,
    loadStateStyles,
    css`
      .question h2 {
        margin-bottom: var(--s-2);
        overflow-wrap: anywhere;
      }
      .options {
        display: flex;
        flex-direction: column;
        gap: var(--s-1);
      }
      .option {
        display: flex;
        align-items: center;
        gap: 12px;
        width: 100%;
        min-height: 52px;
        padding: 10px var(--s-2);
        border: 1.5px solid var(--c-divider);
        border-radius: var(--r-btn);
        background: var(--c-surface);
        color: var(--c-text);
        font: var(--t-body);
        text-align: left;
        cursor: pointer;
        transition:
          background 120ms,
          border-color 120ms;
      }
      .option .text {
        flex: 1;
        min-width: 0;
        overflow-wrap: anywhere;
      }
      .option .mark {
        flex: none;
        width: 20px;
        height: 20px;
        border-radius: 50%;
        border: 2px solid var(--c-border);
        background: var(--c-surface);
      }
      .option.chosen {
        background: var(--c-primary);
        border-color: var(--c-primary);
        color: var(--c-on-primary);
      }
      .option.chosen .mark {
        border-color: var(--c-on-primary);
        background: radial-gradient(circle, var(--c-primary) 0 4px, var(--c-on-primary) 5px);
      }
      .vote {
        margin-top: var(--s-1);
      }
    `,
  ];
}
