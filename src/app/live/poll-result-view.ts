// One question's result in the app, whatever its kind: bars for the options (multi: shares of the
// voters; quiz: the right one marked), stars and counts for a rating, and a live word cloud.
import { LitElement, css, html, nothing } from 'lit';
import { customElement, property } from 'lit/decorators.js';
import { styleMap } from 'lit/directives/style-map.js';
import {
  kindOf,
  type AnyPollQuestionRecord,
  type AnyPollResultRecord,
  type KindResultRecord,
} from '../../../contract/polls';
import { RESULTS_SOON, letterOf, optionsOf, wordSize } from './poll-kinds';

/**
 * Draws one question's result. The question decides the layout and the result fills it in, so both
 * must belong to the same question: the casts in render check nothing at run time. A new object in
 * either property redraws the element, while a change made inside the same object goes unnoticed
 * by Lit.
 */
@customElement('poll-result-view')
export class PollResultView extends LitElement {
  /**
   * Objects can't travel through an HTML attribute, so the parent sets question and result as
   * properties.
   */
  @property({ attribute: false }) question: AnyPollQuestionRecord | undefined;
  @property({ attribute: false }) result: AnyPollResultRecord | undefined;
  /** Results kept from attendees: the line that says they come later. */
  @property({ type: Boolean, attribute: 'results-hidden' }) resultsHidden = false;

  /**
   * Draws one row per offered option for the choice, multi and quiz kinds. The result is looked up
   * by the same option name that holds the question's text, and a value that is not a number
   * counts as 0. The bar's width is held within 0 to 100 but the printed figure is not: 104 would
   * fill the track and still read "104%". Without a correct name no row is marked, because an
   * option name never equals undefined.
   */
  private bars(result: Record<string, unknown>, correct?: string) {
    // The assertion holds because render returns before calling this when the question is missing.
    const q = this.question!;
    return html`<ol class="bars">
      ${optionsOf(q).map(([name, text]) => {
        const percent = typeof result[name] === 'number' ? result[name] : 0;
        const right = correct === name;
        return html`<li class="bar ${right ? 'right' : ''}">
          <span class="track">
            <span class="fill" style=${styleMap({ width: `${Math.max(0, Math.min(100, percent))}%` })}></span>
            <span class="label" dir="auto">${letterOf(name)}. ${text}</span>
          </span>
          <span class="percent">${percent}%</span>
          ${right ? html`<span class="tick" aria-label="Correct answer">✓</span>` : nothing}
        </li>`;
      })}
    </ol>`;
  }

  /**
   * Shows the average with its stars, then one bar per star value from 5 down to 1. Stars is
   * indexed from 0, so the count for n stars sits at n - 1. Bars are scaled to the largest count,
   * not to the total: with counts 0, 1, 2, 4, 8 the five-star bar is full, the four-star bar is
   * half and the one-star bar is empty.
   */
  private rating(r: KindResultRecord) {
    const stars = r.Stars ?? [0, 0, 0, 0, 0];
    // At least 1, so that five zero counts give bars of 0% instead of dividing zero by zero.
    const most = Math.max(1, ...stars);
    // The average is printed as it comes, while the lit stars use its rounded value: 3.4 lights
    // three and 3.5 lights four. The star row is hidden from screen readers, which get the number
    // followed by "out of 5 stars".
    return html`<p class="average">
        <span class="big">${r.Average ?? 0}</span>
        <span class="stars" aria-hidden="true"
          >${[1, 2, 3, 4, 5].map((n) => html`<span class=${n <= Math.round(r.Average ?? 0) ? 'on' : ''}>★</span>`)}</span
        >
        <span class="sr">out of 5 stars</span>
      </p>
      <ol class="bars">
        ${[5, 4, 3, 2, 1].map(
          (n) =>
            html`<li class="bar">
              <span class="track">
                <span class="fill" style=${styleMap({ width: `${(stars[n - 1] * 100) / most}%` })}></span>
                <span class="label">${n} ★</span>
              </span>
              <span class="percent">${stars[n - 1]}</span>
            </li>`,
        )}
      </ol>`;
  }

