/*
 * Checks the support form from the typed text to what the user sees after sending. The outcomes
 * fall into three groups: an accepted query thanks the user and goes home after a delay, a refused
 * one keeps the text, and one that cannot reach the service is queued. Fake timers run throughout,
 * so the delay before going home can be stepped through exactly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  allByRole,
  byLabel,
  byRole,
  flush,
  makeTestContext,
  mountPage,
  networkError,
  statusAnswer,
  textAnswer,
  queuedPaths,
  type TestContext,
} from '../../app/testing';
import { QUEUED_TOAST } from '../../app/outbox/outbox';
import { EP } from '../../../contract/endpoints';
import { SUPPORT_NOT_SENT, SUPPORT_PARAGRAPHS, SUPPORT_PICTURE, SupportPage, checkQuery } from './support';

describe('checkQuery', () => {
  // Only the truly empty text is refused. Blanks count as a query, and 5000 characters pass
  // without a message.
  it.each([
    ['', 'Please enter message..'],
    ['   ', null],
    ['x'.repeat(5000), null],
  ])('%j', (text, expected) => expect(checkQuery(text)).toBe(expected));
});

describe('SupportPage', () => {
  let ctx: TestContext;
  let page: SupportPage;

  beforeEach(async () => {
    // Installed before the page is mounted, so that timers it starts are under the test's control.
    vi.useFakeTimers();
    ctx = makeTestContext({ attendee: { Id: 7 } });
    page = await mountPage(SupportPage, ctx, {}, { isRoot: true });
  });
  afterEach(() => {
    // The page goes first, while the fake timers are still in place; only then does the real clock
    // return for the next case.
    page.remove();
    vi.useRealTimers();
  });
  // Setting value from code fires no event, so the input event is dispatched by hand for the page
  // to notice the text.
  const type = (text: string) => {
    const area = byLabel<HTMLTextAreaElement>(page, 'Your query');
    area.value = text;
    area.dispatchEvent(new Event('input'));
  };

  it('shows the menu button, the four paragraphs in order and the text area', async () => {
    expect(byRole(page, 'heading', { level: 1 }).textContent).toBe('Support');
    byRole(page, 'button', { name: 'Open menu' }).click();
    expect(ctx.log.menu).toEqual(['open']);
    expect(allByRole(byRole(page, 'main'), 'paragraph').map((p) => p.textContent)).toEqual([
      ...SUPPORT_PARAGRAPHS,
    ]);
    const area = byRole(page, 'textbox', { name: 'Your query' });
    expect([area.getAttribute('rows'), area.getAttribute('placeholder')]).toEqual([
      '20',
      'Type feedback here..',
    ]);
  });

  it('refuses an empty query with a toast at the top and sends nothing', async () => {
    // Calls submit directly with the text, so the check does not depend on the button or the text
    // area.
    await page.submit('');
    expect(ctx.log.toasts).toEqual([{ text: 'Please enter message..', position: 'top' }]);
    expect(ctx.requests).toEqual([]);
    expect(ctx.log.loadings).toEqual([]);
  });

  it('sends blanks with the sender details and Createdby 1, under "Sending..." until the answer, then thanks and goes home', async () => {
    let answer!: (v: unknown) => void;
    // The promise stays open until answer is called, which holds the request in flight while the
    // overlay and the disabled button are inspected.
    ctx.route(EP.Support, () => new Promise((r) => (answer = r)));
    type('  ');
    const submit = byRole<HTMLButtonElement>(page, 'button', { name: 'Submit' });
    submit.click();
    await flush();
    expect(ctx.openLoadings()).toEqual([{ text: 'Sending...', spinner: true, dismissed: false }]);
    await page.updateComplete;
    expect(submit.disabled).toBe(true);
    // EnquiryDetails is one JSON text holding an array with a single entry. It is compared as a
    // string, so the order of the keys matters, and the two blanks must arrive untrimmed.
    expect(ctx.requests[0].params).toEqual([
      [
        'EnquiryDetails',
        '[{"Name":"Layla Haddad","Description":"  ","Tomail":"attendee@example.com","Phone":"+971 50 123 4567"}]',
      ],
      ['Createdby', '1'],
    ]);
    answer('SUCCESS');
    await flush();
    expect(ctx.openLoadings()).toEqual([]);
    await page.updateComplete;
    expect(submit.disabled).toBe(false);
    expect(ctx.log.timedAlerts).toEqual([
      { picture: SUPPORT_PICTURE, heading: 'Thank You', text: 'Your query is submitted.' },
    ]);
    // One millisecond short of the delay nothing may have happened; the next one completes 4000
    // and brings the navigation.
    await vi.advanceTimersByTimeAsync(3999);
    expect(ctx.log.nav).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(ctx.log.nav).toEqual([{ op: 'setRoot', page: 'HomePage', params: undefined }]);
  });

  it('thanks for a query the service stored but could not mail yet (MAIL_FAILED), and goes home', async () => {
    // Treated just like SUCCESS: same alert, no toast, and the same 4000 ms before the home page.
    ctx.route(EP.Support, 'MAIL_FAILED');
    await page.submit('Stored once');
    expect(ctx.openLoadings()).toEqual([]);
    expect(ctx.log.toasts).toEqual([]);
    expect(ctx.log.timedAlerts).toEqual([
      { picture: SUPPORT_PICTURE, heading: 'Thank You', text: 'Your query is submitted.' },
    ]);
    await vi.advanceTimersByTimeAsync(4000);
    expect(ctx.log.nav).toEqual([{ op: 'setRoot', page: 'HomePage', params: undefined }]);
  });

  it.each([
    ['another answer', 'FAILED'],
    ['"success" in another case', 'success'],
    ['a refusal as bad input', statusAnswer(400, { message: 'BAD' })],
    ['a 403', statusAnswer(403, { message: 'FORBIDDEN' })],
    ['a body that is not JSON', textAnswer('<html>')],
  ])('closes the overlay and keeps the text on %s', async (_l, reply) => {
    // Each reply here did come back from the service, which sets these cases apart from the queued
    // one below. The lower-case 'success' shows that the answer is matched exactly.
    ctx.route(EP.Support, reply);
    type('Help me');
    await page.submit('Help me');
    // One overlay was opened and none remains open, so the failure path closes it as well.
    expect(ctx.log.loadings).toHaveLength(1);
    expect(ctx.openLoadings()).toEqual([]);
    expect(ctx.log.timedAlerts).toEqual([]);
    expect(ctx.log.toasts).toEqual([{ text: SUPPORT_NOT_SENT, position: 'top' }]);
    // Runs through the full delay of the success case, to show that no trip home was scheduled.
    await vi.advanceTimersByTimeAsync(4000);
    expect(ctx.log.nav).toEqual([]);
    await page.updateComplete;
    // The typed text must survive, so the user can submit again without retyping it.
    expect(byLabel<HTMLTextAreaElement>(page, 'Your query').value).toBe('Help me');
  });

  it('queues a query that cannot reach the service and goes home', async () => {
    // A network error means no answer came at all. Such a query goes to the outbox, and the toast
    // says so in place of the thank-you alert.
    ctx.route(EP.Support, networkError());
    await page.submit('Help me offline');
    expect(queuedPaths(ctx)).toEqual([[EP.Support]]);
    expect(ctx.openLoadings()).toEqual([]);
    expect(ctx.log.toasts).toEqual([{ text: QUEUED_TOAST, position: 'top' }]);
    expect(ctx.log.timedAlerts).toEqual([]);
    // No timer is advanced here: after queueing, the page goes home at once.
    expect(ctx.log.nav).toEqual([{ op: 'setRoot', page: 'HomePage' }]);
  });
});
