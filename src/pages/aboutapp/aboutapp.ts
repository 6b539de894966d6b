import { html } from 'lit';
import { customElement } from 'lit/decorators.js';
import { Page } from '../../app/page';

/** Placeholder until this screen is built. */
@customElement('aboutapp-page')
export class AboutappPage extends Page {
  override render() {
    return html`${this.titleBar('Aboutapp')}
      <main class="content"></main>`;
  }
}
