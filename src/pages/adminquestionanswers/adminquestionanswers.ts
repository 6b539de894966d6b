/*
 * Shows the results of one poll question to an administrator and lets them control it in the room.
 * The question comes in as a page parameter, and its kind picks one of two layouts: four bars for
 * 'choice', or a shared result view with controls, words or leaderboard for the others. Figures
 * arrive by a fetch or by live events, and both end in the same reactive fields: `showResult`
 * fills those of the bars, `kindResult` serves the other kinds. The room state is fetched
 * separately, and for 'choice' just once its controls are open. The base address and the question
 * must be set before the first request, which reads both.
 */
import { css, html, nothing } from 'lit';
import { customElement, state } from 'lit/decorators.js';
import { styleMap } from 'lit/directives/style-map.js';
import { Page } from '../../app/page';
import { pageStyles } from '../../app/ui/styles';
import { inPlaceOfList, loadStateStyles, type LoadState } from '../../app/ui/load-state';
import type { LoadingHandle } from '../../app/context';
import { readBaseUrl } from '../../app/attendee-store';
import { isSuccess, routeRequest } from '../../app/service-client';
import { followLive } from '../../app/live/follow';
import { SHOW_ON_STAGE, STAGE_FAILED, showOnStage } from '../../app/live/stage-action';
import { KIND_LABELS } from '../../app/live/poll-kinds';
import '../../app/live/poll-result-view';
import { EP } from '../../../contract/endpoints';
import {
  POLL_LETTERS,
  POLL_OPTIONS,
  kindOf,
  type AnyPollQuestionRecord,
  type AnyPollResultRecord,
  type KindResultRecord,
  type Leader,
  type PollAction,
  type PollQuestionRecord,
  type PollResultRecord,
  type PollStateRecord,
} from '../../../contract/polls';

export const CONTROL_FAILED = 'That did not work. Please try again.';

/** What the administrator reads of a question's state. */
export function stateText(state: PollStateRecord | undefined): string {
  // Without a state the line stays empty, which is the case until the room has been loaded.
  if (!state) return '';
  // Any state other than 'open' and 'ready' reads as closed.
  const open =
    state.State === 'open' ? 'Open for answers' : state.State === 'ready' ? 'Not started yet' : 'Closed';
  return `${open} · ${state.Hidden ? 'results hidden from attendees' : 'results shown to attendees'}`;
}

/** Every bar is at least this wide (percent of its row), so its label stays readable at 0 %. */
export const MIN_BAR_PERCENT = 18;

/** The drawn width of a bar for a share in percent. */
export function barWidth(percent: number): number {
  // Limits the width to 18 to 100: 5 gives 18, 40 gives 40 and 120 gives 100. NaN and infinite
  // values count as 0 and so give 18. The result is never zero, which `bar` relies on when it
  // divides by it.
  return Math.max(MIN_BAR_PERCENT, Math.min(100, Number.isFinite(percent) ? percent : 0));
}

/** A share as the service sent it, followed by "%". */
export function percentText(percent: number): string {
  // No rounding takes place, so 33.3 reads "33.3%" and 12.25 reads "12.25%".
  return `${percent}%`;
}

/** The text shown after "ERROR!: " for a failed request. */
export function errorText(err: unknown): string {
  // A thrown value need not be an Error; anything else is turned into text.
  return 'ERROR!: ' + (err instanceof Error ? err.message : String(err));
}

/**
 * 'refresh' lasts while a refresh is under way and swaps the button for the animated picture;
 * 'None' is the idle state.
 */
type Refresh = 'None' | 'refresh';

export const RESULT_NOT_LOADED = 'The results could not be loaded. Check your connection and try again.';
export const NO_RESULT = 'No result for this question yet.';

