import { html } from 'lit';
import { customElement } from 'lit/decorators.js';
import { Page } from '../../app/page';

/** Placeholder until this screen is built. */
@customElement('feedback-page')
export class FeedbackPage extends Page {
  override render() {
    return html`${this.titleBar('Feedback')}
      <main class="content"></main>`;
  }
}
