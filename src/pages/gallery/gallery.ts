import { html } from 'lit';
import { customElement } from 'lit/decorators.js';
import { Page } from '../../app/page';

/** Placeholder until this screen is built. */
@customElement('gallery-page')
export class GalleryPage extends Page {
  override render() {
    return html`${this.titleBar('Gallery')}
      <main class="content"></main>`;
  }
}
