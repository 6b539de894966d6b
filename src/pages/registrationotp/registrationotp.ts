import { css, html } from 'lit';
import { customElement, state } from 'lit/decorators.js';
import { Page } from '../../app/page';
import { pageStyles } from '../../app/ui/styles';
import { readBaseUrl } from '../../app/attendee-store';
import { RequestFailed, routeBody, routeRequest } from '../../app/service-client';
import {
  CODE_EXPIRED,
  TOO_MANY_ATTEMPTS,
  commitSignIn,
  reportDevice,
  sessionOf,
  signInOptions,
  type SignInAnswer,
} from '../../app/sign-in';
import { SIGNIN_EXPIRED, SIGNIN_INVALID, SIGNIN_TOO_MANY_TRIES } from '../../../contract/signin';
import { signinStyles } from '../registration/signin-styles';
import { CODE_NOT_SENT } from '../registration/registration';

export type OtpField = 1 | 2 | 3 | 4;

/** Where the focus goes when a key is released in a code field: on to the next, or "last" (close the keyboard). */
export function focusAfterKeyUp(field: OtpField): 2 | 3 | 4 | 'last' {
  return field === 4 ? 'last' : ((field + 1) as 2 | 3 | 4);
}

export { CODE_EXPIRED };
/** The code took its last wrong answer: only a new code (or the mailed link) signs in now. */
export const TOO_MANY_WRONG = 'Too many wrong codes. Please request a new code.';
export const SEND_NEW_CODE = 'Send a new code';

/** The line under the digits after a wrong code: how many more tries the code allows. */
export function triesLeftText(left: number): string {
  return left === 1 ? '1 try left.' : `${left} tries left.`;
}

/**
 * The digits a paste (or a one-time-code autofill) puts into the fields, from the field it landed
 * in onwards: "1234" into field 1 fills all four; blanks, dashes and other characters are skipped.
 * Null when the text holds no digit.
 */
export function spreadDigits(field: OtpField, text: string): Array<[OtpField, string]> | null {
  const digits = text.replace(/\D/g, '');
  if (digits.length === 0) return null;
  const out: Array<[OtpField, string]> = [];
  for (let i = 0; i < digits.length && field + i <= 4; i++) out.push([(field + i) as OtpField, digits[i]]);
  return out;
}

/** The one-time code entry that finishes the sign-in. */
@customElement('registrationotp-page')
export class RegistrationotpPage extends Page {
  CorvellWebServicUrl = '';
  /** The address the code was mailed to. */
  Email = '';
  @state() OTP1: string | undefined;
  @state() OTP2: string | undefined;
  @state() OTP3: string | undefined;
  @state() OTP4: string | undefined;
  /** The typed code, joined at submission. */
  OTP = '';
  /** The line under the digits: tries left after a wrong code, or why only a new code helps. */
  @state() codeNote = '';
  /** The digits shown were a wrong code: they stay marked until the next one is typed. */
  @state() wrongDigits = false;

  override created(): void {
    this.CorvellWebServicUrl = readBaseUrl(this.ctx.store);
    this.Email = this.param<string>('Email') ?? '';
  }

  override appeared(): void {
    this.ctx.menu.swipeEnable(false);
  }

  moveFocus(next: 2 | 3 | 4 | 'last'): void {
    if (next === 'last') {
      this.ctx.keyboard.close();
      return;
    }
    this.renderRoot.querySelector<HTMLInputElement>(`#otp${next}`)?.focus();
  }