/** The first poll result record of a GetPollResult answer, if it has one. */
function firstResult(answer: unknown): PollResultRecord | undefined {
  // The answer is untyped, so each step allows for a wrong shape: a null answer, a missing list or
  // something that is not an array gives undefined instead of throwing.
  const list = (answer as { GetAllQuestions?: unknown } | null)?.GetAllQuestions;
  const first: unknown = Array.isArray(list) ? list[0] : undefined;
  // Checks just that the entry is an object; its members are taken on trust by the cast.
  return first && typeof first === 'object' ? (first as PollResultRecord) : undefined;
}

/** Poll results: each option's share as a bar and a percentage, and the number of votes. */
@customElement('adminquestionanswers-page')
export class AdminquestionanswersPage extends Page {
  CorvellWebServicUrl = '';
  QuestionInformation: PollQuestionRecord | undefined;
  @state() Question = '';
  /**
   * Undefined means that no figure has come yet, which differs from a share of 0. The OptionX
   * fields feed the printed percentages, and the progressX fields feed the bar widths.
   */
  @state() OptionA: number | undefined;
  @state() OptionB: number | undefined;
  @state() OptionC: number | undefined;
  @state() OptionD: number | undefined;
  @state() progressA: number | undefined;
  @state() progressB: number | undefined;
  @state() progressC: number | undefined;
  @state() progressD: number | undefined;
  @state() VoteCount: number | undefined;
  @state() RefreshQuestions: Refresh = 'None';
  /** Where the first load stands; a failed refresh keeps the figures on show and says why in a box. */
  @state() loadState: LoadState = 'loading';
  /** Another kind than the four-option question: its last result. */
  @state() kindResult: AnyPollResultRecord | undefined;
  /** The question's state in the room, and (a quiz) the leaderboard. */
  @state() roomState: PollStateRecord | undefined;
  /**
   * Filled by `loadRoom` for a quiz; for other kinds it stays empty.
   */
  @state() leaders: Leader[] = [];

  override created(): void {
    this.CorvellWebServicUrl = readBaseUrl(this.ctx.store);
    this.QuestionInformation = this.param<PollQuestionRecord>('QuestionInformation');
    // Not awaited, so the page renders its question and loading line while the request runs.
    // Failures are handled inside the method.
    void this.GetAllPercentageOptions();
    // The bars move as votes come in, without the overlay.
    followLive(this, this.ctx.live, {
      onEvent: (e) => {
        // Not every event carries a question id, hence the `in` check. The ids are compared as
        // text, so 12 and '12' match.
        const mine =
          'QuestionId' in e && String(e.QuestionId) === String(this.QuestionInformation?.QuestionId);
        if (!mine) return;
        // A tally has the four shares and the vote count itself, so the event can be passed on
        // like a fetched record.
        if (e.type === 'poll.tally') this.showResult(e);
        // Here the figures sit in `e.result`, and the page's kind decides which field they belong
        // to.
        if (e.type === 'poll.counted') {
          if (this.kind() === 'choice') this.showResult(e.result as PollResultRecord);
          else this.kindResult = e.result;
        }
        // The event serves as a signal to fetch the state again. With the controls of a 'choice'
        // question closed, nothing on screen shows that state, so the request is spared.
        if (e.type === 'poll.state' && (this.controlsOpen || this.kind() !== 'choice')) void this.loadRoom();
      },
      // Events may have been missed during the gap, so both the figures and any visible room state
      // are fetched anew.
      onReload: () => {
        void this.reloadQuietly();
        if (this.controlsOpen || this.kind() !== 'choice') void this.loadRoom();
      },
    });
    // The four-option screen stays as it was; its room controls load when opened.
    if (this.kind() !== 'choice') void this.loadRoom();
  }

  /** The four-option screen's room controls are open. */
  @state() controlsOpen = false;

  /**
   * Sets the flag first, so the controls appear at once and the state line follows when the answer
   * arrives. From then on state events reload the room too.
   */
  openControls(): void {
    this.controlsOpen = true;
    void this.loadRoom();
  }

