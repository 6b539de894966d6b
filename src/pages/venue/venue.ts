import { html } from 'lit';
import { customElement } from 'lit/decorators.js';
import { Page } from '../../app/page';

/** Placeholder until this screen is built. */
@customElement('venue-page')
export class VenuePage extends Page {
  override render() {
    return html`${this.titleBar('Venue')}
      <main class="content"></main>`;
  }
}
