/*
 * Lets an administrator publish a poll question of a chosen kind and browse the published
 * questions with their state and what the stage shows. The form's texts live in page state;
 * submitting turns them into a record through the two pure record builders, and the page sends it
 * under a request id that survives a failed call. The list, the states and the stage are three
 * separate loads, started once the base URL is read and repeated when live events arrive.
 * Rendering combines them: a row's marks depend on its question, on its state and on the stage at
 * once.
 */
import { css, html } from 'lit';
import { customElement, state } from 'lit/decorators.js';
import { Page } from '../../app/page';
import { CHEVRON } from '../../app/ui/chevron';
import { pageStyles } from '../../app/ui/styles';
import type { LoadingHandle } from '../../app/context';
import { readBaseUrl } from '../../app/attendee-store';
import { compactJson, isSuccess, newRequestId, routeRequest } from '../../app/service-client';
import {
  MULTI_OPTIONS,
  POLL_KINDS,
  POLL_OPTIONS,
  POLL_OPTION_MAX,
  POLL_QUESTION_MAX,
  QUIZ_TIME_DEFAULT,
  QUIZ_TIME_MAX,
  QUIZ_TIME_MIN,
  RATING_LABEL_MAX,
  kindOf,
  type AnyPollQuestionRecord,
  type NewPollQuestionRecord,
  type PollKind,
  type PollOption,
  type PollQuestionRecord,
  type PollStateRecord,
} from '../../../contract/polls';
import type { StageAnswer } from '../../../contract/live';
import { EP } from '../../../contract/endpoints';
import { followLive } from '../../app/live/follow';
import { KIND_LABELS, letterOf } from '../../app/live/poll-kinds';
import { STAGE_FAILED } from '../../app/live/stage-action';

/**
 * The values double as suffixes of the element ids that tie each tab to its panel, so a renamed
 * value has to change in the panel markup too.
 */
export type PollTab = 'Livepoll' | 'Answerpoll';

/**
 * Shown when the call itself throws, so it is unknown whether the question was stored; the request
 * id is kept for the next try.
 */
export const PUBLISH_FAILED = 'The question could not be sent. Please try again.';
/**
 * Shown when an answer came back but does not count as a success; the next submit then gets a new
 * request id.
 */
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
  // The array order is the order of the messages: with B and D both empty, the loop stops at B and
  // D is reported only after B is filled.
  const checks: Array<[string | undefined, string]> = [
    [question, 'Please enter a question'],
    [a, 'Please enter a option A'],
    [b, 'Please enter a option B'],
    [c, 'Please enter a option C'],
    [d, 'Please enter a option D'],
  ];
  // Only undefined and the empty string count as missing; a text of one space passes, because
  // nothing is trimmed here.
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
  // A four-option question carries no Kind member, unlike the records kindQuestion builds.
  return { EventId: '1', Question: question, OptionA: a, OptionB: b, OptionC: c, OptionD: d, CreatedBy: '' };
}

/** The form's members of the kinds beside the four-option question. */
export interface KindForm {
  /**
   * Decides which of the other members are read; the rest are ignored when the record is built.
   */
  kind: PollKind;
  /** multi: options E and F (A to D are the form's a to d). */
  e: string;
  f: string;
  /**
   * The rating labels for the lowest and the highest star; both may stay blank.
   */
  low: string;
  high: string;
  /**
   * The empty string means no option has been chosen yet, which kindQuestion refuses for a quiz.
   */
  correct: PollOption | '';
  /**
   * Kept as the typed text, so a half-typed number can stay in the field; kindQuestion converts
   * and checks it.
   */
  seconds: string;
}

/**
 * A blank form for one kind, used at the start, when the kind changes and after a successful
 * publication. The time limit starts at its default rather than empty.
 */
export const emptyKindForm = (kind: PollKind = 'choice'): KindForm => ({
  kind,
  e: '',
  f: '',
  low: '',
  high: '',
  correct: '',
  seconds: String(QUIZ_TIME_DEFAULT),
});

