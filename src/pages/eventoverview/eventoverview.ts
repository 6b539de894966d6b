import { html } from 'lit';
import { customElement } from 'lit/decorators.js';
import { Page } from '../../app/page';

/** Placeholder until this screen is built. */
@customElement('eventoverview-page')
export class EventoverviewPage extends Page {
  override render() {
    return html`${this.titleBar('Eventoverview')}
      <main class="content"></main>`;
  }
}
