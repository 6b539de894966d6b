import { html } from 'lit';
import { customElement } from 'lit/decorators.js';
import { Page } from '../../app/page';

/** Placeholder until this screen is built. */
@customElement('adminpoll-page')
export class AdminpollPage extends Page {
  override render() {
    return html`${this.titleBar('Adminpoll')}
      <main class="content"></main>`;
  }
}
