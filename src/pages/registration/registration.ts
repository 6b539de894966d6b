import { TOO_MANY_ATTEMPTS } from '../../app/sign-in';
import { html, nothing } from 'lit';
import { customElement, state } from 'lit/decorators.js';
import { Page } from '../../app/page';
import { pageStyles } from '../../app/ui/styles';
import { writeAndReadBaseUrl } from '../../app/attendee-store';
import { RequestFailed, routeRequest } from '../../app/service-client';
import { signinStyles } from './signin-styles';

export const EMAIL_MAX_LENGTH = 30;
// Letter for letter as the sign-in form has always checked it: the dot before the last part is
// not escaped, so it stands for any one character.
export const EMAIL_PATTERN = /^[a-zA-Z0-9_.+-]+@[a-zA-Z0-9-]+.[a-zA-Z0-9-.]+$/;

// The service limits how many codes are mailed and guessed; a refused request says so, where any
// other failure only closes the overlay, so that the user knows why nothing arrives.
export { TOO_MANY_ATTEMPTS };
/** The service could not hand the code mail over (502): nothing reaches the inbox this time. */
export const CODE_NOT_SENT = 'The code could not be sent just now. Please try again shortly.';

/** The e-mail control's validators: maximum length, pattern, required. All must pass. */
export function emailValid(value: string): boolean {
  return value.length <= EMAIL_MAX_LENGTH && EMAIL_PATTERN.test(value) && value !== '';
}

/** The sign-in form: its one control and whether the user has changed it. */
export interface AuthForm {
  email: string;
  dirty: boolean;
}

interface CheckEmailAnswer {
  message?: unknown;
}

/** E-mail sign-in: the service mails a one-time code to a registered address. */
@customElement('registration-page')
export class RegistrationPage extends Page {
  CorvellWebServicUrl = '';
  @state() authForm: AuthForm = { email: '', dirty: false };

  override created(): void {
    this.CorvellWebServicUrl = writeAndReadBaseUrl(this.ctx.store, this.ctx.settings.baseUrl);
    this.authForm = { email: '', dirty: false };
  }

  override appeared(): void {
    this.ctx.menu.swipeEnable(false);
  }

  /** Whether "*Please enter a valid email." shows. */
  get showEmailError(): boolean {
    return this.authForm.dirty && !emailValid(this.authForm.email);
  }

  setEmail(email: string): void {
    this.authForm = { email, dirty: true };
  }

  /** Sends the address as typed; the validators only drive the message under the field. */
  async onSubmit(value: { email: string }): Promise<void> {
    if (value.email === '') {
      this.toastMessage('Please Enter Email Id');
      return;
    }
    const loading = this.ctx.overlays.loading({ text: 'Sending OTP to Email...', spinner: true });
    let answer: CheckEmailAnswer | null;
    try {
      answer = await this.ctx.api.get(
        this.CorvellWebServicUrl,
        routeRequest('CheckEmail', { Email: value.email }),
        { auth: false },
      );
    } catch (err) {
      loading.dismiss();
      if (err instanceof RequestFailed && err.status === 429) this.toastMessage(TOO_MANY_ATTEMPTS);
      else if (err instanceof RequestFailed && err.status === 502) this.toastMessage(CODE_NOT_SENT);
      return;
    }
    loading.dismiss();
    if (answer !== null && typeof answer === 'object' && answer.message === 'SUCCESS') {
      void this.showAlert('', 'Please check your email for OTP');
      void this.ctx.nav.push('RegistrationotpPage', { Email: value.email });
    } else {
      this.toastMessage('Please Enter Registered email Id');
    }
  }

  toastMessage(text: string): void {
    this.ctx.overlays.toast(text, 'top');
  }

  showAlert(title: string, text: string): Promise<void> {
    return this.ctx.overlays.timedAlert({ title, text });
  }

  private submitForm(e: Event) {
    e.preventDefault();
    void this.onSubmit({ email: this.authForm.email });
  }

  override render() {
    const error = this.showEmailError;
    return html`<main class="content signin">
      <div class="brand" aria-hidden="true">Lumivo 2018 · Dubai</div>
      <form class="card panel" novalidate @submit=${this.submitForm}>
        <h1 class="title" tabindex="-1">Email Verification</h1>
        <p class="lead">Please enter your registered email <br />address for verification</p>
        <div class="float ${error ? 'invalid' : ''}">
          <input
            id="email"
            type="text"
            inputmode="email"
            autocomplete="email"
            autocapitalize="off"
            spellcheck="false"
            placeholder=" "
            maxlength="254"
            .value=${this.authForm.email}
            aria-invalid=${error ? 'true' : 'false'}
            aria-describedby=${error ? 'email-error' : nothing}
            @input=${(e: Event) => this.setEmail((e.target as HTMLInputElement).value)}
          />
          <label for="email">Enter your Email ID</label>
        </div>
        ${error ? html`<p id="email-error" class="error" role="alert">*Please enter a valid email.</p>` : nothing}
        <img class="art" src="assets/img/Email_Verfiction_Otp.svg" alt="" width="160" height="120" />
        <button class="btn block" type="submit">SUBMIT</button>
      </form>
    </main>`;
  }

  static override styles = [pageStyles, signinStyles];
}
