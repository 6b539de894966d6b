import { html } from 'lit';
import { customElement } from 'lit/decorators.js';
import { Page } from '../../app/page';

/** Placeholder until this screen is built. */
@customElement('questions-page')
export class QuestionsPage extends Page {
  override render() {
    return html`${this.titleBar('Questions')}
      <main class="content"></main>`;
  }
}
