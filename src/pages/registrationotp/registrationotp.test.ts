/*
 * Checks the code screen: two pure helpers for focus and pasting, then the mounted page from
 * typing to sign-in. A test opens the page with the address as a parameter, registers answers by
 * path, and enters the code through the fields or by calling submit with four digits. On a match
 * the order is verification, device report with the new session, role decision, then storing and
 * the home screen. The helpers inside the page block read the rendered fields, so those tests
 * compare what the user sees, not the page's inner state.
 */
import { describe, expect, it } from 'vitest';
import {
  CODE_EXPIRED,
  RegistrationotpPage,
  SEND_NEW_CODE,
  TOO_MANY_WRONG,
  focusAfterKeyUp,
  spreadDigits,
} from './registrationotp';
import { CODE_NOT_SENT, TOO_MANY_ATTEMPTS } from '../registration/registration';
import {
  allByRole,
  byRole,
  byText,
  demoAttendee,
  flush,
  makeTestContext,
  mountPage,
  networkError,
  statusAnswer,
} from '../../app/testing';

/** The text of an element line by line, split at its <br> elements, blanks folded as they show. */
function linesOf(el: Element): string[] {
  // For "a <br> b" the list grows from one empty line to "a ", then gains a second line that
  // becomes " b"; the trim at the end gives "a" and "b".
  const lines = [''];
  for (const node of el.childNodes) {
    if (node.nodeName === 'BR') lines.push('');
    else if (node.nodeType === Node.TEXT_NODE) lines[lines.length - 1] += node.textContent;
  }
  return lines.map((line) => line.replace(/\s+/g, ' ').trim());
}

describe('focusAfterKeyUp', () => {
  // Field 4 has no follower, so the answer is the word "last" in place of a number; the page tests
  // below show the keyboard closing at that point. The const assertion keeps the numbers and the
  // word as literal types.
  it.each([
    [1, 2],
    [2, 3],
    [3, 4],
    [4, 'last'],
  ] as const)('field %s → %s', (field, next) => {
    expect(focusAfterKeyUp(field)).toBe(next);
  });
});

/**
 * The device is left empty except where a test compares the values of the device report.
 */
async function open(device = {}) {
  const ctx = makeTestContext({ store: { AppInstallCount: '1' }, device });
  const page = await mountPage(RegistrationotpPage, ctx, { Email: 'layla@example.com' });
  return { ctx, page };
}

/**
 * These paths are used to register answers and to compare the requests made, so they must match
 * the page's own paths letter for letter.
 */
const VERIFY = '/api/Authorization/VerifyOTP';
const PLATFORM = '/api/Authorization/UpdatePlatforn';

describe('spreadDigits', () => {
  // The result pairs a field number with its digit, or is null when the text holds no digit.
  // Everything but digits is dropped, and a leading zero survives because digits stay strings.
  // Filling starts at the given field and stops at the fourth: "1234" into field 3 puts 1 in field
  // 3 and 2 in field 4, and the rest is dropped.
  it.each([
    [
      1,
      '1234',
      [
        [1, '1'],
        [2, '2'],
        [3, '3'],
        [4, '4'],
      ],
    ],
    [
      1,
      ' 12-34\n',
      [
        [1, '1'],
        [2, '2'],
        [3, '3'],
        [4, '4'],
      ],
    ],
    [
      1,
      'Your code: 0427',
      [
        [1, '0'],
        [2, '4'],
        [3, '2'],
        [4, '7'],
      ],
    ],
    [
      3,
      '1234',
      [
        [3, '1'],
        [4, '2'],
      ],
    ],
    [2, '9', [[2, '9']]],
    [1, 'abc', null],
  ] as const)('into field %i, %j gives %j', (field, text, expected) => {
    expect(spreadDigits(field, text)).toEqual(expected);
  });
});