/** What is missing from a question of another kind, or null; and its record when complete. */
export function kindQuestion(
  question: string | undefined,
  options: Array<string | undefined>,
  form: KindForm,
): { missing: string } | { record: NewPollQuestionRecord } {
  // Checked before the kinds part ways, so a missing question is reported ahead of any missing
  // option.
  if (!question) return { missing: 'Please enter a question' };
  const base = { EventId: '1', Question: question };
  if (form.kind === 'multi') {
    // Options A to D and then E and F, in one row of six, with undefined turned into an empty text
    // and outer spaces removed, so an option of only spaces counts as empty.
    const texts = [...options, form.e, form.f].map((t) => (t ?? '').trim());
    const count = texts.findIndex((t) => t === '');
    // n is the length of the unbroken run of filled options from A on. With A, B and D filled, the
    // first gap is at index 2, so n is 2; with all six filled findIndex gives -1 and n is 6.
    const n = count < 0 ? texts.length : count;
    // At least two options are needed. With n at 0 the message asks for A, even if B is filled;
    // with n at 1 it asks for B.
    if (n < 2) return { missing: `Please enter a option ${n === 0 ? 'A' : 'B'}` };
    // A text after the first gap is refused rather than moved up. With A, B and D filled, the
    // slice from index 2 still holds D, so the administrator is told to fill the options in order.
    if (texts.slice(n).some((t) => t !== ''))
      return { missing: 'Please fill the options in order, from A on' };
    const record: NewPollQuestionRecord = { ...base, CreatedBy: '', Kind: 'multi' };
    // Only the first n members are written, by position; unused options are absent from the record
    // instead of empty.
    texts.slice(0, n).forEach((t, i) => (record[MULTI_OPTIONS[i]] = t));
    return { record };
  }
  // A label that is blank after trimming is left out of the record, so a rating with only a high
  // label carries HighLabel and no LowLabel.
  if (form.kind === 'rating') {
    return {
      record: {
        ...base,
        CreatedBy: '',
        Kind: 'rating',
        ...(form.low.trim() ? { LowLabel: form.low.trim() } : {}),
        ...(form.high.trim() ? { HighLabel: form.high.trim() } : {}),
      },
    };
  }
  if (form.kind === 'words') return { record: { ...base, CreatedBy: '', Kind: 'words' } };
  // A quiz needs all four options. The cast only satisfies the spread's types: undefined texts can
  // still arrive here, and firstMissing handles them.
  const missing = firstMissing(question, ...(options as [string, string, string, string]));
  if (missing) return { missing };
  if (!form.correct) return { missing: 'Please choose the correct option' };
  // Text that is not a number becomes NaN and a fraction such as 12.5 is not an integer, so both
  // fail the next test together with values outside the limits.
  const seconds = Number(form.seconds);
  if (!Number.isInteger(seconds) || seconds < QUIZ_TIME_MIN || seconds > QUIZ_TIME_MAX)
    return { missing: `Please give a time limit of ${QUIZ_TIME_MIN} to ${QUIZ_TIME_MAX} seconds` };
  // The cast holds because firstMissing has already returned null for these four.
  const [a, b, c, d] = options as string[];
  return {
    record: {
      ...base,
      OptionA: a,
      OptionB: b,
      OptionC: c,
      OptionD: d,
      CreatedBy: '',
      Kind: 'quiz',
      Correct: form.correct,
      TimeLimit: seconds,
    },
  };
}

/** "On stage now: …" for the administrator's screens. */
export function onStageLine(stage: StageAnswer | null): string {
  // Null means the stage is not loaded or its load failed; the empty text makes renderStageLine
  // leave the whole line out.
  if (!stage) return '';
  // A poll takes precedence: when the answer carries one, the mode is not looked at.
  if (stage.poll) return `On stage now: ${stage.poll.Question}`;
  if (stage.stage.mode === 'questions')
    return `On stage now: questions to ${stage.speaker?.SPEAKERNAME ?? ''}`;
  if (stage.stage.mode === 'leaderboard') return 'On stage now: the quiz leaderboard';
  return 'On stage now: nothing (the waiting screen)';
}