  async submit(
    OTP1: string | undefined,
    OTP2: string | undefined,
    OTP3: string | undefined,
    OTP4: string | undefined,
  ) {
    const digits = [OTP1, OTP2, OTP3, OTP4];
    if (digits.some((d) => d === undefined || d === '')) {
      this.toastMessage('Please Enter Valid OTP');
      return;
    }
    const loading = this.ctx.overlays.loading({ text: 'Verifying OTP...', spinner: true });
    this.OTP = digits.join('');
    let answer: SignInAnswer | null;
    try {
      answer = await this.ctx.api.postJson(
        this.CorvellWebServicUrl,
        routeBody('VerifyOTP', { Email: this.Email, OTP: this.OTP }),
        signInOptions(this.ctx),
      );
    } catch (err) {
      loading.dismiss();
      if (err instanceof RequestFailed && err.status === 429) this.toastMessage(TOO_MANY_ATTEMPTS);
      return;
    }
    const message = answer && typeof answer === 'object' ? answer.message : undefined;
    const signedIn = sessionOf(answer);
    if (signedIn) {
      reportDevice(this.ctx, this.CorvellWebServicUrl, signedIn);
      loading.dismiss();
      if (!commitSignIn(this.ctx, signedIn)) this.toastMessage('Email is Already Exists!!!!');
      return;
    }
    loading.dismiss();
    // A code lives ten minutes and allows a few wrong answers; past that only a new code helps.
    const triesLeft = answer && typeof answer === 'object' ? answer.TriesLeft : undefined;
    if (message === SIGNIN_EXPIRED) {
      this.codeNote = CODE_EXPIRED;
      this.toastMessage(CODE_EXPIRED);
    } else if (message === SIGNIN_TOO_MANY_TRIES || (message === SIGNIN_INVALID && triesLeft === 0)) {
      this.wrongDigits = true;
      this.codeNote = TOO_MANY_WRONG;
      this.toastMessage(TOO_MANY_WRONG);
    } else if (message === 'SUCCESS')
      return; // an answer without a session: nothing to sign in with
    else {
      this.toastMessage('Please Enter Valid OTP');
      if (message === SIGNIN_INVALID) {
        // The digits stay; the first one is selected, so that typing starts a fresh code.
        this.wrongDigits = true;
        this.codeNote = typeof triesLeft === 'number' ? triesLeftText(triesLeft) : '';
        void this.updateComplete.then(() => this.selectFirst());
      }
    }
  }

  /** Mails a code to the same address again (the live one, or a new one when it is spent). */
  async sendNewCode(): Promise<void> {
    const loading = this.ctx.overlays.loading({ text: 'Sending OTP to Email...', spinner: true });
    let answer: { message?: unknown } | null;
    try {
      answer = await this.ctx.api.get(
        this.CorvellWebServicUrl,
        routeRequest('CheckEmail', { Email: this.Email }),
        { auth: false },
      );
    } catch (err) {
      loading.dismiss();
      // Unlike the sign-in screen, a failure is said here: the screen otherwise looks as before.
      this.toastMessage(
        err instanceof RequestFailed && err.status === 429 ? TOO_MANY_ATTEMPTS : CODE_NOT_SENT,
      );
      return;
    }
    loading.dismiss();
    if (answer && typeof answer === 'object' && answer.message === 'SUCCESS') {
      this.clearDigits();
      void this.ctx.overlays.timedAlert({ title: '', text: 'Please check your email for OTP' });
      void this.updateComplete.then(() => this.renderRoot.querySelector<HTMLInputElement>('#otp1')?.focus());
    } else this.toastMessage('Please Enter Registered email Id');
  }

  private clearDigits() {
    this.OTP1 = this.OTP2 = this.OTP3 = this.OTP4 = undefined;
    this.wrongDigits = false;
    this.codeNote = '';
  }

  private selectFirst() {
    const first = this.renderRoot.querySelector<HTMLInputElement>('#otp1');
    first?.focus();
    first?.select();
  }

  toastMessage(text: string): void {
    this.ctx.overlays.toast(text, 'top');
  }

  private setDigit(field: OtpField, value: string) {
    if (field === 1) this.OTP1 = value;
    else if (field === 2) this.OTP2 = value;
    else if (field === 3) this.OTP3 = value;
    else this.OTP4 = value;
  }

  private onPaste(field: OtpField, e: ClipboardEvent) {
    const spread = spreadDigits(field, e.clipboardData?.getData('text') ?? '');
    e.preventDefault();
    if (!spread) return;
    if (this.wrongDigits) this.clearDigits();
    for (const [f, digit] of spread) this.setDigit(f, digit);
    const last = spread[spread.length - 1][0];
    this.moveFocus(focusAfterKeyUp(last));
  }

