import { html } from 'lit';
import { customElement } from 'lit/decorators.js';
import { Page } from '../../app/page';

/** Placeholder until this screen is built. */
@customElement('agenda-page')
export class AgendaPage extends Page {
  override render() {
    return html`${this.titleBar('Agenda')}
      <main class="content"></main>`;
  }
}
