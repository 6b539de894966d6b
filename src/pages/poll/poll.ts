import { html } from 'lit';
import { customElement } from 'lit/decorators.js';
import { Page } from '../../app/page';

/** Placeholder until this screen is built. */
@customElement('poll-page')
export class PollPage extends Page {
  override render() {
    return html`${this.titleBar('Live Poll')}
      <main class="content"></main>`;
  }
}
