import { html } from 'lit';
import { customElement } from 'lit/decorators.js';
import { Page } from '../../app/page';

/** Placeholder until this screen is built. */
@customElement('speakerquestins-page')
export class SpeakerquestinsPage extends Page {
  override render() {
    return html`${this.titleBar('Speakerquestins')}
      <main class="content"></main>`;
  }
}