  kind() {
    // Without a question the page falls back to 'choice', the layout that can render with nothing
    // passed in.
    return this.QuestionInformation ? kindOf(this.QuestionInformation) : 'choice';
  }

  /** The question's state, its hidden words, and for a quiz the leaderboard. */
  async loadRoom(): Promise<void> {
    const id = this.QuestionInformation?.QuestionId;
    try {
      const answer = await this.ctx.api.get(this.CorvellWebServicUrl, EP.PollStates);
      // The answer covers several polls, so this question's entry is picked out by its id as text.
      // If it is not listed, `roomState` becomes undefined and the state line goes blank.
      this.roomState = answer.Polls.find((p) => String(p.QuestionId) === String(id));
      if (this.kind() === 'quiz') {
        // The state is already assigned at this point, so a failing leaderboard request loses
        // neither it nor the leaders shown before.
        const board = await this.ctx.api.get(this.CorvellWebServicUrl, EP.PollLeaderboard);
        this.leaders = board.Leaders;
      }
    } catch {
      // The controls show without the state line; the next event loads it.
    }
  }

  /** Opens, closes, starts, hides, reveals or resets the question. */
  async control(action: PollAction): Promise<void> {
    const id = this.QuestionInformation?.QuestionId;
    if (id === undefined) return;
    // Reset is the one action that asks first, because it removes the answers; the others are sent
    // straight away.
    if (action === 'reset') {
      const choice = await this.ctx.overlays.actionSheet({
        title: 'Remove every answer to this question?',
        buttons: [{ text: 'Reset' }, { text: 'Cancel' }],
      });
      // The choice is the index of the button: 0 is 'Reset', and any other value leaves the
      // answers alone.
      if (choice !== 0) return;
    }
    try {
      const answer = await this.ctx.api.get(
        this.CorvellWebServicUrl,
        routeRequest('PollControl', { QuestionId: id, action }),
      );
      // A refusal arrives as a normal answer, so it is thrown to share the message of a failed
      // request.
      if (!isSuccess(answer)) throw new Error('refused');
      // Shows the new state without waiting for a live event. `loadRoom` swallows its own
      // failures, so a toast here means the action itself did not go through.
      await this.loadRoom();
    } catch {
      this.ctx.overlays.toast(CONTROL_FAILED, 'top');
    }
  }

  /** Hides a word of a word cloud from every screen, or shows it again. */
  async hideWord(word: string, hidden: boolean): Promise<void> {
    const id = this.QuestionInformation?.QuestionId;
    if (id === undefined) return;
    try {
      const answer = await this.ctx.api.get(
        this.CorvellWebServicUrl,
        routeRequest('PollHideWord', { QuestionId: id, word, hidden: hidden ? 1 : 0 }),
      );
      if (!isSuccess(answer)) throw new Error('refused');
      // Brings the new list of hidden words. The counted words are part of `kindResult` and change
      // when a new result arrives.
      await this.loadRoom();
    } catch {
      this.ctx.overlays.toast(CONTROL_FAILED, 'top');
    }
  }

  async leaderboardOnStage(): Promise<void> {
    try {
      const answer = await this.ctx.api.get(
        this.CorvellWebServicUrl,
        routeRequest('ShowOnStage', { mode: 'leaderboard' }),
      );
      // A refusal and a thrown error end in the same failure text; the success text needs an
      // answer that `isSuccess` accepts.
      this.ctx.overlays.toast(
        isSuccess(answer) ? 'The leaderboard is on the stage screen' : STAGE_FAILED,
        'top',
      );
    } catch {
      this.ctx.overlays.toast(STAGE_FAILED, 'top');
    }
  }

  /** Shows a result as it came, like a fetched one. */
  showResult(first: PollResultRecord): void {
    // The text comes from the record passed in, since the result holds figures alone.
    this.Question = this.QuestionInformation?.Question ?? '';
    // Sets the printed share and the bar's value together, so the two cannot drift apart: 33.3
    // gives the text "33.3%" and a width of 33.3%.
    this.OptionA = this.progressA = first.OptionA;
    this.OptionB = this.progressB = first.OptionB;
    this.OptionC = this.progressC = first.OptionC;
    this.OptionD = this.progressD = first.OptionD;
    this.VoteCount = first.VoteCount;
  }

