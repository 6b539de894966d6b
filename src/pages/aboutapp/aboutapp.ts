/*
 * Renders a fixed screen of three entries: the version, two sentences on the event and the app,
 * and the brand notice above the logo. The texts are module constants, exported so that the test
 * compares against the same strings. The logo address is read from the settings in the page
 * context at each render, and nothing is loaded.
 */
import { css, html } from 'lit';
import { customElement } from 'lit/decorators.js';
import { Page } from '../../app/page';
import { pageStyles } from '../../app/ui/styles';

/**
 * Shown as written, so a new version means changing this literal, and with it the test that
 * expects "App version 2.0".
 */
export const APP_VERSION = '2.0';
export const EVENT_SENTENCE =
  'Lumivo 2018, Dubai is Quillon’s annual forum, held for its partners and customers from Europe, the Middle East, Africa and Asia.';
export const CREDITS_SENTENCE =
  'This app was designed and built by the Quillon Digital Events team for Quillon.';
export const BRAND_NOTICE =
  'All product names, logos and brands are property of their respective owners. All company, product and service names used in this app are for identification purposes only. Use of these names, logos and brands does not imply endorsement.';

/** Which version this is, what the event is, who built the app, and how brand names are used. */
@customElement('aboutapp-page')
export class AboutappPage extends Page {
  /**
   * The order of the entries matters: the last-child rule in the styles centres whichever comes
   * last, and the test picks entries by index.
   */
  override render() {
    return html`${this.titleBar('About The App', { menu: true })}
      <main class="content">
        <ul class="card list">
          <li class="entry">
            <h2>App version</h2>
            <p class="version">${APP_VERSION}</p>
          </li>
          <li class="entry">
            <p>${EVENT_SENTENCE}</p>
            <p class="gap">${CREDITS_SENTENCE}</p>
          </li>
          <li class="entry">
            <p class="notice">${BRAND_NOTICE}</p>
            <img class="logo" src=${this.ctx.settings.logoUrl} alt="Quillon" />
          </li>
        </ul>
      </main>`;
  }

  /**
   * The notice sets its own left alignment because the last entry, which holds it and the logo,
   * centres its content.
   */
  static override styles = [
    pageStyles,
    css`
      .card {
        padding: 0;
        overflow: hidden;
      }
      .entry {
        padding: var(--s-2);
        border-bottom: 1px solid var(--c-divider);
      }
      .entry:last-child {
        border-bottom: 0;
        text-align: center;
      }
      h2 {
        font: var(--t-subheading);
        margin: 0 0 4px;
      }
      .version {
        margin: 0;
        color: var(--c-text-muted);
      }
      .gap {
        margin-top: var(--s-2);
      }
      .notice {
        font: var(--t-small);
        color: var(--c-text-muted);
        text-align: left;
      }
      .logo {
        display: block;
        width: 60%;
        margin: var(--s-2) auto var(--s-1);
      }
    `,
  ];
}