/** Poll administration: publish a question with four options; list the questions to open their results. */
@customElement('adminpoll-page')
export class AdminpollPage extends Page {
  /**
   * Read from the store in created and passed to every service call of the page, so it has to be
   * set before the first load starts.
   */
  CorvellWebServicUrl = '';
  @state() Poll: PollTab = 'Livepoll';
  @state() notename: string | undefined;
  @state() a: string | undefined;
  @state() b: string | undefined;
  @state() c: string | undefined;
  @state() d: string | undefined;
  @state() AllAdminQuestions: AnyPollQuestionRecord[] = [];
  /** The kind being published and its members (a choice: the Part's four-option form alone). */
  @state() kindForm: KindForm = emptyKindForm();
  /** Each question's state, by QuestionId. */
  @state() states = new Map<number, PollStateRecord>();
  /** What the stage shows. */
  @state() stage: StageAnswer | null = null;
  /** The last load of the list failed (shown as a notice with a retry). */
  @state() loadFailed = false;
  /**
   * Overlay of the publication under way, shared so that Notifications can close what a publishing
   * method opened. The list load keeps its handle in a local variable and so cannot replace this
   * one.
   */
  private loading: LoadingHandle | null = null;
  /**
   * The request id of the question being published, kept while its texts stay the same: a retry
   * after a lost answer or a time-out is the same publication, which the service does only once.
   */
  private publishing: { record: string; requestId: string } | null = null;

  override created(): void {
    this.Poll = 'Livepoll';
    // Has to come before the loads below, which use the address as soon as they are called.
    this.CorvellWebServicUrl = readBaseUrl(this.ctx.store);
    void this.GetAllQuestions();
    void this.loadRoom();
    // The list, the states and the stage follow the room: a question published here or on another
    // phone is listed at once.
    followLive(this, this.ctx.live, {
      // Each event reloads only what it can change: a publication the list, a state change the
      // states and the stage, a stage change the stage alone.
      onEvent: (e) => {
        if (e.type === 'poll.published') void this.refreshList();
        if (e.type === 'poll.state') void this.loadRoom();
        if (e.type === 'stage.changed') void this.loadStage();
      },
      onReload: () => {
        void this.refreshList();
        void this.loadRoom();
      },
    });
  }

  /** Loads the list again without the overlay; a failure keeps what shows. */
  async refreshList(): Promise<void> {
    try {
      const answer = await this.ctx.api.get(
        this.CorvellWebServicUrl,
        routeRequest('GetPollResult', { flag: 1, QuestionId: "''" }),
      );
      // An answer without a list is ignored, so the rows on screen stay; GetAllQuestions shows an
      // empty list in that case. A good answer also takes down the failure notice.
      if (Array.isArray(answer?.GetAllQuestions)) {
        this.AllAdminQuestions = answer.GetAllQuestions as AnyPollQuestionRecord[];
        this.loadFailed = false;
      }
    } catch {
      // The next event or reopening loads it.
    }
  }

  /** The questions' states and what the stage shows. */
  async loadRoom(): Promise<void> {
    try {
      const answer = await this.ctx.api.get(this.CorvellWebServicUrl, EP.PollStates);
      // A new Map is assigned instead of filling the old one, because Lit compares state by
      // identity. If the call throws, the previous map stays.
      this.states = new Map(answer.Polls.map((p) => [p.QuestionId, p]));
    } catch {
      // Without states the rows show no marks.
    }
    // Outside the try, so the stage is loaded even when the states could not be.
    await this.loadStage();
  }