  /** Fetches the result again after the live stream had a gap; failures change nothing. */
  async reloadQuietly(): Promise<void> {
    try {
      // Uses neither the overlay nor `loadState`, unlike `GetAllPercentageOptions`, so an
      // administrator who is just watching is not interrupted. An answer without a result leaves
      // the figures as they are.
      const first = firstResult(await this.fetchResult());
      if (first && this.kind() !== 'choice') this.kindResult = first as AnyPollResultRecord;
      else if (first) this.showResult(first);
    } catch {
      // The figures shown stay.
    }
  }

  private fetchResult(): Promise<unknown> {
    return this.ctx.api.get(
      this.CorvellWebServicUrl,
      routeRequest('GetPollResult', { flag: 2, QuestionId: this.QuestionInformation?.QuestionId ?? '' }),
    );
  }

  showOnStage(): Promise<boolean> {
    // The bare name refers to the imported function, not to this method, so the call does not
    // recurse.
    return showOnStage(
      this.ctx,
      this.CorvellWebServicUrl,
      'poll',
      this.QuestionInformation?.QuestionId ?? '',
    );
  }

  /**
   * Serves the first load, the retry and the refresh. `loadState` tells them apart on failure:
   * once a load has succeeded, figures may be on show and the error goes to a box; before that,
   * the card shows a notice with a retry.
   */
  async GetAllPercentageOptions(): Promise<void> {
    const loading = this.loaderPresent();
    let answer: unknown;
    try {
      answer = await this.fetchResult();
    } catch (err) {
      // The overlay must be dismissed on this path as well as after a success, or it would stay
      // over the page.
      loading.dismiss();
      // Back to the idle control, so the administrator can try again.
      this.RefreshQuestions = 'None';
      if (this.loadState === 'loaded') void this.ctx.overlays.messageBox(errorText(err));
      else this.loadState = 'failed';
      // Returns before the fields below are touched, which is what keeps the old figures on show.
      return;
    }
    loading.dismiss();
    // Set even if the answer has no result, so an empty list leads to the "no result yet" text and
    // not to the failure notice.
    this.loadState = 'loaded';
    this.Question = this.QuestionInformation?.Question ?? '';
    const first = firstResult(answer);
    // The same split as for live events: other kinds keep the whole record, 'choice' spreads it
    // over the bar fields.
    if (first && this.kind() !== 'choice') this.kindResult = first as AnyPollResultRecord;
    else if (first) this.showResult(first);
    this.RefreshQuestions = 'None';
  }

  refresh(): void {
    // Replaces the button with the picture, so a second refresh cannot be clicked while one is
    // running. `GetAllPercentageOptions` sets it back to 'None' after success and failure alike.
    this.RefreshQuestions = 'refresh';
    void this.GetAllPercentageOptions();
  }

  loaderPresent(): LoadingHandle {
    return this.ctx.overlays.loading({ text: 'Please wait...', spinner: true });
  }

