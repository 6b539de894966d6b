import { html } from 'lit';
import { customElement } from 'lit/decorators.js';
import { Page } from '../../app/page';

/** Placeholder until this screen is built. */
@customElement('countries-page')
export class CountriesPage extends Page {
  override render() {
    return html`${this.titleBar('Countries')}
      <main class="content"></main>`;
  }
}