  /** Several characters in one field (an autofill that ignores maxlength): spread like a paste. */
  private onInput(field: OtpField, input: HTMLInputElement) {
    if (this.wrongDigits) {
      // Typing after a wrong code starts a fresh one: the other wrong digits go.
      const value = input.value;
      this.clearDigits();
      this.setDigit(field, value);
      if (value.length <= 1) return;
    }
    const spread = input.value.length > 1 ? spreadDigits(field, input.value) : null;
    if (!spread) {
      this.setDigit(field, input.value);
      return;
    }
    for (const [f, digit] of spread) this.setDigit(f, digit);
    input.value = spread[0][1];
  }

  private onKeyUp(field: OtpField, e: KeyboardEvent) {
    // Tab and Shift move the focus themselves; every other released key, deletions included, moves it on.
    if (e.key === 'Tab' || e.key === 'Shift') return;
    // The keys of a paste shortcut: the paste itself has placed the focus.
    if (e.ctrlKey || e.metaKey || e.key === 'Control' || e.key === 'Meta') return;
    this.moveFocus(focusAfterKeyUp(field));
  }

  private submitForm(e: Event) {
    e.preventDefault();
    void this.submit(this.OTP1, this.OTP2, this.OTP3, this.OTP4);
  }

  override render() {
    const values = [this.OTP1, this.OTP2, this.OTP3, this.OTP4];
    return html`${this.titleBar('Email Verification Code')}
      <main class="content signin otp">
        <form class="card panel" novalidate @submit=${this.submitForm}>
          <p class="lead">
            Please enter the 4 Digit Verification Code that <br />you have received in your email
          </p>
          <div class="digits" role="group" aria-label="Verification code">
            ${([1, 2, 3, 4] as const).map(
              (n) =>
                html`<input
                  id="otp${n}"
                  class="digit"
                  type="text"
                  inputmode="numeric"
                  maxlength="1"
                  pattern="[0-9]{1}"
                  placeholder=${String(n)}
                  autocomplete=${n === 1 ? 'one-time-code' : 'off'}
                  aria-label="Digit ${n}"
                  aria-invalid=${this.wrongDigits ? 'true' : 'false'}
                  aria-describedby="code-note"
                  .value=${values[n - 1] ?? ''}
                  @input=${(e: Event) => this.onInput(n, e.target as HTMLInputElement)}
                  @paste=${(e: ClipboardEvent) => this.onPaste(n, e)}
                  @keyup=${(e: KeyboardEvent) => this.onKeyUp(n, e)}
                />`,
            )}
          </div>
          <p id="code-note" class="code-note" role="status">${this.codeNote}</p>
          <img class="art" src="assets/img/Email_Verfiction_Otp.svg" alt="" width="160" height="120" />
          <button class="btn block" type="submit">SUBMIT</button>
          <button class="btn secondary block new-code" type="button" @click=${() => void this.sendNewCode()}>
            ${SEND_NEW_CODE}
          </button>
        </form>
      </main>`;
  }

  static override styles = [
    pageStyles,
    signinStyles,
    css`
      .otp {
        justify-content: flex-start;
        background: linear-gradient(180deg, var(--c-primary) 0, var(--c-primary) 120px, var(--c-bg) 120px);
        padding-top: 24px;
      }
      .digits {
        display: flex;
        justify-content: center;
        gap: 12px;
      }
      .digit {
        width: 56px;
        height: 64px;
        padding: 0;
        text-align: center;
        font-size: 1.625rem;
        font-weight: 600;
        border-radius: 12px;
        caret-color: var(--c-primary);
      }
      .digit::placeholder {
        color: #c1c9d2;
        font-weight: 400;
      }
      .digit[aria-invalid='true'] {
        border-color: var(--c-error);
      }
      .code-note {
        min-height: 1.25em;
        margin: 8px 0 0;
        text-align: center;
        color: var(--c-error);
        font-size: 0.875rem;
      }
      .code-note:empty {
        display: none;
      }
      .new-code {
        margin-top: 12px;
      }
      .digit:focus {
        border-color: var(--c-primary);
        outline: none;
        box-shadow: 0 0 0 3px rgba(11, 93, 122, 0.18);
      }
    `,
  ];
}