  private bar(index: number) {
    const letter = POLL_LETTERS[index];
    // The array order must match `POLL_LETTERS` and `POLL_OPTIONS`, because one index picks the
    // letter, the label and the figure.
    const percent = [this.OptionA, this.OptionB, this.OptionC, this.OptionD][index];
    const progress = [this.progressA, this.progressB, this.progressC, this.progressD][index];
    const label = `${letter}. ${this.QuestionInformation?.[POLL_OPTIONS[index]] ?? ''}`;
    // Draws no bar until this option has a figure; a share of 0 passes and is drawn.
    if (percent === undefined || progress === undefined) return nothing;
    // The inner label is sized against the filled part, so it gets 10000 / width percent to span
    // the whole track: at width 50 it is 200% of the fill, at width 18 about 556%. Both copies
    // then lie exactly on top of each other.
    const width = barWidth(progress);
    // Just an exact 0 turns grey. A share of 5 is drawn equally wide, at 18, but keeps its colour.
    const zero = progress === 0;
    // The label is drawn twice: dark on the track, and white on the filled part, clipped to it.
    return html`<li class="row">
      <div class="track ${zero ? 'zero' : ''}">
        <span class="label">${label}</span>
        <div class="fill" style=${styleMap({ width: `${width}%` })}>
          <span class="label" aria-hidden="true" style=${styleMap({ width: `${10000 / width}%` })}
            >${label}</span
          >
        </div>
      </div>
      <span class="percent">${percentText(percent)}</span>
    </li>`;
  }

  private retry(): void {
    // Puts the loading line back in place of the notice while the new request runs.
    this.loadState = 'loading';
    void this.GetAllPercentageOptions();
  }

  /**
   * Offers the actions that fit the current state. A quiz can be closed while open and is
   * otherwise started; the other kinds can be opened again when closed and otherwise offer
   * 'Close', also while the state is still unknown. Hide and reveal take turns by `Hidden`, and
   * without a state 'Hide results' shows.
   */
  private renderControls() {
    const state = this.roomState;
    const kind = this.kind();
    const button = (action: PollAction, text: string) =>
      html`<button class="btn secondary" @click=${() => void this.control(action)}>${text}</button>`;
    return html`<section class="card controls" aria-label="Control of the room">
      <p class="state" role="status">${stateText(state)}</p>
      <div class="buttons">
        ${
          kind === 'quiz'
            ? state?.State === 'open'
              ? button('close', 'Close now')
              : button('start', state?.State === 'closed' ? 'Start again' : 'Start the quiz')
            : state?.State === 'closed'
              ? button('open', 'Open again')
              : button('close', 'Close')
        }
        ${state?.Hidden ? button('reveal', 'Reveal results') : button('hide', 'Hide results')}
        ${button('reset', 'Reset')}
      </div>
    </section>`;
  }

  /**
   * Has no refresh button: new figures come through live events, and the retry appears when the
   * first load failed. The words section also shows when every word is hidden, since it is the
   * place to bring them back.
   */
  private renderKind(q: AnyPollQuestionRecord) {
    const kind = kindOf(q);
    const result = this.kindResult as KindResultRecord | undefined;
    // Hidden words come from the room state and not from the result, so they appear once
    // `loadRoom` has answered.
    const hiddenWords = this.roomState?.HiddenWords ?? [];
    return html`${this.titleBar('Answers')}
      <main class="content">
        <section class="card result" aria-labelledby="result-question">
          <p class="kicker">${KIND_LABELS[kind]}</p>
          <h2 id="result-question" dir="auto">${q.Question}</h2>
          ${
            result
              ? html`<poll-result-view .question=${q} .result=${result}></poll-result-view>`
              : inPlaceOfList(
                  this.loadState,
                  { loading: 'Loading the results…', failed: RESULT_NOT_LOADED, empty: NO_RESULT },
                  () => this.retry(),
                )
          }
        </section>
        ${this.renderControls()}
        ${
          kind === 'words' && (result?.Words?.length || hiddenWords.length)
            ? html`<section class="card words" aria-label="Words">
                <h3>Words</h3>
                <ul>
                  ${(result?.Words ?? []).map(
                    (w) =>
                      html`<li>
                        <span dir="auto">${w.Text} (${w.Count})</span>
                        <button class="btn secondary" @click=${() => void this.hideWord(w.Text, true)}>
                          Hide
                        </button>
                      </li>`,
                  )}
                  ${hiddenWords.map(
                    (w) =>
                      html`<li class="gone">
                        <span dir="auto">${w} (hidden)</span>
                        <button class="btn secondary" @click=${() => void this.hideWord(w, false)}>
                          Show
                        </button>
                      </li>`,
                  )}
                </ul>
              </section>`
            : nothing
        }
        ${
          kind === 'quiz'
            ? html`<section class="card leaders" aria-label="Leaderboard">
                <h3>Leaderboard</h3>
                ${
                  this.leaders.length
                    ? html`<ol>
                        ${this.leaders.map(
                          (l) =>
                            html`<li>
                              <span class="rank">${l.Rank}</span><span class="name" dir="auto">${l.Name}</span
                              ><span class="pts">${l.Points}</span>
                            </li>`,
                        )}
                      </ol>`
                    : html`<p class="muted">No points yet: they count once a quiz question is over.</p>`
                }
                <button class="btn secondary block" @click=${() => void this.leaderboardOnStage()}>
                  Show the leaderboard on stage
                </button>
              </section>`
            : nothing
        }
        <button class="btn block stage" @click=${() => void this.showOnStage()}>${SHOW_ON_STAGE}</button>
      </main>`;
  }

