import { html } from 'lit';
import { customElement } from 'lit/decorators.js';
import { Page } from '../../app/page';

/** Placeholder until this screen is built. */
@customElement('notes-page')
export class NotesPage extends Page {
  override render() {
    return html`${this.titleBar('Notes')}
      <main class="content"></main>`;
  }
}
