/*
 * Shows the first open poll question, takes the attendee's answer and sends it. A four-option
 * question goes through `Vote` and the outbox and ends on the home page, while the other kinds go
 * through `Answer` straight to the service and then swap the form for a result panel filled by
 * `loadView`. Three flags steer this: `value` means that there is something to send, `voting` that
 * a request is under way, and `voted` that this visit is done. Live events may load the questions
 * again, but not while `value` or `voted` is set, so a pending choice isn't pulled away.
 */
import { css, html, nothing } from 'lit';
import { customElement, state } from 'lit/decorators.js';
import { Page } from '../../app/page';
import { pageStyles } from '../../app/ui/styles';
import { inPlaceOfList, loadStateStyles, type LoadState } from '../../app/ui/load-state';
import { readAttendeeDetails, readBaseUrl } from '../../app/attendee-store';
import { isSuccess, routeRequest } from '../../app/service-client';
import { QUEUED } from '../../app/outbox/outbox';
import { followLive } from '../../app/live/follow';
import type { AttendeeRecord } from '../../../contract/attendee';
import {
  POLL_LETTERS,
  POLL_OPTIONS,
  WORDS_PER_PERSON,
  WORD_MAX,
  kindOf,
  type AnyPollQuestionRecord,
  type KindQuestionRecord,
  type KindResultRecord,
  type MultiOption,
  type PollAnswerRecord,
  type PollLetter,
  type PollOption,
  type PollQuestionRecord,
  type PollViewAnswer,
} from '../../../contract/polls';
import {
  charactersLeftText,
  kindLabel,
  letterOf,
  multiAnswer,
  optionsOf,
  wordsLeftText,
} from '../../app/live/poll-kinds';
import '../../app/live/poll-result-view';

export const POLL_THANKS_PICTURE = 'assets/img/Poll-Thank u.svg';
/**
 * Stands in the place of the question, with the retry, both when the request fails and when the
 * answer isn't a list.
 */
export const POLL_NOT_LOADED = 'The poll could not be loaded. Check your connection and try again.';
/**
 * Stands in the place of the question when the list arrived but was empty.
 */
export const POLL_ALL_ANSWERED = 'There is no open poll question for you right now.';
export const POLL_ALREADY_ANSWERED = 'You have already answered this question, perhaps on another device.';
/**
 * The general text for a failed send. Only a word question may show the service's own message
 * instead.
 */
export const VOTE_NOT_SENT = 'Your vote could not be sent. Please try again.';
export const POLL_CLOSED_TEXT = 'This question is closed.';
export const WORDS_DONE = 'Thank you, your words are in.';

/** The answer text of a letter: "A" is "OptionA", and so on. */
export function answerFor(letter: PollLetter): PollOption {
  // Pairs the two lists by position: "C" is at index 2 and gets `POLL_OPTIONS[2]`, "OptionC". Both
  // lists must keep the same order, or votes would be counted for another option.
  return POLL_OPTIONS[POLL_LETTERS.indexOf(letter)];
}