  override render() {
    const q = this.QuestionInformation;
    // Decided on every render from the record itself, so the layout needs no state of its own.
    if (q && kindOf(q) !== 'choice') return this.renderKind(q);
    const busy = this.RefreshQuestions === 'refresh';
    // Compares with undefined, because 0 votes is a real result and must show bars. A live tally
    // that arrives before the first answer also counts, and takes the place of the loading line.
    const shown = this.VoteCount !== undefined || this.OptionA !== undefined;
    // `Question` is empty until a result or a successful load sets it, so the passed record
    // supplies the heading while the page waits.
    const question = this.Question || this.QuestionInformation?.Question || '';
    return html`${this.titleBar('Answers')}
      <main class="content">
        <section class="card result" aria-labelledby="result-question">
          <h2 id="result-question" dir="auto">${question}</h2>
          ${
            shown
              ? nothing
              : inPlaceOfList(
                  this.loadState,
                  { loading: 'Loading the results…', failed: RESULT_NOT_LOADED, empty: NO_RESULT },
                  () => this.retry(),
                )
          }
          <ul class="bars">
            ${[0, 1, 2, 3].map((i) => this.bar(i))}
          </ul>
          ${
            this.VoteCount !== undefined
              ? html`<p class="total">
                  <span class="caption">Total votes</span><span class="count">${this.VoteCount}</span>
                </p>`
              : nothing
          }
        </section>
        <button class="btn block stage" @click=${() => void this.showOnStage()}>${SHOW_ON_STAGE}</button>
        ${
          this.controlsOpen
            ? this.renderControls()
            : html`<button class="btn secondary block controls-open" @click=${() => this.openControls()}>
                Close, hide or reset…
              </button>`
        }
      </main>
      ${
        busy
          ? html`<img
              class="refresh busy"
              src="assets/img/refresh.gif"
              alt="Refreshing"
              width="56"
              height="56"
            />`
          : html`<button class="refresh" aria-label="Refresh results" @click=${() => this.refresh()}>
              <img src="assets/img/refresh.png" alt="" width="56" height="56" />
            </button>`
      }`;
  }

