import { html } from 'lit';
import { customElement } from 'lit/decorators.js';
import { Page } from '../../app/page';

/** Placeholder until this screen is built. */
@customElement('slides-page')
export class SlidesPage extends Page {
  override render() {
    return html`${this.titleBar('Welcome')}
      <main class="content"></main>`;
  }
}
