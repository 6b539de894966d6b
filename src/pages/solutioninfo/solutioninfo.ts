import { html } from 'lit';
import { customElement } from 'lit/decorators.js';
import { Page } from '../../app/page';

/** Placeholder until this screen is built. */
@customElement('solutioninfo-page')
export class SolutioninfoPage extends Page {
  override render() {
    return html`${this.titleBar('Solutioninfo')}
      <main class="content"></main>`;
  }
}