/** The vote record: the question's id unchanged, the attendee's Id twice. */
export function pollAnswerRecord(
  item: PollQuestionRecord,
  attendeeId: AttendeeRecord['Id'],
  letter: PollLetter,
): PollAnswerRecord {
  // The record is sent as JSON with its keys in this order, and the tests compare that text
  // literally.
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
  /**
   * The base address of the requests below, empty until `created` reads it from the store.
   */
  CorvellWebServicUrl = '';
  /**
   * Only the first record is used. Without one the questions are still asked for, with an empty
   * flag2, but `Vote` and `Answer` return without sending.
   */
  AttendeeDetails: AttendeeRecord[] | null = null;
  /**
   * The whole list as it arrived; `items` holds the part that is shown.
   */
  @state() AllQuestions: AnyPollQuestionRecord[] | null = null;
  /**
   * At most one question, the first of `AllQuestions`. Empty means that the load state is shown
   * instead.
   */
  @state() items: AnyPollQuestionRecord[] = [];
  /** multi: the options picked. */
  @state() picks = new Set<MultiOption>();
  /** rating: the stars chosen (0: none yet). */
  @state() stars = 0;
  /** words: the text being typed, and the words sent on this visit or before. */
  @state() word = '';
  /**
   * `loadView` replaces this with the service's list, and `Answer` appends each accepted word. Its
   * length decides whether another word may be sent.
   */
  @state() sentWords: string[] = [];
  /** Another kind than the four-option question, once answered: its state and result. */
  @state() view: PollViewAnswer | null = null;
  /** quiz: the seconds left, counted down on the screen. */
  @state() secondsLeft: number | null = null;
  /**
   * Handle of the countdown's next step. `countDown` clears it before setting another, so no two
   * countdowns run side by side.
   */
  private tick: unknown;
  /**
   * The chosen letter, used by the four-option question and the quiz alike.
   */
  @state() option: PollLetter | null = null;
  /**
   * True once there is something to send: a chosen row, a picked chip, a star or a non-blank word.
   * It enables the send button and holds back live refreshes.
   */
  @state() value = false;
  /** Where the list stands: waiting, failed (a notice with "Try again") or there. */
  @state() loadState: LoadState = 'loading';
  /**
   * Set while an answer is on its way, so a second tap on the button sends nothing.
   */
  private voting = false;
  /** Voted on this visit: the screen is thanking and going home, it shows nothing new. */
  private voted = false;

  override created(): void {
    // The address and the attendee must be read first, because the request started below uses both
    // at once.
    this.CorvellWebServicUrl = readBaseUrl(this.ctx.store);
    this.AttendeeDetails = readAttendeeDetails(this.ctx.store);
    this.value = false;
    void this.GetAllPollQuestions();
    // A question published while the screen is open shows at once, unless a choice is pending.
    followLive(this, this.ctx.live, {
      onEvent: (e) => {
        // A new question, or one opened or started (a quiz), may be the one to answer now.
        if (e.type === 'poll.published' || (e.type === 'poll.state' && e.State === 'open'))
          this.refreshOpenQuestions();
        const shown = this.items[0];
        if (shown && e.type === 'poll.state' && e.QuestionId === shown.QuestionId) void this.loadView(shown);
      },
      // Goes through the same guarded refresh, so a reload can't discard a pending choice either.
      onReload: () => this.refreshOpenQuestions(),
    });
  }

  /** Loads the open questions again without a message; keeps the screen as it is while a choice is pending. */
  refreshOpenQuestions(): void {
    if (this.value || this.voted) return;
    // The load state is left alone here: a failed or empty refresh doesn't replace the question on
    // the screen with a notice, and a successful one shows its question even after an earlier
    // failure, since `render` looks at `items` first.
    this.openQuestions().then(
      (answer) => {
        // Tested again because the attendee may have tapped an option while the request was
        // running.
        if (this.value || this.voted || !Array.isArray(answer) || answer.length === 0) return;
        this.AllQuestions = answer as AnyPollQuestionRecord[];
        this.initializeItems();
      },
      () => undefined,
    );
  }

  async GetAllPollQuestions(): Promise<void> {
    // Also the start of a retry: the failure notice gives way to the loading line at once.
    this.loadState = 'loading';
    let answer: unknown;
    try {
      answer = await this.openQuestions();
    } catch {
      // Not "no questions": the list never arrived, so the screen says so and offers a retry.
      this.loadState = 'failed';
      return;
    }
    // A string has a length and a `slice` too, so without this check "abc" would pass for a list
    // and "a" for its first question.
    if (!Array.isArray(answer)) {
      this.loadState = 'failed';
      return;
    }
    // Set for an empty list as well. `items` then stays empty, and the screen says that no
    // question is open.
    this.loadState = 'loaded';
    if (answer.length > 0) {
      this.AllQuestions = answer as AnyPollQuestionRecord[];
      this.initializeItems();
    }
  }

  private openQuestions(): Promise<unknown> {
    // Shared by the first load, the retry and the live refresh. The Questiondetails value is two
    // literal apostrophes, not an empty string.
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
    // Remembered before `items` is replaced, to tell a new question from a fresh copy of the one
    // already shown.
    const before = this.items[0]?.QuestionId;
    this.items = this.AllQuestions ? this.AllQuestions.slice(0, 1) : [];
    const shown = this.items[0];
    // The same question keeps its typed word, sent words and result panel; only its record is
    // renewed. With 7 on the screen, a list starting with 7 stops here, and one starting with 9
    // clears what was entered for 7.
    if (!shown || shown.QuestionId === before) return;
    // `option` needs no reset here: a refresh gets this far only while `value` is false, and a
    // tapped letter sets both together.
    this.picks = new Set();
    this.stars = 0;
    this.word = '';
    this.sentWords = [];
    this.view = null;
    // A quiz runs against its clock, and a word cloud remembers the words sent before.
    if (kindOf(shown) === 'quiz' || kindOf(shown) === 'words') void this.loadView(shown, false);
  }

  /** The question's state and, where shown, its result; `answered` shows the result panel. */
  async loadView(q: AnyPollQuestionRecord, answered = true): Promise<void> {
    let answer: PollViewAnswer;
    try {
      answer = await this.ctx.api.get(
        this.CorvellWebServicUrl,
        routeRequest('PollView', { QuestionId: q.QuestionId }),
      );
    } catch {
      // Fails silently: the form or panel on the screen stays as it was.
      return;
    }
    // Drops a late reply. If the view of question 7 arrives when 9 is already on the screen, its
    // words, result and clock must not be applied to 9.
    if (this.items[0]?.QuestionId !== q.QuestionId) return;
    // Done before the panel is decided on, so the word form shows earlier words even when it stays
    // open.
    if (answer.YourWords) this.sentWords = answer.YourWords;
    // Setting `view` is what replaces the form with the panel. A quiz loaded with `answered` false
    // and still open leaves it unset, so the options stay and only the clock starts. A closed
    // question, or one whose words are used up, goes to the panel either way.
    if (answered || answer.State === 'closed' || (answer.YourWords?.length ?? 0) >= WORDS_PER_PERSON)
      this.view = answer;
    // An open quiz without a time counts as having 0 seconds left, which disables its options. In
    // any other state null takes the clock off the screen.
    if (kindOf(q) === 'quiz') this.countDown(answer.State === 'open' ? (answer.SecondsLeft ?? 0) : null);
  }

  /**
   * Each step shows its number and schedules the next one a second later: `countDown(2)` shows 2,
   * then 1, then 0, and stops.
   */
  private countDown(seconds: number | null): void {
    // A fresh time from the service replaces the running countdown; without this both would go on
    // lowering the same number.
    this.ctx.timers.clearTimeout(this.tick);
    this.secondsLeft = seconds;
    // Null means no clock at all, while 0 stays on the screen and locks the options.
    if (seconds === null || seconds <= 0) return;
    this.tick = this.ctx.timers.setTimeout(() => {
      if (this.secondsLeft !== null) this.countDown(this.secondsLeft - 1);
    }, 1000);
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    // Each step schedules another, so the countdown would otherwise run on after the page has been
    // removed.
    this.ctx.timers.clearTimeout(this.tick);
  }

  /** A multi chip was tapped: picked or not. */
  togglePick(option: MultiOption): void {
    // A copy, because Lit compares the old and new value by identity: changing the set in place
    // wouldn't render the chips again.
    const next = new Set(this.picks);
    if (next.has(option)) next.delete(option);
    else next.add(option);
    this.picks = next;
    // Taking back the last pick disables Vote again.
    this.value = next.size > 0;
  }

  /** A star was tapped: that many stars. */
  chooseStars(n: number): void {
    // Another star replaces the number; tapping the same one again doesn't take it back.
    this.stars = n;
    this.value = true;
  }

  /** Sends the answer to a question of another kind: the chosen options, the stars, or one word. */
  async Answer(item: KindQuestionRecord): Promise<void> {
    const attendee = this.AttendeeDetails?.[0];
    // The attendee's Id is part of the record, so nothing can be sent without it. The flag stops a
    // double tap from sending twice.
    if (!attendee || this.voting) return;
    const kind = item.Kind;
    // Every kind is reduced to one string: four stars become "4", a word loses its outer spaces,
    // and for the quiz, which takes the last branch, letter B becomes "OptionB".
    const text =
      kind === 'multi'
        ? multiAnswer(this.picks)
        : kind === 'rating'
          ? String(this.stars)
          : kind === 'words'
            ? this.word.trim()
            : this.option
              ? answerFor(this.option)
              : '';
    // Stops a blank word, a quiz without a choice and a rating with no star, whose text is "0".
    if (!text || text === '0') return;
    this.voting = true;
    let answer: unknown;
    try {
      // Goes straight to the service, not through the outbox as in `Vote`, so a lost connection is
      // reported and the answer isn't kept for later.
      answer = await this.ctx.api.get(
        this.CorvellWebServicUrl,
        routeRequest('InsertPollAnswer', {
          Questiondetails: {
            QuestionId: item.QuestionId,
            AttendId: attendee.Id,
            Answer: text,
            CreatedBy: attendee.Id,
          },
        }),
      );
    } catch (err) {
      // The thrown value may have any shape, so each level is read with care and the message is
      // used only if it is a string.
      const message = (err as { body?: { message?: unknown } })?.body?.message;
      this.toastMessage(typeof message === 'string' && kind === 'words' ? message : VOTE_NOT_SENT);
      // Leaves the input as it is, so the attendee can send it again. The `finally` block still
      // runs and releases `voting`.
      return;
    } finally {
      this.voting = false;
    }
    // A repeated word counts as handled, not as an error: the field is cleared and the attendee
    // told, but the list of sent words doesn't grow.
    if (kind === 'words' && (isSuccess(answer) || answer === 'ALREADY_ANSWERED')) {
      // A new array, since pushing to the old one wouldn't trigger a render.
      if (isSuccess(answer)) this.sentWords = [...this.sentWords, text];
      this.word = '';
      // While words are left, the form stays open for the next one. The last allowed word falls
      // through to the code below, which ends the visit's answering and opens the panel.
      if (this.sentWords.length < WORDS_PER_PERSON) {
        this.toastMessage(isSuccess(answer) ? 'Sent' : 'You sent that word already');
        return;
      }
    }
    // No return here: a closed question goes on to `loadView`, so the attendee gets to see its
    // state and result.
    if (answer === 'POLL_CLOSED') this.toastMessage(POLL_CLOSED_TEXT);
    this.value = false;
    // From here on live refreshes are ignored, so a newly published question doesn't push the
    // result off the screen.
    this.voted = true;
    // `answered` keeps its default of true, which opens the panel even while the question is still
    // open.
    await this.loadView(item);
  }

  /** An option row was tapped: it becomes the choice; nothing is sent. */
  updateCucumber(_polloption: string, option: PollLetter): void {
    // The letter alone is the choice; `answerFor` turns it into the option name when it is sent.
    this.option = option;
    this.value = true;
  }

  async Vote(item: PollQuestionRecord, option: PollLetter | null): Promise<void> {
    const attendee = this.AttendeeDetails?.[0];
    // `option` is null until a row is tapped and again after a vote has been accepted.
    if (!option || !attendee || this.voting) return;
    this.voting = true;
    let answer: unknown;
    try {
      // The outbox has three outcomes: the service's answer, `QUEUED` when the service can't be
      // reached, or a throw when the service refuses the request.
      answer = await this.ctx.outbox.send('vote', {
        base: this.CorvellWebServicUrl,
        ...routeRequest('InsertPollAnswer', { Questiondetails: pollAnswerRecord(item, attendee.Id, option) }),
      });
    } catch {
      this.toastMessage(VOTE_NOT_SENT);
      return;
    } finally {
      // Runs on success and on failure alike; otherwise one refused vote would block every later
      // try.
      this.voting = false;
    }
    // Queued: the vote is kept; the attendee goes home as after voting, without the thanks.
    if (answer === QUEUED) {
      await this.ctx.nav.setRoot('HomePage');
      return;
    }
    // An answer matched by neither branch, such as "NOT_OPEN", changes nothing: the choice stays
    // and Vote can be tapped again.
    if (isSuccess(answer)) {
      this.voted = true;
      // Cleared before the alert opens, so Vote is disabled and no row is marked while the thanks
      // show.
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
    // Resolves when the alert has closed, so the trip home comes after it.
    await this.ctx.overlays.timedAlert({
      picture: POLL_THANKS_PICTURE,
      heading: 'Thank you',
      text: 'for your participation',
    });
    // The attendee may have gone back while the alert was showing. Without this check they would
    // be taken home from whatever screen they had moved to.
    if (this.onTop) await this.ctx.nav.setRoot('HomePage');
  }

  private async alreadyAnswered(): Promise<void> {
    await this.ctx.overlays.timedAlert({ title: 'Live Poll', text: POLL_ALREADY_ANSWERED });
    // The same condition as after the thanks: only a page still on top may navigate.
    if (this.onTop) await this.ctx.nav.setRoot('HomePage');
  }

  toastMessage(Message: string): void {
    this.ctx.overlays.toast(Message, 'top');
  }

  /**
   * Draws the kinds other than the four-option question. Once `view` is set the panel takes
   * precedence over every form; before that the kind picks the form, with the quiz in the last
   * branch.
   */
  private renderKind(item: KindQuestionRecord) {
    const kind = item.Kind;
    const kicker = html`<p class="kicker">${kindLabel(item)}</p>`;
    if (this.view) {
      // Points appear only once the question is closed, and a score of 0 is shown too, since only
      // undefined hides the line. "Right!" depends on the attendee's answer matching the result's
      // correct one, not on the points. An answered quiz still running shows a waiting text
      // instead of the result.
      return html`<section class="card question" aria-labelledby="poll-question">
          ${kicker}
          <h2 id="poll-question" dir="auto">${item.Question}</h2>
          ${
            this.view.State === 'closed' && this.view.Points !== undefined
              ? html`<p class="points" role="status">
                  ${this.view.YourAnswer === (this.view.Result as KindResultRecord | undefined)?.Correct ? 'Right!' : 'Not this time.'}
                  You scored
                  <strong>${this.view.Points}</strong> points.
                </p>`
              : nothing
          }
          ${
            kind === 'quiz' && this.view.State !== 'closed'
              ? html`<p class="soon">The answer is shown when the time is up.</p>`
              : html`<poll-result-view
                  .question=${item}
                  .result=${this.view.Result}
                  .resultsHidden=${this.view.Hidden}
                ></poll-result-view>`
          }
        </section>
        <button class="btn block vote" @click=${() => void this.ctx.nav.setRoot('HomePage')}>Done</button>`;
    }
    let body;
    if (kind === 'multi') {
      // Chips are toggle buttons with `aria-pressed`, not radios, because several may be on at
      // once.
      body = html`<p class="hint">Choose one or more.</p>
        <div class="chips" role="group" aria-labelledby="poll-question">
          ${optionsOf(item).map(([name, text]) => {
            const on = this.picks.has(name);
            return html`<button
              class="chip ${on ? 'chosen' : ''}"
              aria-pressed=${on ? 'true' : 'false'}
              @click=${() => this.togglePick(name)}
            >
              <span dir="auto">${text}</span>
            </button>`;
          })}
        </div>`;
    } else if (kind === 'rating') {
      // Stars light up to the chosen one, but only that one counts as checked: with 3 chosen,
      // stars 1 to 3 are lit and a screen reader hears just "3 stars" as selected.
      body = html`<div class="rating" role="radiogroup" aria-labelledby="poll-question">
          ${[1, 2, 3, 4, 5].map(
            (n) =>
              html`<button
                class="star ${n <= this.stars ? 'on' : ''}"
                role="radio"
                aria-checked=${n === this.stars ? 'true' : 'false'}
                aria-label=${`${n} ${n === 1 ? 'star' : 'stars'}`}
                @click=${() => this.chooseStars(n)}
              >
                ★
              </button>`,
          )}
        </div>
        ${
          item.LowLabel || item.HighLabel
            ? html`<p class="ends">
                <span dir="auto">${item.LowLabel ?? ''}</span><span dir="auto">${item.HighLabel ?? ''}</span>
              </p>`
            : nothing
        }`;
    } else if (kind === 'words') {
      // Follows `sentWords`, so words from an earlier visit reduce what is left once `loadView`
      // has brought them.
      const left = WORDS_PER_PERSON - this.sentWords.length;
      // A real form, so Enter sends as well as the button; `preventDefault` keeps the browser from
      // submitting it and reloading the app. The text is bound as a property, so clearing `word`
      // empties the field. Spreading the word counts code points: an emoji made of two UTF-16
      // units takes one off the characters left.
      body = html`<form
        class="words"
        @submit=${(e: Event) => {
          e.preventDefault();
          void this.Answer(item);
        }}
      >
        <label class="field">
          <span class="sr">Your word</span>
          <input
            name="word"
            maxlength=${WORD_MAX}
            autocomplete="off"
            dir="auto"
            placeholder="Type a word"
            .value=${this.word}
            @input=${(e: Event) => {
              this.word = (e.target as HTMLInputElement).value;
              this.value = this.word.trim() !== '';
            }}
          />
        </label>
        <p class="left">
          <span>${charactersLeftText(WORD_MAX - [...this.word].length)}</span>
          <span>${wordsLeftText(left)}</span>
        </p>
        ${
          this.sentWords.length
            ? html`<ul class="sent" aria-label="Your words">
                ${this.sentWords.map((w) => html`<li dir="auto">${w}</li>`)}
              </ul>`
            : nothing
        }
        <button class="btn block vote" type="submit" ?disabled=${!this.value}>Send</button>
      </form>`;
      // Returns here instead of sharing the ending below, because its Send button must sit inside
      // the form to submit it. The word cloud can be opened after the first word, before all of
      // them are used.
      return html`<section class="card question" aria-labelledby="poll-question">
          ${kicker}
          <h2 id="poll-question" dir="auto">${item.Question}</h2>
          ${body}
        </section>
        ${
          this.sentWords.length
            ? html`<button class="btn block secondary" @click=${() => void this.loadView(item)}>
                See the word cloud
              </button>`
            : nothing
        }`;
    } else {
      // The clock is tested against null, so 0 is still shown, and at 0 the rows are disabled.
      // Before the time has arrived `secondsLeft` is null and the rows can be tapped. `aria-live`
      // is off so that a screen reader doesn't announce every second.
      body = html`${
          this.secondsLeft !== null
            ? html`<p class="timer" role="timer" aria-live="off">${this.secondsLeft} s</p>`
            : nothing
        }
        <div class="options" role="radiogroup" aria-labelledby="poll-question">
          ${optionsOf(item).map(([name, text]) => {
            const letter = letterOf(name) as PollLetter;
            const chosen = this.option === letter;
            return html`<button
              class="option ${chosen ? 'chosen' : ''}"
              role="radio"
              aria-checked=${chosen ? 'true' : 'false'}
              ?disabled=${this.secondsLeft === 0}
              @click=${() => this.updateCucumber(text, letter)}
            >
              <span class="mark" aria-hidden="true"></span
              ><span class="text" dir="auto">${letter}. ${text}</span>
            </button>`;
          })}
        </div>`;
    }
    // The common frame for chips, stars and the quiz. The heading's id gives the section and the
    // group in `body` their accessible name, so it must stay the same in all three places.
    return html`<section class="card question" aria-labelledby="poll-question">
        ${kicker}
        <h2 id="poll-question" dir="auto">${item.Question}</h2>
        ${body}
      </section>
      <button class="btn block vote" ?disabled=${!this.value} @click=${() => void this.Answer(item)}>
        Vote
      </button>`;
  }

  private renderQuestion(item: PollQuestionRecord) {
    // Letters and options are paired by index, as in `answerFor`, so the row that shows B's text
    // also sends "OptionB". `bdi` isolates the option text: a right-to-left text can't move the
    // letter and dot in front of it. Vote reads `this.option` when it is tapped.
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
    // A question in hand wins over the load state; loading, failure and empty texts appear only
    // without one. The callback is the retry, which runs the full load again.
    const item = this.items[0];
    return html`${this.titleBar('Live Poll')}
      <main class="content">
        ${
          item
            ? kindOf(item) === 'choice'
              ? this.renderQuestion(item as PollQuestionRecord)
              : this.renderKind(item as KindQuestionRecord)
            : inPlaceOfList(
                this.loadState,
                { loading: 'Loading the poll…', failed: POLL_NOT_LOADED, empty: POLL_ALL_ANSWERED },
                () => void this.GetAllPollQuestions(),
              )
        }
      </main>`;
  }

  /**
   * The page's own rules come last, so they win over the shared sheets at equal specificity. `.sr`
   * hides a label from view but leaves it to screen readers, which `display: none` would not. The
   * chosen mark is drawn with a gradient, a dot of 4px radius inside a contrasting ring, so it
   * needs no extra element. Equal-width digits keep the countdown from shifting as it changes, and
   * `overflow-wrap` breaks long unbroken texts instead of letting them widen a row.
   */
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
      .secondary {
        margin-top: var(--s-1);
        background: var(--c-surface);
        color: var(--c-primary);
        border: 1.5px solid var(--c-primary);
      }
      .kicker {
        margin: 0 0 4px;
        font: var(--t-small);
        font-weight: 700;
        letter-spacing: 0.06em;
        text-transform: uppercase;
        color: var(--c-primary);
      }
      .hint,
      .soon,
      .left,
      .ends {
        margin: 0 0 var(--s-1);
        color: var(--c-text-muted);
        font: var(--t-small);
      }
      .left,
      .ends {
        display: flex;
        justify-content: space-between;
        margin-top: 6px;
      }
      .chips {
        display: flex;
        flex-wrap: wrap;
        gap: var(--s-1);
      }
      .chip {
        min-height: 44px;
        padding: 8px 16px;
        border: 1.5px solid var(--c-divider);
        border-radius: var(--r-pill);
        background: var(--c-surface);
        color: var(--c-text);
        font: var(--t-body);
        cursor: pointer;
        overflow-wrap: anywhere;
      }
      .chip.chosen {
        background: var(--c-primary);
        border-color: var(--c-primary);
        color: var(--c-on-primary);
      }
      .rating {
        display: flex;
        justify-content: space-between;
        gap: 4px;
      }
      .star {
        flex: 1;
        min-width: 44px;
        min-height: 56px;
        border: 0;
        background: none;
        font-size: 40px;
        line-height: 1;
        color: var(--c-border);
        cursor: pointer;
      }
      .star.on {
        color: #f2a516;
      }
      .field input {
        box-sizing: border-box;
        width: 100%;
        min-height: 48px;
        padding: 10px 12px;
        border: 1.5px solid var(--c-border);
        border-radius: var(--r-field);
        font: var(--t-body);
        background: var(--c-surface);
        color: var(--c-text);
      }
      .sent {
        list-style: none;
        display: flex;
        flex-wrap: wrap;
        gap: 6px;
        margin: 0 0 var(--s-1);
        padding: 0;
      }
      .sent li {
        padding: 4px 12px;
        border-radius: var(--r-pill);
        background: var(--c-tint);
        font: var(--t-small);
      }
      .timer {
        margin: 0 0 var(--s-1);
        font-size: 28px;
        font-weight: 800;
        text-align: right;
        font-variant-numeric: tabular-nums;
        color: var(--c-primary);
      }
      .points {
        margin: 0 0 var(--s-2);
        font: var(--t-subheading);
      }
      .sr {
        position: absolute;
        width: 1px;
        height: 1px;
        overflow: hidden;
        clip: rect(0 0 0 0);
      }
    `,
  ];
}
