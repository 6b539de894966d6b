import { html } from 'lit';
import { customElement } from 'lit/decorators.js';
import { Page } from '../../app/page';

/** Placeholder until this screen is built. */
@customElement('registrationotp-page')
export class RegistrationotpPage extends Page {
  override render() {
    return html`${this.titleBar('Email Verification Code')}
      <main class="content"></main>`;
  }
}
