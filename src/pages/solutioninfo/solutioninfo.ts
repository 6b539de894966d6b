/*
 * Shows one entry of the solutions catalogue, picked by an index that arrives as a page parameter.
 * On creation the page stores the index and builds the catalogue, and rendering looks the entry up
 * each time. The entry's contact text is split into lines, and those that end in a mail address
 * become links. An index without an entry leaves a page with only a title bar.
 */
import { css, html } from 'lit';
import { customElement, state } from 'lit/decorators.js';
import { BACK_ICON, Page } from '../../app/page';
import { pageStyles } from '../../app/ui/styles';
import { buildCatalogue, type SolutionRecord } from '../solutions/catalogue';

/** A line of the contacts: plain text, or a name with an address that opens the mail app. */
export type ContactLine = { text: string } | { name: string; address: string };

/** The contact lines of an entry: "Name - address" lines become tappable addresses. */
export function contactLines(moreinfo: string): ContactLine[] {
  // An empty text still gives one line, since split returns a single empty string.
  return moreinfo.split('\n').map((line) => {
    // The first group is greedy, so a name may itself contain " - ": in "A - B - address" the name
    // is "A - B". Blanks are required on both sides of the dash, so a hyphen inside a name doesn't
    // split it. A line that fails the pattern stays plain text.
    const m = /^(.*\S)\s+-\s+([^\s@<>"]+@[^\s@<>"]+\.[^\s@<>"]+)$/.exec(line);
    return m ? { name: m[1], address: m[2] } : { text: line };
  });
}

/** One service line in full: its description, rights notice and contacts. */
@customElement('solutioninfo-page')
export class SolutioninfoPage extends Page {
  /** The zero-based index of the entry, from the parameter `item`. */
  SolutionInformation = 0;
  @state() catalogue: SolutionRecord[] = [];

  override created(): void {
    // A missing parameter opens the first entry, and a numeric string works as well: "4" opens the
    // fifth. Text that isn't a number becomes NaN, which finds no entry.
    this.SolutionInformation = Number(this.param('item') ?? 0);
    this.getInfo();
  }

  getInfo(): void {
    this.catalogue = buildCatalogue();
  }

  backButton(): void {
    void this.ctx.nav.pop();
  }

  override render() {
    const entry = this.catalogue[this.SolutionInformation];
    // Covers an index outside the catalogue, such as 13 with thirteen entries, as well as the
    // empty list the page starts with.
    if (!entry)
      return html`${this.titleBar('Next Generation Products')}
        <main class="content"></main>`;
    return html`<header class="head">
        <button class="icon-btn back" aria-label="Back" @click=${() => this.backButton()}>
          ${BACK_ICON}
        </button>
        <img class="avatar" src=${entry.Image} alt="" width="56" height="56" />
        <h1 tabindex="-1">${entry.Header}</h1>
      </header>
      <main class="content">
        <p class="description">${entry.Description}</p>
        <p class="rights">${entry.copyright ?? ''}</p>
        <p class="more">
          ${contactLines(entry.moreinfo).map(
            (line) =>
              html`<span class="line"
                >${
                  'address' in line
                    ? html`${line.name} - <a href="mailto:${line.address}">${line.address}</a>`
                    : line.text
                }</span
              >`,
          )}
        </p>
      </main>`;
  }

  /**
   * Paragraphs use pre-line so that line breaks in a description show. The contacts switch back to
   * normal, because the template's own line breaks between the spans would show too; there each
   * line is a block instead. The rights paragraph is always rendered, and its margin goes when the
   * entry has no notice.
   */
  static override styles = [
    pageStyles,
    css`
      .head {
        flex: none;
        height: calc(110px + var(--safe-top));
        padding: var(--safe-top) var(--s-2) 0 4px;
        display: flex;
        align-items: center;
        gap: 12px;
        background: linear-gradient(135deg, var(--c-primary-dark), var(--c-primary));
        color: var(--c-on-primary);
        box-shadow: var(--e-1);
      }
      .back {
        flex: none;
      }
      .avatar {
        flex: none;
        width: 56px;
        height: 56px;
        border-radius: 50%;
        background: #fff;
      }
      h1 {
        margin: 0;
        font: var(--t-heading);
        outline: none;
      }
      .content {
        background: var(--c-surface);
        padding: var(--s-3) var(--gutter-padded) calc(var(--s-3) + var(--safe-bottom));
      }
      p {
        white-space: pre-line;
        overflow-wrap: anywhere;
        margin: 0 0 var(--s-2);
      }
      .rights {
        font: italic var(--t-small);
        font-style: italic;
        color: var(--c-text-muted);
      }
      .rights:empty {
        margin: 0;
      }
      .more {
        color: var(--c-text);
        font-weight: 500;
        white-space: normal;
      }
      .more .line {
        display: block;
      }
      .more .line + .line {
        margin-top: 6px;
      }
      .more a {
        color: var(--c-primary);
        /* A larger target for a thumb, without moving the lines apart. */
        padding: 12px 0;
      }
    `,
  ];
}
