/*
 * Draws the fixed `COUNTRIES` list as a three-column grid, one cell per country in list order. It
 * requests nothing and keeps no state, so the content changes only with the list.
 */
import { css, html } from 'lit';
import { customElement } from 'lit/decorators.js';
import { Page } from '../../app/page';
import { pageStyles } from '../../app/ui/styles';
import { COUNTRIES } from './list';

/** The countries represented at the event, as a grid of flags. */
@customElement('countries-page')
export class CountriesPage extends Page {
  /**
   * The flag's `alt` is empty because the label beside it already names the country; a text there
   * would be read out twice.
   */
  override render() {
    return html`${this.titleBar('Countries Representing', { menu: true })}
      <main class="content">
        <ul class="grid">
          ${COUNTRIES.map(
            (c) =>
              html`<li class="cell">
                <img src=${c.picture} alt="" height="55" width="73" loading="lazy" />
                <span>${c.label}</span>
              </li>`,
          )}
        </ul>
      </main>`;
  }

  /**
   * `minmax(0, 1fr)` lets a column become narrower than its longest word, and `overflow-wrap` then
   * breaks the label, so the three columns stay equal. The fixed height with automatic width keeps
   * each flag's proportions.
   */
  static override styles = [
    pageStyles,
    css`
      .grid {
        list-style: none;
        margin: 0;
        padding: var(--s-1);
        display: grid;
        grid-template-columns: repeat(3, minmax(0, 1fr));
        gap: var(--s-1);
        background: var(--c-surface);
        border-radius: var(--r-card);
        box-shadow: var(--e-1);
      }
      .cell {
        display: flex;
        flex-direction: column;
        align-items: center;
        text-align: center;
        gap: 6px;
        padding: 12px 4px;
      }
      .cell img {
        height: 55px;
        width: auto;
        max-width: 100%;
        border-radius: 4px;
        box-shadow: 0 0 0 1px rgba(16, 24, 40, 0.12);
      }
      .cell span {
        font: var(--t-small);
        color: var(--c-text);
        overflow-wrap: anywhere;
      }
    `,
  ];
}
