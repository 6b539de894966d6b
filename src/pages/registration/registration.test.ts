/*
 * Checks the address rule on its own, then the sign-in screen as a mounted page in a fake context.
 * A page test opens the screen, registers the answer that CheckEmail is to give, and either calls
 * onSubmit directly or types and clicks in the rendered form. What happened is read back from the
 * context, which records requests, toasts, overlays and navigation in order. An answer has to be
 * registered before the submit, because the request goes out within it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CODE_NOT_SENT, RegistrationPage, TOO_MANY_ATTEMPTS, emailValid } from './registration';
import {
  byLabel,
  byRole,
  byText,
  flush,
  makeTestContext,
  mountPage,
  networkError,
  queryByRole,
  statusAnswer,
  textOf,
} from '../../app/testing';

/** The text of an element line by line, split at its <br> elements, blanks folded as they show. */
function linesOf(el: Element): string[] {
  // Starts with one empty line so that text before the first <br> has a place to go. Only direct
  // children count: an element other than <br> adds nothing, nor do the comment nodes Lit leaves
  // behind.
  const lines = [''];
  for (const node of el.childNodes) {
    if (node.nodeName === 'BR') lines.push('');
    else if (node.nodeType === Node.TEXT_NODE) lines[lines.length - 1] += node.textContent;
  }
  return lines.map((line) => line.replace(/\s+/g, ' ').trim());
}

describe('emailValid', () => {
  it.each([
    ['layla@example.com', true],
    ['a.b+t@sub-domain.co.uk', true],
    // The dot before the last part matches any character: three letters after "@" pass.
    ['a@bcd', true],
    ['a@b.c', true],
    ['a@bc', false],
    ['', false],
    ['no-at-sign.example.com', false],
    ['sp ace@example.com', false],
    ['a@example.com ', false],
    ['abcdefghijklmnopq@example.com', true], // 29 characters
    ['abcdefghijklmnopqr@example.com', true], // 30
    ['abcdefghijklmnopqrs@example.com', false], // 31
  ])('%j → %s', (value, valid) => {
    expect(emailValid(value)).toBe(valid);
  });
});

