import { html } from 'lit';
import { customElement } from 'lit/decorators.js';
import { Page } from '../../app/page';

/** Placeholder until this screen is built. */
@customElement('speakerinfo-page')
export class SpeakerinfoPage extends Page {
  override render() {
    return html`${this.titleBar('Speakerinfo')}
      <main class="content"></main>`;
  }
}
