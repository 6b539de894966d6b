import { html } from 'lit';
import { customElement } from 'lit/decorators.js';
import { Page } from '../../app/page';

/** Placeholder until this screen is built. */
@customElement('viewprofile-page')
export class ViewprofilePage extends Page {
  override render() {
    return html`${this.titleBar('Viewprofile')}
      <main class="content"></main>`;
  }
}
