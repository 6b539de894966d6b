import { html } from 'lit';
import { customElement } from 'lit/decorators.js';
import { Page } from '../../app/page';

/** Placeholder until this screen is built. */
@customElement('home-page')
export class HomePage extends Page {
  override render() {
    return html`${this.titleBar('Lumivo 2018, Dubai')}
      <main class="content"></main>`;
  }
}
