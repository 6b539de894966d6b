import { html } from 'lit';
import { customElement } from 'lit/decorators.js';
import { Page } from '../../app/page';

/** Placeholder until this screen is built. */
@customElement('registration-page')
export class RegistrationPage extends Page {
  override render() {
    return html`${this.titleBar('Email Verification')}
      <main class="content"></main>`;
  }
}
