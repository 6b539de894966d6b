import { html } from 'lit';
import { customElement } from 'lit/decorators.js';
import { Page } from '../../app/page';

/** Placeholder until this screen is built. */
@customElement('support-page')
export class SupportPage extends Page {
  override render() {
    return html`${this.titleBar('Support')}
      <main class="content"></main>`;
  }
}
