import { html } from 'lit';
import { customElement } from 'lit/decorators.js';
import { Page } from '../../app/page';

/** Placeholder until this screen is built. */
@customElement('adminquestionanswers-page')
export class AdminquestionanswersPage extends Page {
  override render() {
    return html`${this.titleBar('Adminquestionanswers')}
      <main class="content"></main>`;
  }
}