  /**
   * Sizes each word between 14 and 34 pixels by its count. With a largest count of 9, a word
   * counted 3 times gets 14 + 20 * sqrt(2 / 8) = 24 pixels. While the largest count is 1, the
   * words all get 34.
   */
  private words(r: KindResultRecord) {
    const words = r.Words ?? [];
    if (words.length === 0) return html`<p class="muted">No words yet.</p>`;
    // Relies on the list starting with the most frequent word; a larger count further down would
    // be drawn above the 34 pixel limit.
    const largest = words[0].Count;
    return html`<ul class="cloud" aria-label="Words">
      ${words.map(
        (w) =>
          html`<li style=${styleMap({ fontSize: `${wordSize(w.Count, largest, 14, 34)}px` })} dir="auto">
            ${w.Text}<span class="count">${w.Count}</span>
          </li>`,
      )}
    </ul>`;
  }

  override render() {
    // Checked first, so a hidden result stays hidden even when its figures have already been
    // passed in.
    if (this.resultsHidden) return html`<p class="soon" role="status">${RESULTS_SOON}</p>`;
    const q = this.question;
    const r = this.result;
    if (!q || !r) return nothing;
    const kind = kindOf(q);
    // Rating and words have their own layouts; the other kinds fall through to bars, so a newly
    // added kind would be drawn as bars too.
    const body =
      kind === 'rating'
        ? this.rating(r as KindResultRecord)
        : kind === 'words'
          ? this.words(r as KindResultRecord)
          : this.bars(r as unknown as Record<string, unknown>, (r as KindResultRecord).Correct);
    // The count is grouped the en-US way whatever the device's language, as in "1,234 people
    // answered"; exactly 1 gives "1 person answered".
    return html`${body}
      <p class="votes">
        ${r.VoteCount.toLocaleString('en-US')} ${r.VoteCount === 1 ? 'person' : 'people'} answered
      </p>`;
  }

  /**
   * The fill is taken out of the flow and the label is positioned after it, which keeps the text
   * on top of the bar. The transitions let bars and words glide to their new size when a fresh
   * result arrives.
   */
  static override styles = css`
    :host {
      display: block;
    }
    .bars {
      list-style: none;
      margin: 0;
      padding: 0;
      display: flex;
      flex-direction: column;
      gap: var(--s-1);
    }
    .bar {
      display: flex;
      align-items: center;
      gap: var(--s-1);
    }
    .track {
      position: relative;
      flex: 1;
      min-height: 40px;
      border-radius: var(--r-btn);
      background: var(--c-tint);
      overflow: hidden;
    }
    .fill {
      position: absolute;
      inset: 0 auto 0 0;
      background: var(--c-primary);
      opacity: 0.85;
      transition: width 500ms ease-out;
    }
    .right .fill {
      background: var(--c-success);
    }
    .label {
      position: relative;
      display: block;
      padding: 9px 12px;
      font: var(--t-body);
      color: var(--c-text);
      overflow-wrap: anywhere;
    }
    .percent {
      flex: none;
      min-width: 3.5em;
      text-align: right;
      font: var(--t-subheading);
      font-variant-numeric: tabular-nums;
    }
    .tick {
      color: var(--c-success);
      font-weight: 800;
    }
    .average {
      display: flex;
      align-items: center;
      gap: var(--s-2);
      margin: 0 0 var(--s-2);
    }
    .big {
      font-size: 44px;
      font-weight: 800;
    }
    .stars {
      font-size: 28px;
      color: var(--c-border);
    }
    .stars .on {
      color: #f2a516;
    }
    .sr {
      position: absolute;
      width: 1px;
      height: 1px;
      overflow: hidden;
      clip: rect(0 0 0 0);
    }
    .cloud {
      list-style: none;
      margin: 0;
      padding: 0;
      display: flex;
      flex-wrap: wrap;
      align-items: baseline;
      justify-content: center;
      gap: 6px 14px;
      color: var(--c-primary-dark);
      font-weight: 700;
    }
    .cloud li {
      transition: font-size 400ms ease-out;
      overflow-wrap: anywhere;
    }
    .count {
      margin-left: 3px;
      font-size: 12px;
      color: var(--c-text-muted);
      vertical-align: super;
    }
    .votes,
    .muted {
      margin: var(--s-2) 0 0;
      color: var(--c-text-muted);
      font: var(--t-small);
      text-align: center;
    }
    .soon {
      margin: 0;
      padding: var(--s-2);
      border-radius: var(--r-card);
      background: var(--c-tint);
      text-align: center;
      font: var(--t-subheading);
    }
  `;
}

/**
 * Gives typed results to DOM calls such as createElement and querySelector for this tag.
 */
declare global {
  interface HTMLElementTagNameMap {
    'poll-result-view': PollResultView;
  }
}
