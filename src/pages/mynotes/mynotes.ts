import { html } from 'lit';
import { customElement } from 'lit/decorators.js';
import { Page } from '../../app/page';

/** Placeholder until this screen is built. */
@customElement('mynotes-page')
export class MynotesPage extends Page {
  override render() {
    return html`${this.titleBar('Mynotes')}
      <main class="content"></main>`;
  }
}
