import { html } from 'lit';
import { customElement } from 'lit/decorators.js';
import { Page } from '../../app/page';

/** Placeholder until this screen is built. */
@customElement('speakers-page')
export class SpeakersPage extends Page {
  override render() {
    return html`${this.titleBar('Speakers')}
      <main class="content"></main>`;
  }
}