  async loadStage(): Promise<void> {
    try {
      this.stage = await this.ctx.api.get(this.CorvellWebServicUrl, EP.Stage);
    } catch {
      // Dropping the old value removes the stage line and the On stage mark, rather than showing
      // what may no longer be true.
      this.stage = null;
    }
  }

  /** Takes everything off the stage: it shows its waiting screen. */
  async clearStage(): Promise<void> {
    try {
      const answer = await this.ctx.api.get(
        this.CorvellWebServicUrl,
        routeRequest('ShowOnStage', { mode: 'blank' }),
      );
      // Thrown to reach the catch below, so a refusal and a failed call end in the same message.
      if (!isSuccess(answer)) throw new Error('refused');
      this.ctx.overlays.toast('The stage is clear', 'top');
      // loadStage catches its own errors, so a failed reload cannot bring up the failure toast
      // after the success one.
      await this.loadStage();
    } catch {
      this.ctx.overlays.toast(STAGE_FAILED, 'top');
    }
  }

  /** The question attendees get first: the newest that is open. */
  liveQuestionId(): number | undefined {
    // Runs from the end because the list is taken to be oldest first. With questions 4 open, 5
    // closed and 6 ready, it passes over 6 and 5 and returns 4.
    for (let i = this.AllAdminQuestions.length - 1; i >= 0; i--) {
      const q = this.AllAdminQuestions[i];
      // A question without a known state counts as open, so until the states are loaded the last
      // one in the list is the live one.
      const state = this.states.get(q.QuestionId)?.State ?? 'open';
      if (state === 'open') return q.QuestionId;
    }
    return undefined;
  }

  /** Publishes a question of another kind than the four-option one. */
  async PublishKind(): Promise<void> {
    // Checked before the overlay opens, so a missing text leads straight to the alert with nothing
    // to close.
    const checked = kindQuestion(this.notename, [this.a, this.b, this.c, this.d], this.kindForm);
    if ('missing' in checked) {
      void this.presentAlert(checked.missing);
      return;
    }
    this.loading = this.loaderPresent();
    const record = compactJson(checked.record);
    // An unchanged record keeps its request id. If sending times out and the same form is
    // submitted again, the id is the same; after editing one letter the JSON differs and a new id
    // is made.
    if (this.publishing?.record !== record) this.publishing = { record, requestId: newRequestId() };
    let answer: unknown;
    try {
      answer = await this.ctx.api.get(
        this.CorvellWebServicUrl,
        routeRequest('InsertPollQuestion', { Questiondetails: checked.record, flag1: 1, flag2: "''" }),
        { requestId: this.publishing.requestId },
      );
    } catch {
      this.loading.dismiss();
      void this.presentAlert(PUBLISH_FAILED);
      return;
    }
    // An answer has arrived, so this publication is settled either way. The catch above leaves the
    // field set, which is what lets a retry reuse the id.
    this.publishing = null;
    if (!isSuccess(answer)) {
      this.loading.dismiss();
      void this.presentAlert(PUBLISH_REFUSED);
      return;
    }
    this.notename = '';
    this.a = '';
    this.b = '';
    this.c = '';
    this.d = '';
    // The kind stays chosen for the next question; only its members are cleared.
    this.kindForm = emptyKindForm(this.kindForm.kind);
    this.Notifications(checked.record.Question);
    void this.refreshList();
    // The new question counts as open until its state is known, so the states are fetched to give
    // its row the right marks.
    void this.loadRoom();
  }