describe('RegistrationPage', () => {
  // Runs after a failed test too, so the fake clock of one test cannot reach the next.
  afterEach(() => vi.useRealTimers());

  async function open(settingsBase = 'http://events.example') {
    const ctx = makeTestContext({ settings: { baseUrl: settingsBase }, store: { AppInstallCount: '1' } });
    const page = await mountPage(RegistrationPage, ctx, {}, { isRoot: true });
    return { ctx, page };
  }

  it('writes the base URL setting, has no back control and switches the menu swipe off', async () => {
    const { ctx, page } = await open();
    expect(ctx.store.get('CorvellWebServicUrl')).toBe('http://events.example');
    expect(page.CorvellWebServicUrl).toBe('http://events.example');
    // The swipe is switched off in appeared, not in created, so this also shows that mounting runs
    // both.
    expect(ctx.log.menu).toEqual(['swipe-off']);
    expect(queryByRole(page, 'button', { name: 'Back' })).toBeNull();
    expect(byRole(page, 'heading', { level: 1 }).textContent).toBe('Email Verification');
    expect(linesOf(byText(page, 'Please enter your registered email address for verification'))).toEqual([
      'Please enter your registered email',
      'address for verification',
    ]);
  });

  it('an empty address toasts and sends nothing', async () => {
    const { ctx, page } = await open();
    await page.onSubmit({ email: '' });
    expect(ctx.log.toasts).toEqual([{ text: 'Please Enter Email Id', position: 'top' }]);
    expect(ctx.requests).toHaveLength(0);
    // The empty check comes before the overlay opens, so not even a brief loading message may be
    // logged.
    expect(ctx.log.loadings).toHaveLength(0);
  });

  it('a registered address: only the address is sent, without a session; the code screen gets it', async () => {
    // onSubmit does not await the alert: with the clock held still, the push to the code screen
    // must be logged all the same.
    vi.useFakeTimers();
    const { ctx, page } = await open();
    ctx.route('/api/Authorization/CheckEmail', { message: 'SUCCESS' });
    await page.onSubmit({ email: 'Layla+x@Example.com' });
    const req = ctx.requests[0];
    // The plus sign has to be sent as %2B, since a bare one in a query string is commonly read as
    // a blank. The capitals stay as typed.
    expect(req.url).toBe('http://events.example/api/Authorization/CheckEmail?Email=Layla%2Bx%40Example.com');
    expect(req.headers.Authorization).toBeUndefined();
    expect(ctx.log.loadings).toEqual([{ text: 'Sending OTP to Email...', spinner: true, dismissed: true }]);
    expect(ctx.log.timedAlerts).toEqual([{ title: '', text: 'Please check your email for OTP' }]);
    expect(ctx.log.nav).toEqual([
      { op: 'push', page: 'RegistrationotpPage', params: { Email: 'Layla+x@Example.com' } },
    ]);
    // At this point a code has only been mailed; no attendee record may be stored yet.
    expect(ctx.store.get('AttendeeDetails')).toBeNull();
  });

  // The last column is the expected toast, null meaning silence. Only an object whose message is
  // exactly "SUCCESS" passes, so the bare string "SUCCESS" ends in the same toast as an
  // unregistered address. Among failures, only statuses 429 and 502 are explained.
  it.each([
    ['an unregistered address', { message: 'NOT_REGISTERED' }, 'Please Enter Registered email Id'],
    ['"success" in another case', { message: 'success' }, 'Please Enter Registered email Id'],
    ['an answer that is not an object', 'SUCCESS', 'Please Enter Registered email Id'],
    ['too many attempts', statusAnswer(429, { message: 'TOO_MANY_REQUESTS' }), TOO_MANY_ATTEMPTS],
    ['a code mail that could not be sent', statusAnswer(502, { message: 'MAIL_FAILED' }), CODE_NOT_SENT],
    ['a service fault', statusAnswer(500, { message: 'The service could not complete the request' }), null],
    ['no connection', networkError(), null],
  ])('%s', async (_case, answer, toast) => {
    const { ctx, page } = await open();
    ctx.route('/api/Authorization/CheckEmail', answer);
    await page.onSubmit({ email: 'someone@example.com' });
    expect(ctx.openLoadings()).toHaveLength(0);
    expect(ctx.log.toasts).toEqual(toast ? [{ text: toast, position: 'top' }] : []);
    expect(ctx.log.nav).toHaveLength(0);
  });

  it('shows the invalid-address message only after a change, and still sends the address', async () => {
    const { ctx, page } = await open();
    ctx.route('/api/Authorization/CheckEmail', { message: 'NOT_REGISTERED' });
    const submit = byRole(page, 'button', { name: 'SUBMIT' });
    const input = byLabel<HTMLInputElement>(page, 'Enter your Email ID');
    expect(textOf(page)).not.toContain('*Please enter a valid email.');
    // Submitting does not go through setEmail, so the form stays unchanged in its own eyes and the
    // message stays hidden, although an empty address is invalid.
    submit.click();
    await flush();
    await page.updateComplete;
    expect(textOf(page)).not.toContain('*Please enter a valid email.');
    expect(queryByRole(page, 'alert')).toBeNull();
    expect(input.getAttribute('aria-invalid')).toBe('false');
    expect(ctx.log.toasts.map((t) => t.text)).toEqual(['Please Enter Email Id']);

    // Setting the value from code fires no event; the input event is what reaches setEmail and
    // marks the form as changed.
    input.value = 'not an address';
    input.dispatchEvent(new Event('input'));
    await page.updateComplete;
    expect(byRole(page, 'alert').textContent).toBe('*Please enter a valid email.');
    // Finding the same input by its description proves that aria-describedby points at the message
    // shown.
    expect(
      byRole(page, 'textbox', { name: 'Enter your Email ID', description: '*Please enter a valid email.' }),
    ).toBe(input);
    expect(input.getAttribute('aria-invalid')).toBe('true');
    submit.click();
    await flush();
    // One entry for two clicks: the empty submit sent nothing, and the invalid address went out
    // because the validators do not block sending.
    expect(ctx.requests.map((r) => r.params)).toEqual([[['Email', 'not an address']]]);
  });
});
