import { css, html, nothing } from 'lit';
import { customElement, state } from 'lit/decorators.js';
import { styleMap } from 'lit/directives/style-map.js';
import { Page } from '../../app/page';
import { pageStyles } from '../../app/ui/styles';
import { inPlaceOfList, loadStateStyles, type LoadState } from '../../app/ui/load-state';
import type { LoadingHandle } from '../../app/context';
import { readBaseUrl } from '../../app/attendee-store';
import { routeRequest } from '../../app/service-client';
import { followLive } from '../../app/live/follow';
import { SHOW_ON_STAGE, showOnStage } from '../../app/live/stage-action';
import { POLL_LETTERS, POLL_OPTIONS, type PollQuestionRecord, type PollResultRecord } from '../../wire/polls';

/** Every bar is at least this wide (percent of its row), so its label stays readable at 0 %. */
export const MIN_BAR_PERCENT = 18;

/** The drawn width of a bar for a share in percent. */
export function barWidth(percent: number): number {
  return Math.max(MIN_BAR_PERCENT, Math.min(100, Number.isFinite(percent) ? percent : 0));
}

/** A share as the service sent it, followed by "%". */
export function percentText(percent: number): string {
  return `${percent}%`;
}

/** The text shown after "ERROR!: " for a failed request. */
export function errorText(err: unknown): string {
  return 'ERROR!: ' + (err instanceof Error ? err.message : String(err));
}

type Refresh = 'None' | 'refresh';

export const RESULT_NOT_LOADED = 'The results could not be loaded. Check your connection and try again.';
export const NO_RESULT = 'No result for this question yet.';

/** The first poll result record of a GetPollResult answer, if it has one. */
function firstResult(answer: unknown): PollResultRecord | undefined {
  const list = (answer as { GetAllQuestions?: unknown } | null)?.GetAllQuestions;
  const first: unknown = Array.isArray(list) ? list[0] : undefined;
  return first && typeof first === 'object' ? (first as PollResultRecord) : undefined;
}

/** Poll results: each option's share as a bar and a percentage, and the number of votes. */
@customElement('adminquestionanswers-page')
export class AdminquestionanswersPage extends Page {
  CorvellWebServicUrl = '';
  QuestionInformation: PollQuestionRecord | undefined;
  @state() Question = '';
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

  override created(): void {
    this.CorvellWebServicUrl = readBaseUrl(this.ctx.store);
    this.QuestionInformation = this.param<PollQuestionRecord>('QuestionInformation');
    void this.GetAllPercentageOptions();
    // The bars move as votes come in, without the overlay.
    followLive(this, this.ctx.live, {
      onEvent: (e) => {
        if (e.type === 'poll.tally' && String(e.QuestionId) === String(this.QuestionInformation?.QuestionId))
          this.showResult(e);
      },
      onReload: () => void this.reloadQuietly(),
    });
  }

  /** Shows a result as it came, like a fetched one. */
  showResult(first: PollResultRecord): void {
    this.Question = this.QuestionInformation?.Question ?? '';
    this.OptionA = this.progressA = first.OptionA;
    this.OptionB = this.progressB = first.OptionB;
    this.OptionC = this.progressC = first.OptionC;
    this.OptionD = this.progressD = first.OptionD;
    this.VoteCount = first.VoteCount;
  }

  /** Fetches the result again after the live stream had a gap; failures change nothing. */
  async reloadQuietly(): Promise<void> {
    try {
      const first = firstResult(await this.fetchResult());
      if (first) this.showResult(first);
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
    return showOnStage(
      this.ctx,
      this.CorvellWebServicUrl,
      'poll',
      this.QuestionInformation?.QuestionId ?? '',
    );
  }

  async GetAllPercentageOptions(): Promise<void> {
    const loading = this.loaderPresent();
    let answer: unknown;
    try {
      answer = await this.fetchResult();
    } catch (err) {
      loading.dismiss();
      // Back to the idle control, so the administrator can try again.
      this.RefreshQuestions = 'None';
      if (this.loadState === 'loaded') void this.ctx.overlays.messageBox(errorText(err));
      else this.loadState = 'failed';
      return;
    }
    loading.dismiss();
    this.loadState = 'loaded';
    this.Question = this.QuestionInformation?.Question ?? '';
    const first = firstResult(answer);
    if (first) this.showResult(first);
    this.RefreshQuestions = 'None';
  }

  refresh(): void {
    this.RefreshQuestions = 'refresh';
    void this.GetAllPercentageOptions();
  }

  loaderPresent(): LoadingHandle {
    return this.ctx.overlays.loading({ text: 'Please wait...', spinner: true });
  }

  private bar(index: number) {
    const letter = POLL_LETTERS[index];
    const percent = [this.OptionA, this.OptionB, this.OptionC, this.OptionD][index];
    const progress = [this.progressA, this.progressB, this.progressC, this.progressD][index];
    const label = `${letter}. ${this.QuestionInformation?.[POLL_OPTIONS[index]] ?? ''}`;
    if (percent === undefined || progress === undefined) return nothing;
    const width = barWidth(progress);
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
    this.loadState = 'loading';
    void this.GetAllPercentageOptions();
  }

  override render() {
    const busy = this.RefreshQuestions === 'refresh';
    const shown = this.VoteCount !== undefined || this.OptionA !== undefined;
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
    `,
  ];
}