  /**
   * The list load behind the overlay, used when the page opens and by the retry button. Unlike
   * refreshList, a failure here raises loadFailed, which replaces the list with a notice.
   */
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
    // The answer may be null or lack the list; both become an empty list and show the text for no
    // questions.
    const list = (answer as { GetAllQuestions?: unknown } | null)?.GetAllQuestions;
    this.AllAdminQuestions = Array.isArray(list) ? (list as AnyPollQuestionRecord[]) : [];
  }

  /**
   * Publishes the four-option question: check, overlay, send under the kept or a new request id,
   * then clear the form. It shares the publishing field with PublishKind, so both follow the same
   * retry rule.
   */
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
    // The assertions hold because firstMissing returned null, which rules out undefined for all
    // five texts.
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
      // A refusal is a definite answer, so the id is dropped and even an unchanged form is sent as
      // a new publication.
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
    // Listed at once, also when the live stream is down.
    void this.refreshList();
  }

  /** Ends a publication: closes the overlay and confirms. */
  Notifications(_question: string): void {
    // The overlay closes before the confirmation appears. The handle is then forgotten, so a
    // second call has nothing to dismiss.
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

  /**
   * Hands the whole record to the results page as a navigation parameter, not just its id.
   */
  QuestionGraph(QuestionInformation: AnyPollQuestionRecord | PollQuestionRecord): void {
    void this.ctx.nav.push('AdminquestionanswersPage', { QuestionInformation });
  }

  /**
   * Stops the browser's own form submission, which would reload the page, and picks the publisher
   * by kind: a choice goes to PullAQuestion, anything else to PublishKind.
   */
  private submit(e: Event): void {
    e.preventDefault();
    if (this.kindForm.kind === 'choice')
      void this.PullAQuestion(this.notename, this.a, this.b, this.c, this.d);
    else void this.PublishKind();
  }

  private setKind(kind: PollKind): void {
    // Pressing the kind already chosen keeps its members, while another kind starts blank: a quiz
    // set to 30 seconds loses that on a switch to rating. Question and options A to D are separate
    // fields and survive the switch.
    this.kindForm = { ...emptyKindForm(kind), ...(kind === this.kindForm.kind ? this.kindForm : {}) };
  }

  /**
   * An input bound to one member of kindForm. Each keystroke assigns a copied object, since
   * changing the member in place would not make Lit render. The min and max are only hints, as the
   * form is novalidate; kindQuestion enforces the range.
   */
  private kindField(key: 'e' | 'f' | 'low' | 'high' | 'seconds', label: string, max: number, type = 'text') {
    return html`<input
      type=${type}
      class="option"
      placeholder=${label}
      aria-label=${label}
      maxlength=${max}
      min=${type === 'number' ? QUIZ_TIME_MIN : ''}
      max=${type === 'number' ? QUIZ_TIME_MAX : ''}
      inputmode=${type === 'number' ? 'numeric' : 'text'}
      .value=${this.kindForm[key]}
      @input=${(e: Event) => (this.kindForm = { ...this.kindForm, [key]: (e.target as HTMLInputElement).value })}
    />`;
  }

  /**
   * The buttons sit inside the form, so they need type button; the default type would submit the
   * question on every change of kind.
   */
  private renderKindPicker() {
    return html`<div class="kinds" role="radiogroup" aria-label="Kind of question">
      ${POLL_KINDS.map((kind) => {
        const on = this.kindForm.kind === kind;
        return html`<button
          type="button"
          class="kind ${on ? 'chosen' : ''}"
          role="radio"
          aria-checked=${on ? 'true' : 'false'}
          @click=${() => this.setKind(kind)}
        >
          ${KIND_LABELS[kind]}
        </button>`;
      })}
    </div>`;
  }

  /**
   * The inputs for the chosen kind. Options A to D are bound to the same page fields for choice,
   * multi and quiz, so their texts carry over between these kinds.
   */
  private renderKindMembers() {
    const kind = this.kindForm.kind;
    if (kind === 'choice')
      return html`${this.option('A', 'a')} ${this.option('B', 'b')} ${this.option('C', 'c')}
      ${this.option('D', 'd')}`;
    if (kind === 'multi')
      return html`${this.option('A', 'a')} ${this.option('B', 'b')} ${this.option('C', 'c', ' (optional)')}
        ${this.option('D', 'd', ' (optional)')} ${this.kindField('e', 'Option E (optional)', POLL_OPTION_MAX)}
        ${this.kindField('f', 'Option F (optional)', POLL_OPTION_MAX)}
        <p class="hint">
          Attendees may choose several; each option shows the share of the voters who chose it.
        </p>`;
    if (kind === 'rating')
      return html`${this.kindField('low', 'Label of 1 star (optional)', RATING_LABEL_MAX)}
        ${this.kindField('high', 'Label of 5 stars (optional)', RATING_LABEL_MAX)}
        <p class="hint">Attendees give 1 to 5 stars.</p>`;
    if (kind === 'words')
      return html`<p class="hint">
        Each attendee sends up to three short answers (25 characters each); they form a word cloud.
      </p>`;
    // What remains is the quiz. Its select marks the chosen option with selected as well as value,
    // because the value is set before the mapped options exist when the form is drawn anew, for
    // instance after returning from the other tab.
    return html`${this.option('A', 'a')} ${this.option('B', 'b')} ${this.option('C', 'c')}
      ${this.option('D', 'd')}
      <label class="inline"
        >Correct answer
        <select
          aria-label="Correct answer"
          .value=${this.kindForm.correct}
          @change=${(e: Event) =>
            (this.kindForm = {
              ...this.kindForm,
              correct: (e.target as HTMLSelectElement).value as PollOption,
            })}
        >
          <option value="" ?selected=${this.kindForm.correct === ''}>Choose…</option>
          ${POLL_OPTIONS.map(
            (o) => html`<option value=${o} ?selected=${this.kindForm.correct === o}>${letterOf(o)}</option>`,
          )}
        </select></label
      >
      <label class="inline"
        >Seconds to answer ${this.kindField('seconds', 'Seconds to answer', 3, 'number')}</label
      >
      <p class="hint">You start the quiz from its results; right and fast answers score more.</p>`;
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

  /**
   * Binds the value as a property, so emptying the field in state after publishing also clears
   * what was typed; the attribute would set only the initial value. The note extends the
   * placeholder, not the accessible name.
   */
  private option(letter: 'A' | 'B' | 'C' | 'D', key: 'a' | 'b' | 'c' | 'd', note = '') {
    return html`<input
      type="text"
      class="option"
      dir="auto"
      placeholder="Option ${letter}${note}"
      aria-label="Option ${letter}"
      maxlength=${POLL_OPTION_MAX}
      .value=${this[key] ?? ''}
      @input=${(e: Event) => (this[key] = (e.target as HTMLInputElement).value)}
    />`;
  }

  /**
   * The form is removed while the other tab shows, but its texts are in page state and reappear.
   * Lit calls the submit listener with the page as this, so the method needs no binding.
   */
  private renderLivePoll() {
    return html`<form
      id="panel-Livepoll"
      role="tabpanel"
      aria-labelledby="tab-Livepoll"
      novalidate
      @submit=${this.submit}
    >
      ${this.renderKindPicker()}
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
        ${this.renderKindMembers()}
      </div>
      <button class="btn block" type="submit">Submit</button>
    </form>`;
  }

  private renderStageLine() {
    const line = onStageLine(this.stage);
    if (!line) return '';
    // The clear button is offered only when there is something to take off; in blank mode the line
    // stands alone.
    const staged = this.stage && this.stage.stage.mode !== 'blank';
    return html`<div class="onstage" role="status">
      <span class="line">${line}</span>
      ${staged ? html`<button class="btn secondary small" @click=${() => void this.clearStage()}>Clear stage</button>` : ''}
    </div>`;
  }

  /**
   * The labels under a row, which can add up: the newest open quiz, when staged, shows its kind,
   * Live and On stage. Live comes from liveQuestionId, so at most one question has it.
   */
  private marks(q: AnyPollQuestionRecord) {
    const state = this.states.get(q.QuestionId);
    const onStage = this.stage?.poll?.QuestionId === q.QuestionId;
    const marks: string[] = [];
    if (q.QuestionId === this.liveQuestionId()) marks.push('Live');
    if (onStage) marks.push('On stage');
    if (state?.State === 'closed') marks.push('Closed');
    if (state?.State === 'ready') marks.push('Not started');
    if (state?.Hidden) marks.push('Results hidden');
    const kind = kindOf(q);
    // An ordinary question with nothing to say renders no element at all; the style rules test for
    // the marks element to decide where the divider goes.
    if (kind === 'choice' && marks.length === 0) return '';
    return html`<span class="marks">
      ${kind === 'choice' ? '' : html`<span class="kindmark">${KIND_LABELS[kind]}</span>`}
      ${marks.map((m) => html`<span class="mark ${m === 'Live' || m === 'On stage' ? 'hot' : ''}">${m}</span>`)}
    </span>`;
  }

  /**
   * The failure notice wins over the list, even when older rows are still held. The number shown
   * is the position in the list, not the QuestionId.
   */
  private renderResults() {
    return html`<section id="panel-Answerpoll" role="tabpanel" aria-labelledby="tab-Answerpoll">
      ${this.renderStageLine()}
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
                      ${this.marks(q)}
                    </li>`,
                )}
              </ul>`
            : html`<p class="empty">No poll questions yet.</p>`
      }
    </section>`;
  }

  /**
   * Only the selected tab's panel is built, so switching tabs redraws from state and does not call
   * the service.
   */
  override render() {
    return html`${this.titleBar('Admin Poll')}
      <div class="tabs" role="tablist" aria-label="Admin Poll">
        ${this.tab('Livepoll', 'Live Poll')} ${this.tab('Answerpoll', 'Show Poll Results')}
      </div>
      <main class="content">
        ${this.Poll === 'Livepoll' ? this.renderLivePoll() : this.renderResults()}
      </main>`;
  }

  /**
   * The shared styles come first, so where selectors are equally specific the page's own rules
   * win.
   */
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
      /* A row with marks under it: the line goes under the marks. */
      .questions li:has(.marks) .item {
        border-bottom: 0;
      }
      .questions li:has(.marks):not(:last-child) {
        border-bottom: 1px solid var(--c-divider);
      }
      .kinds {
        display: flex;
        flex-wrap: wrap;
        gap: 8px;
        margin-bottom: var(--s-2);
      }
      .kind {
        min-height: 44px;
        padding: 8px 14px;
        border: 1.5px solid var(--c-divider);
        border-radius: var(--r-pill);
        background: var(--c-surface);
        color: var(--c-text);
        font: var(--t-button);
        cursor: pointer;
      }
      .kind.chosen {
        background: var(--c-primary);
        border-color: var(--c-primary);
        color: var(--c-on-primary);
      }
      .hint {
        margin: 0;
        color: var(--c-text-muted);
        font: var(--t-small);
      }
      .inline {
        display: flex;
        align-items: center;
        justify-content: space-between;
        gap: 12px;
        font: var(--t-body);
      }
      .inline select,
      .inline input {
        min-height: 44px;
        max-width: 8em;
        font: var(--t-body);
      }
      .onstage {
        display: flex;
        align-items: center;
        justify-content: space-between;
        gap: 12px;
        margin-bottom: var(--s-2);
        padding: 8px 12px;
        border-radius: var(--r-card);
        background: var(--c-tint);
        font: var(--t-small);
      }
      .onstage .line {
        overflow-wrap: anywhere;
      }
      .small {
        flex: none;
        min-height: 44px;
      }
      .marks {
        display: flex;
        flex-wrap: wrap;
        gap: 6px;
        margin-top: -6px;
        padding: 0 var(--s-2) 10px;
      }
      .kindmark,
      .mark {
        padding: 2px 8px;
        border-radius: var(--r-pill);
        font: var(--t-small);
        background: var(--c-tint);
        color: var(--c-text-muted);
      }
      .mark.hot {
        background: var(--c-primary);
        color: var(--c-on-primary);
      }
    `,
  ];
}
