import { html } from 'lit';
import { customElement } from 'lit/decorators.js';
import { Page } from '../../app/page';

/** Placeholder until this screen is built. */
@customElement('solutions-page')
export class SolutionsPage extends Page {
  override render() {
    return html`${this.titleBar('Solutions')}
      <main class="content"></main>`;
  }
}
