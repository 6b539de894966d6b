/*
 * Draws a fixed welcome page from constants: a banner, then a card with the event's name, date and
 * venue above the welcome paragraphs. Nothing is fetched and no state is kept, so the page looks
 * the same each time it opens. The constants are exported apart from the page, and the theme is
 * shared between its own constant and the welcome list.
 */
import { css, html } from 'lit';
import { customElement } from 'lit/decorators.js';
import { Page } from '../../app/page';
import { pageStyles } from '../../app/ui/styles';

/**
 * The welcome texts spell out the event's name and city again, so a change here has to be made
 * there as well.
 */
export const EVENT_NAME = 'Lumivo 2018, Dubai';
export const EVENT_DATE = 'Wednesday, November 21, 2018';
export const EVENT_VENUE = 'Al Baraha 2 & 3, Hotel Intercontinental Festival City, Dubai';
/**
 * The quotation marks belong to the text; the page adds none of its own.
 */
export const EVENT_THEME = '“Intelligence at Every Edge”';

/** The welcome text, paragraph by paragraph; the second is the year's theme. */
export const WELCOME: readonly string[] = [
  'A warm welcome to Lumivo 2018, the seventh edition of Quillon’s forum for partners and customers, and to the theme that will guide our day together:',
  EVENT_THEME,
  'Lumivo is where Quillon meets the people it builds with. This year more than four hundred partners, customers and Quillon specialists from sixty-five countries across Europe, the Middle East, Africa and Asia come together in Dubai to share what they have learned and to plan the year ahead.',
  'Intelligence at every edge means that data and decisions no longer wait in a distant data centre: they happen in the branch, on the factory floor, in the customer’s hand. The agenda therefore focuses on cloud platforms for regulated industries, security built on zero trust, automation that people can rely on, and customer journeys worth returning to.',
  'Since May, the new European data protection rules apply to every organisation that handles the personal data of people in the European Union, wherever it is based. A dedicated session explains what the rules ask of partners, how Quillon has prepared its own services, and how we can help you meet them with confidence.',
  'The programme combines keynotes, expert talks and time for questions, with breaks to meet the speakers and each other. Ask your questions in the app during the sessions, and join us in the evening for cocktails and a networking dinner at the venue.',
  'We are delighted to have you with us. Enjoy Lumivo 2018, and welcome to Dubai!',
];

/** The event's welcome page. */
@customElement('eventoverview-page')
export class EventoverviewPage extends Page {
  /**
   * The theme is picked out by its position, index 1, not by its content: putting a paragraph
   * before it in WELCOME would set the wrong one in bold. The banner has an empty alt because it
   * is decoration, so screen readers pass over it.
   */
  override render() {
    return html`${this.titleBar('Overview', { menu: true })}
      <main class="content">
        <img class="banner" src="assets/img/EventImg4.png" alt="" />
        <article class="card">
          <header class="event">
            <p class="line">${EVENT_NAME}</p>
            <p class="line">${EVENT_DATE}</p>
            <h4>${EVENT_VENUE}</h4>
          </header>
          ${WELCOME.map((text, i) => (i === 1 ? html`<p class="text theme"><strong>${text}</strong></p>` : html`<p class="text">${text}</p>`))}
        </article>
      </main>`;
  }

  /**
   * The card's negative top margin pulls it up over the lower edge of the banner, and its relative
   * position makes it paint above the picture. The banner's minimum height holds where 40% comes
   * out too small, and object-fit crops the picture instead of stretching it.
   */
  static override styles = [
    pageStyles,
    css`
      .content {
        padding: 0 var(--gutter) calc(var(--s-3) + var(--safe-bottom));
      }
      .banner {
        display: block;
        width: 100%;
        max-width: none;
        height: 40%;
        min-height: 160px;
        object-fit: cover;
        object-position: center;
        background: var(--c-primary);
      }
      .card {
        margin: calc(-1 * var(--s-3)) var(--s-2) 0;
        position: relative;
        padding: var(--s-3) var(--s-2) var(--s-2);
      }
      .event {
        border-bottom: 1px solid var(--c-divider);
        padding-bottom: var(--s-2);
        margin-bottom: var(--s-2);
      }
      .line {
        font: var(--t-small);
        font-weight: 700;
        margin: 0;
        color: var(--c-primary-dark);
      }
      h4 {
        margin: var(--s-1) 0 0;
        font: 400 1.0625rem/1.4 var(--f-family);
        color: var(--c-text-muted);
      }
      .text {
        font: var(--t-small);
        line-height: 1.55;
        margin: 0 0 12px;
      }
      .theme {
        font-size: 1rem;
        color: var(--c-primary-dark);
      }
    `,
  ];
}