  /**
   * The host is positioned so that the absolutely placed refresh button anchors to it, and the
   * content's bottom padding leaves room for that button. The fill hides its overflow, which clips
   * the white label to the coloured part. Both labels share the same padding and line height;
   * changing one alone would split the text at the edge of the fill.
   */
  static override styles = [
    pageStyles,
    loadStateStyles,
    css`
      :host {
        position: relative;
      }
      .result h2 {
        overflow-wrap: anywhere;
        margin-bottom: var(--s-2);
      }
      .bars {
        list-style: none;
        margin: 0;
        padding: 0;
        display: flex;
        flex-direction: column;
        gap: 12px;
      }
      .row {
        display: flex;
        align-items: center;
        gap: var(--s-1);
      }
      .track {
        position: relative;
        flex: 1;
        min-width: 0;
        height: 40px;
        border-radius: var(--r-field);
        background: var(--c-bg);
        box-shadow: inset 0 0 0 1px var(--c-divider);
        overflow: hidden;
      }
      .label {
        position: absolute;
        inset: 0 auto 0 0;
        width: 100%;
        display: block;
        padding: 0 12px;
        box-sizing: border-box;
        white-space: nowrap;
        overflow: hidden;
        text-overflow: ellipsis;
        font: var(--t-small);
        font-weight: 600;
        line-height: 40px;
        color: var(--c-text);
      }
      .fill {
        position: absolute;
        inset: 0 auto 0 0;
        overflow: hidden;
        border-radius: var(--r-field);
        background: linear-gradient(90deg, var(--c-primary-dark), var(--c-primary));
        transition: width 300ms ease-out;
      }
      .fill .label {
        color: var(--c-on-primary);
      }
      .zero .fill {
        background: var(--c-disabled);
      }
      .zero .fill .label {
        color: var(--c-text);
      }
      .percent {
        flex: none;
        min-width: 3.5em;
        text-align: right;
        font: var(--t-subheading);
        font-variant-numeric: tabular-nums;
      }
      .total {
        display: flex;
        flex-direction: column;
        align-items: center;
        margin: var(--s-3) 0 0;
      }
      .caption {
        font: var(--t-small);
        color: var(--c-text-muted);
      }
      .count {
        font-size: 4.5rem;
        font-weight: 700;
        line-height: 1.1;
        color: var(--c-primary);
        font-variant-numeric: tabular-nums;
      }
      .refresh {
        position: absolute;
        right: calc(var(--gutter-padded) + var(--safe-right));
        bottom: calc(var(--s-2) + var(--safe-bottom));
        width: 56px;
        height: 56px;
        padding: 0;
        border: 0;
        border-radius: 14px;
        background: transparent;
        box-shadow: var(--e-2);
        cursor: pointer;
      }
      .refresh img,
      img.refresh {
        display: block;
        width: 56px;
        height: 56px;
        border-radius: 14px;
      }
      .content {
        padding-bottom: calc(96px + var(--safe-bottom));
      }
      .stage {
        margin-top: var(--s-2);
      }
      .kicker {
        margin: 0 0 4px;
        font: var(--t-small);
        font-weight: 700;
        letter-spacing: 0.06em;
        text-transform: uppercase;
        color: var(--c-primary);
      }
      .controls,
      .controls-open {
        margin-top: var(--s-2);
      }
      .controls .state {
        margin: 0 0 var(--s-1);
        font: var(--t-small);
        color: var(--c-text-muted);
      }
      .buttons {
        display: flex;
        flex-wrap: wrap;
        gap: 8px;
      }
      .buttons .btn {
        flex: 1 1 auto;
        min-height: 44px;
      }
      .words,
      .leaders {
        margin-top: var(--s-2);
      }
      .words h3,
      .leaders h3 {
        margin: 0 0 var(--s-1);
        font: var(--t-subheading);
      }
      .words ul,
      .leaders ol {
        list-style: none;
        margin: 0 0 var(--s-1);
        padding: 0;
      }
      .words li,
      .leaders li {
        display: flex;
        align-items: center;
        justify-content: space-between;
        gap: 12px;
        min-height: 48px;
        border-bottom: 1px solid var(--c-divider);
      }
      .words .gone span {
        color: var(--c-text-muted);
        text-decoration: line-through;
      }
      .leaders .rank {
        width: 2em;
        font-weight: 800;
        color: var(--c-primary);
      }
      .leaders .name {
        flex: 1;
        overflow-wrap: anywhere;
      }
      .leaders .pts {
        font-variant-numeric: tabular-nums;
        font-weight: 700;
      }
      .muted {
        color: var(--c-text-muted);
        font: var(--t-small);
      }
    `,
  ];
}
