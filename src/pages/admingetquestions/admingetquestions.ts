import { html } from 'lit';
import { customElement } from 'lit/decorators.js';
import { Page } from '../../app/page';

/** Placeholder until this screen is built. */
@customElement('admingetquestions-page')
export class AdmingetquestionsPage extends Page {
  override render() {
    return html`${this.titleBar('Admingetquestions')}
      <main class="content"></main>`;
  }
}
