/*
 * Lists the service lines as rows of picture, heading and chevron, and opens the detail page for
 * the row that is clicked. The headings are kept here, apart from the catalogue records, and
 * position alone ties a heading to its picture and its record. Inserting or moving a heading
 * therefore needs the same change in the catalogue.
 */
import { css, html } from 'lit';
import { customElement } from 'lit/decorators.js';
import { Page } from '../../app/page';
import { CHEVRON } from '../../app/ui/chevron';
import { pageStyles } from '../../app/ui/styles';
import { solutionImage } from './catalogue';

/** The list's own headings, entry 1 first. */
export const SOLUTION_HEADINGS: readonly string[] = [
  'Quillon Cloud Platform',
  'Data and Analytics',
  'Cyber Security Services',
  'Applied Artificial Intelligence',
  'Enterprise Applications',
  'Digital Workplace',
  'Customer Experience',
  'Internet of Things',
  'Managed Infrastructure',
  'Network and Connectivity',
  'Application Modernisation',
  'Smart Cities and Government',
  'Consulting and Advisory',
];

/** Quillon's service lines; a row opens the entry in full. */
@customElement('solutions-page')
export class SolutionsPage extends Page {
  /**
   * Takes the entry number counted from 1, whereas the detail page expects an index from 0:
   * Info(13) pushes item 12.
   */
  Info(n: number): void {
    void this.ctx.nav.push('SolutioninfoPage', { item: n - 1 });
  }

  /**
   * The array index is raised by one for both the picture and Info, so the two stay in step. The
   * empty alt leaves the heading as the button's accessible name.
   */
  override render() {
    return html`${this.titleBar('Next Generation Products', { menu: true })}
      <main class="content">
        <ul class="list">
          ${SOLUTION_HEADINGS.map(
            (heading, i) =>
              html`<li>
                <button class="row" @click=${() => this.Info(i + 1)}>
                  <img class="avatar" src=${solutionImage(i + 1)} alt="" width="48" height="48" />
                  <h2>${heading}</h2>
                  ${CHEVRON}
                </button>
              </li>`,
          )}
        </ul>
      </main>`;
  }

  /**
   * The shared styles come first, so the page's own rules win where specificity is equal.
   */
  static override styles = [
    pageStyles,
    css`
      .content {
        background: var(--c-surface);
        padding: var(--s-1) var(--gutter) calc(var(--s-3) + var(--safe-bottom));
      }
      .row {
        display: flex;
        align-items: center;
        gap: var(--s-2);
        width: 100%;
        min-height: 68px;
        padding: 10px var(--s-2);
        border: 0;
        background: transparent;
        color: inherit;
        text-align: left;
        font: inherit;
        cursor: pointer;
      }
      .row:active {
        background: #eef5f8;
      }
      .avatar {
        flex: none;
        width: 48px;
        height: 48px;
        border-radius: 50%;
      }
      h2 {
        margin: 0;
        font: var(--t-subheading);
        color: var(--c-text);
      }
    `,
  ];
}