describe('RegistrationotpPage', () => {
  // Searches within the named group, so it also checks that the fields are labelled as one code.
  const field = (page: RegistrationotpPage, n: number) =>
    byRole<HTMLInputElement>(byRole(page, 'group', { name: 'Verification code' }), 'textbox', {
      name: `Digit ${n}`,
    });
  const digits = (page: RegistrationotpPage) => [1, 2, 3, 4].map((n) => field(page, n).value);
  // The flush lets the faked request settle, and updateComplete then waits for the render that
  // follows; without both, a test could read the fields and the note too early.
  const submit = async (page: RegistrationotpPage) => {
    byRole(page, 'button', { name: 'SUBMIT' }).click();
    await flush();
    await page.updateComplete;
  };
  it('pasting the code into the first field fills all four and closes the keyboard; submit sends it', async () => {
    const { ctx, page } = await open();
    ctx.route(VERIFY, { message: 'NOPE' });
    // A plain Event carries no clipboard data, so the property is defined by hand. The event must
    // be cancelable, or defaultPrevented would stay false whatever the page does.
    const paste = new Event('paste', { bubbles: true, cancelable: true }) as ClipboardEvent;
    Object.defineProperty(paste, 'clipboardData', { value: { getData: () => '4 8 1 5' } });
    field(page, 1).dispatchEvent(paste);
    await page.updateComplete;
    // The browser's own paste has to be stopped, since it would put text into the first field,
    // which holds one character.
    expect(paste.defaultPrevented).toBe(true);
    expect(digits(page)).toEqual(['4', '8', '1', '5']);
    expect(ctx.log.keyboardClosed).toBe(1);
    await submit(page);
    expect(JSON.parse(ctx.requests.at(-1)!.body!)).toMatchObject({ OTP: '4815' });
  });

  it('shows its two lead lines; moves the focus on every key release, deletions too, and closes the keyboard after the fourth', async () => {
    const { ctx, page } = await open();
    const root = page.shadowRoot!;
    // Hides the outer helper of the same name inside this test; it takes just the number and
    // searches the whole page.
    const field = (n: number) => byRole<HTMLInputElement>(page, 'textbox', { name: `Digit ${n}` });
    expect(byRole(page, 'heading', { level: 1 }).textContent).toBe('Email Verification Code');
    const lead = byText(
      page,
      'Please enter the 4 Digit Verification Code that you have received in your email',
    );
    expect(linesOf(lead)).toEqual([
      'Please enter the 4 Digit Verification Code that',
      'you have received in your email',
    ]);
    expect(allByRole(byRole(page, 'group', { name: 'Verification code' }), 'textbox')).toHaveLength(4);
    expect([1, 2, 3, 4].map((n) => field(n).placeholder)).toEqual(['1', '2', '3', '4']);
    expect(field(1).getAttribute('inputmode')).toBe('numeric');
    expect(field(1).maxLength).toBe(1);
    expect(field(1).getAttribute('pattern')).toBe('[0-9]{1}');

    field(1).focus();
    // The key itself does not matter: a Backspace released in field 1 moves on to field 2 just as
    // a digit would.
    field(1).dispatchEvent(new KeyboardEvent('keyup', { key: 'Backspace' }));
    // Focus is read from the shadow root, because the document reports only the host element as
    // active.
    expect(root.activeElement).toBe(field(2));
    field(2).dispatchEvent(new KeyboardEvent('keyup', { key: '7' }));
    expect(root.activeElement).toBe(field(3));
    field(3).dispatchEvent(new KeyboardEvent('keyup', { key: '7' }));
    expect(root.activeElement).toBe(field(4));
    // Counted before and after the fourth release, so that closing the keyboard is tied to the
    // last field alone.
    expect(ctx.log.keyboardClosed).toBe(0);
    field(4).dispatchEvent(new KeyboardEvent('keyup', { key: '7' }));
    expect(ctx.log.keyboardClosed).toBe(1);
    expect(ctx.log.menu).toEqual(['swipe-off']);
  });

  // Covers both forms of an empty field, undefined and the empty string, at the first, second and
  // last position. The check must come before the overlay and the request, hence the two empty
  // logs.
  it.each([
    [undefined, '2', '3', '4'],
    ['1', '', '3', '4'],
    ['1', '2', '3', undefined],
  ])('a field left empty toasts without a request (%j %j %j %j)', async (a, b, c, d) => {
    const { ctx, page } = await open();
    await page.submit(a, b, c, d);
    expect(ctx.log.toasts).toEqual([{ text: 'Please Enter Valid OTP', position: 'top' }]);
    expect(ctx.requests).toHaveLength(0);
    expect(ctx.log.loadings).toHaveLength(0);
  });

  // These two role names, spelled exactly so, let the user in; the next test shows that "admin" in
  // small letters does not.
  it.each(['Attendee', 'Admin'])(
    'a matching code for %s: device report with the new session, record and session stored, home as root',
    async (role) => {
      const { ctx, page } = await open({ platform: 'Android', version: '9', model: 'Pixel 3' });
      const list = [{ ...demoAttendee({ RoleName: role, Email: 'layla@example.com' }), message: 'SUCCESS' }];
      ctx.route(VERIFY, { message: 'SUCCESS', token: 'fresh-token', AttendeeDetails: list });
      ctx.route(PLATFORM, 'SUCCESS');
      await page.submit('0', '4', '2', '7');
      await flush();
      // Destructuring relies on the order: the report needs the token that the verification
      // returns, so it can only be second.
      const [verify, report] = ctx.requests;
      expect(verify.method).toBe('POST');
      expect(verify.url).toBe('http://service.test/api/Authorization/VerifyOTP');
      // Compared as raw text, which shows that the code is sent as a string; as a number, 0427
      // would lose its leading zero.
      expect(verify.body).toBe('{"Email":"layla@example.com","OTP":"0427"}');
      expect(verify.headers.Authorization).toBeUndefined();
      expect(report.path).toBe(PLATFORM);
      // Platform joins the system's name and version with a hyphen, while Version carries the
      // device model.
      expect(report.params).toEqual([
        ['Platform', 'Android-9'],
        ['Version', 'Pixel 3'],
        ['Email', 'layla@example.com'],
      ]);
      // The token comes straight from the verification answer, whose own request went out without
      // any session.
      expect(report.headers.Authorization).toBe('Bearer fresh-token');
      // The list is stored as received, including the extra message field on the record.
      expect(ctx.store.get('AttendeeDetails')).toBe(JSON.stringify(list));
      expect(ctx.store.get('SessionToken')).toBe('fresh-token');
      // Home replaces the root instead of being pushed, so no way back leads to the code screen.
      expect(ctx.log.nav).toEqual([{ op: 'setRoot', page: 'HomePage', params: undefined }]);
      expect(ctx.log.loadings).toEqual([{ text: 'Verifying OTP...', spinner: true, dismissed: true }]);
      expect(ctx.log.toasts).toEqual([]);
    },
  );

  it('another role: the device report is sent, nothing stored, the screen stays', async () => {
    const { ctx, page } = await open();
    ctx.route(VERIFY, {
      message: 'SUCCESS',
      token: 't',
      AttendeeDetails: [demoAttendee({ RoleName: 'admin' })],
    });
    ctx.route(PLATFORM, 'SUCCESS');
    await page.submit('1', '2', '3', '4');
    await flush();
    // The report goes out even for a role that is then turned away, so two requests are expected
    // while the store stays empty.
    expect(ctx.requests.map((r) => r.path)).toEqual([VERIFY, PLATFORM]);
    expect(ctx.log.toasts.map((t) => t.text)).toEqual(['Email is Already Exists!!!!']);
    expect(ctx.store.get('AttendeeDetails')).toBeNull();
    expect(ctx.store.get('SessionToken')).toBeNull();
    expect(ctx.log.nav).toHaveLength(0);
  });

  it('a failed device report does not stop the sign-in', async () => {
    const { ctx, page } = await open();
    ctx.route(VERIFY, { message: 'SUCCESS', token: 't', AttendeeDetails: [demoAttendee()] });
    // Even a 401 on the report must not end the new session or hold back the home screen.
    ctx.route(PLATFORM, statusAnswer(401, { message: 'UNAUTHORIZED' }));
    await page.submit('1', '2', '3', '4');
    await flush();
    expect(ctx.log.nav).toEqual([{ op: 'setRoot', page: 'HomePage', params: undefined }]);
    expect(ctx.store.get('SessionToken')).toBe('t');
  });

  // The first answer leaves out TriesLeft, so the toast may not depend on it. Null in the last
  // column means that no toast shows at all.
  it.each([
    ['a wrong code', { message: 'INVALID' }, 'Please Enter Valid OTP'],
    ['an expired code', { message: 'EXPIRED' }, 'This code has expired. Please request a new code.'],
    ['too many attempts', statusAnswer(429, { message: 'TOO_MANY_REQUESTS' }), TOO_MANY_ATTEMPTS],
    ['no connection', networkError(), null],
    ['a bad request', statusAnswer(400, { message: 'bad' }), null],
  ])('%s', async (_case, answer, toast) => {
    const { ctx, page } = await open();
    ctx.route(VERIFY, answer);
    // The index starts at 0 and the fields at 1. Setting a value fires no event, so the input
    // event has to be sent for the page to take the digit in.
    for (const [i, d] of ['9', '8', '7', '6'].entries()) {
      const input = field(page, i + 1);
      input.value = d;
      input.dispatchEvent(new Event('input'));
    }
    await submit(page);
    expect(JSON.parse(ctx.requests[0].body!)).toEqual({ Email: 'layla@example.com', OTP: '9876' });
    expect(ctx.openLoadings()).toHaveLength(0);
    expect(ctx.log.toasts).toEqual(toast ? [{ text: toast, position: 'top' }] : []);
    expect(digits(page)).toEqual(['9', '8', '7', '6']);
    expect(ctx.store.get('AttendeeDetails')).toBeNull();
    // A single request shows that no device report follows a failed verification.
    expect(ctx.requests).toHaveLength(1);
  });

  // Enters a code with input events only and no key releases, so it does not exercise the focus
  // moves. It waits for one render after the last digit.
  const typeCode = async (page: RegistrationotpPage, code: string) => {
    for (const [i, d] of [...code].entries()) {
      const input = field(page, i + 1);
      input.value = d;
      input.dispatchEvent(new Event('input'));
    }
    await page.updateComplete;
  };
  // The note element has to be present even with nothing to say; its text is then empty.
  const note = (page: RegistrationotpPage) => page.renderRoot.querySelector('#code-note')!.textContent;
  const marked = (page: RegistrationotpPage) =>
    [1, 2, 3, 4].map((n) => field(page, n).getAttribute('aria-invalid'));

  // One try left takes the singular. Zero tries left and an already spent code end in the same
  // text, which then stands both in the toast and in the note.
  it.each([
    [
      'a wrong code with tries left',
      { message: 'INVALID', TriesLeft: 3 },
      'Please Enter Valid OTP',
      '3 tries left.',
    ],
    ['one try left', { message: 'INVALID', TriesLeft: 1 }, 'Please Enter Valid OTP', '1 try left.'],
    ['the last wrong try', { message: 'INVALID', TriesLeft: 0 }, TOO_MANY_WRONG, TOO_MANY_WRONG],
    ['a spent code', { message: 'TOO_MANY_TRIES' }, TOO_MANY_WRONG, TOO_MANY_WRONG],
    ['an expired code', { message: 'EXPIRED' }, CODE_EXPIRED, CODE_EXPIRED],
  ])('%s: the toast, and the line under the digits says what is left', async (_case, answer, toast, line) => {
    const { ctx, page } = await open();
    ctx.route(VERIFY, answer);
    await typeCode(page, '9876');
    await submit(page);
    expect(ctx.log.toasts.map((t) => t.text)).toEqual([toast]);
    expect(note(page)).toBe(line);
  });

  it('keeps a wrong code marked until typing starts a fresh one, which clears the other digits', async () => {
    const { ctx, page } = await open();
    ctx.route(VERIFY, { message: 'INVALID', TriesLeft: 4 });
    await typeCode(page, '9876');
    await submit(page);
    await page.updateComplete;
    expect(digits(page)).toEqual(['9', '8', '7', '6']);
    expect(marked(page)).toEqual(['true', 'true', 'true', 'true']);
    // The focus returns to the first digit, so that the next key typed begins the new code there.
    expect(page.shadowRoot!.activeElement).toBe(field(page, 1));
    const first = field(page, 1);
    first.value = '1';
    first.dispatchEvent(new Event('input'));
    await page.updateComplete;
    // The test changed only the first field; the page itself emptied the other three and took the
    // marks and the note away.
    expect(digits(page)).toEqual(['1', '', '', '']);
    expect(marked(page)).toEqual(['false', 'false', 'false', 'false']);
    expect(note(page)).toBe('');
  });

  // In each row either the toast or the alert is null. The alert column also tells success from
  // failure in the last two checks.
  it.each([
    ['mailed', { message: 'SUCCESS' }, null, 'Please check your email for OTP'],
    [
      'refused for too many requests',
      statusAnswer(429, { message: 'TOO_MANY_REQUESTS' }),
      TOO_MANY_ATTEMPTS,
      null,
    ],
    ['not mailed', statusAnswer(502, { message: 'MAIL_FAILED' }), CODE_NOT_SENT, null],
  ])('"Send a new code" when %s', async (_case, answer, toast, alert) => {
    const { ctx, page } = await open();
    // The screen is first brought to a spent code, so that the fields and the note hold something
    // a new code must clear and a failed request must keep.
    ctx.route(VERIFY, { message: 'TOO_MANY_TRIES' });
    ctx.route('/api/Authorization/CheckEmail', answer);
    await typeCode(page, '9876');
    await submit(page);
    // Drops the toast of the spent code, leaving only what the request for a new code causes.
    ctx.log.toasts.length = 0;
    byRole(page, 'button', { name: SEND_NEW_CODE }).click();
    await flush();
    await page.updateComplete;
    const sent = ctx.requests.at(-1)!;
    // The address comes from the page's parameter, and no session is sent, as none exists yet.
    expect([sent.path, sent.params, sent.headers.Authorization]).toEqual([
      '/api/Authorization/CheckEmail',
      [['Email', 'layla@example.com']],
      undefined,
    ]);
    expect(ctx.log.loadings.at(-1)).toEqual({
      text: 'Sending OTP to Email...',
      spinner: true,
      dismissed: true,
    });
    expect(ctx.log.toasts.map((t) => t.text)).toEqual(toast ? [toast] : []);
    expect(ctx.log.timedAlerts.map((a) => a.text)).toEqual(alert ? [alert] : []);
    // A new code starts with empty fields; a failed request leaves them as they were.
    expect(digits(page)).toEqual(alert ? ['', '', '', ''] : ['9', '8', '7', '6']);
    expect(note(page)).toBe(alert ? '' : TOO_MANY_WRONG);
  });
});
