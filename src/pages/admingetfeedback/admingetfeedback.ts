import { html } from 'lit';
import { customElement } from 'lit/decorators.js';
import { Page } from '../../app/page';

/** Placeholder until this screen is built. */
@customElement('admingetfeedback-page')
export class AdmingetfeedbackPage extends Page {
  override render() {
    return html`${this.titleBar('Admingetfeedback')}
      <main class="content"></main>`;
  }
}
