/*
 * Checks the feedback screen: which texts may be sent, that the mail follows the save, and what
 * the user sees after each kind of answer. Each page test mounts a fresh FeedbackPage on a test
 * context, sets the answers for the endpoints it needs, and submits either through the button or
 * by calling submit. The context records requests, toasts, alerts and navigation, and the
 * expectations read those records. Fake timers let the tests step through the 4000 ms between the
 * closing alert and the move to the home page.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  byLabel,
  byRole,
  flush,
  makeTestContext,
  mountPage,
  networkError,
  statusAnswer,
  textAnswer,
  textOf,
  queuedPaths,
  type TestContext,
} from '../../app/testing';
import { QUEUED_TOAST } from '../../app/outbox/outbox';
import { EP } from '../../../contract/endpoints';
import {
  FEEDBACK_EMPTY,
  FEEDBACK_NOT_SENT,
  FEEDBACK_PICTURE,
  FEEDBACK_TOO_LONG,
  FeedbackPage,
  checkFeedback,
} from './feedback';

const emoji = '😀'; // two UTF-16 code units

describe('checkFeedback', () => {
  // The limit is inclusive: 200 passes and 201 does not. An emoji counts as two, so 100 of them
  // make exactly 200, and one more letter tips the text over. Blanks are not trimmed, so only a
  // text of length 0 is empty.
  it.each([
    ['empty', '', FEEDBACK_EMPTY],
    ['blanks only', '   ', null],
    ['200 letters', 'a'.repeat(200), null],
    ['201 letters', 'a'.repeat(201), FEEDBACK_TOO_LONG],
    ['100 emoji (200 code units)', emoji.repeat(100), null],
    ['100 emoji and a letter (201 code units)', emoji.repeat(100) + 'a', FEEDBACK_TOO_LONG],
  ])('%s', (_label, text, expected) => {
    expect(checkFeedback(text)).toBe(expected);
  });
});

describe('FeedbackPage', () => {
  let ctx: TestContext;
  let page: FeedbackPage;

  // The clock is replaced before the page is mounted, so that timers started later by the page or
  // its context run on the fake one.
  beforeEach(async () => {
    vi.useFakeTimers();
    ctx = makeTestContext({ attendee: {} });
    page = await mountPage(FeedbackPage, ctx);
  });
  // Removing the page and restoring the real clock keeps one test from leaking into the next.
  afterEach(() => {
    page.remove();
    vi.useRealTimers();
  });
  // Setting value from code fires no event, so the input event the page listens to is sent by
  // hand. The page redraws later; await updateComplete before reading the counter.
  const type = (text: string) => {
    const area = byLabel<HTMLTextAreaElement>(page, 'Feedback');
    area.value = text;
    area.dispatchEvent(new Event('input'));
  };

  it('shows the title, a 20-row text area and the Submit control, which sends the typed text', async () => {
    expect(byRole(page, 'heading', { level: 1 }).textContent).toBe('Feedback');
    const area = byRole(page, 'textbox', { name: 'Feedback', description: '0/200' });
    expect(area.getAttribute('rows')).toBe('20');
    expect(area.getAttribute('placeholder')).toBe('Send feedback');
    type('Nice');
    await page.updateComplete;
    expect(textOf(page)).toContain('4/200');
    // The text area is found again by its new description, which shows that the counter is tied to
    // the field and that the redraw kept the same element.
    expect(byRole(page, 'textbox', { name: 'Feedback', description: '4/200' })).toBe(area);
    ctx.route(EP.SaveFeedback, 'SUCCESS');
    ctx.route(EP.SendDescriptionToMail, 'SUCCESS');
    byRole(page, 'button', { name: 'Submit' }).click();
    // The click handler gives back no promise to wait for, so flush lets the pending answers come
    // in.
    await flush();
    // The record travels as JSON text holding a list of one, and the user id as a string.
    expect(ctx.requests[0].params).toEqual([
      ['Feedbackdata', '[{"feedback":"Nice","status":"1"}]'],
      ['Userid', '2'],
    ]);
  });

  it.each([
    ['empty', '', FEEDBACK_EMPTY],
    ['201 characters', 'a'.repeat(201), FEEDBACK_TOO_LONG],
  ])('refuses an %s text with a toast in the middle and sends nothing', async (_l, text, message) => {
    // submit takes the text as an argument, so the field need not be filled. No route is set
    // either, because the check returns before a request is made.
    await page.submit(text);
    expect(ctx.log.toasts).toEqual([{ text: message, position: 'middle' }]);
    expect(ctx.requests).toEqual([]);
  });

  it('saves a text of blanks, mails it only after the save answered, thanks, and goes home 4000 ms later', async () => {
    // Holds the resolver of the save request, so that the test decides when the save answers. It
    // is assigned only once the request is made, hence the "!" and the flush before it is used.
    let answerSave!: (v: unknown) => void;
    ctx.route(EP.SaveFeedback, () => new Promise((r) => (answerSave = r)));
    ctx.route(EP.SendDescriptionToMail, 'SUCCESS');
    const text = '   ';
    const done = page.submit(text);
    await flush();
    // The save is still open here, so a mail request in this list would mean that the page did not
    // wait.
    expect(ctx.requests.map((r) => r.path)).toEqual([EP.SaveFeedback]);
    expect(ctx.log.loadings).toEqual([]);
    answerSave('SUCCESS');
    // submit ends without waiting for the alert to close, so this await returns while the fake
    // clock stands still.
    await done;
    expect(ctx.requests.map((r) => r.path)).toEqual([EP.SaveFeedback, EP.SendDescriptionToMail]);
    expect(ctx.requests[0].params[0]).toEqual(['Feedbackdata', '[{"feedback":"   ","status":"1"}]']);
    // The contact fields come from the stored attendee, and the blanks arrive untrimmed as the
    // description.
    expect(ctx.requests[1].params).toEqual([
      ['Name', 'Layla Haddad'],
      ['Email', 'attendee@example.com'],
      ['Phone', '+971 50 123 4567'],
      ['Description', '   '],
    ]);
    expect(ctx.log.timedAlerts).toEqual([
      { picture: FEEDBACK_PICTURE, heading: 'Thank You', text: 'for your feedback.' },
    ]);
    // One millisecond short of the 4000 there is no navigation yet; the next millisecond brings
    // it. The page has no delay of its own: it waits for timedAlert to finish.
    await vi.advanceTimersByTimeAsync(3999);
    expect(ctx.log.nav).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(ctx.log.nav).toEqual([{ op: 'setRoot', page: 'HomePage', params: undefined }]);
  });

  it('sends 200 characters, counted in UTF-16 code units', async () => {
    ctx.route(EP.SaveFeedback, 'SUCCESS');
    ctx.route(EP.SendDescriptionToMail, 'SUCCESS');
    // 100 emoji of two code units each are exactly the 200 allowed, so both the save and the mail
    // go out.
    await page.submit(emoji.repeat(100));
    expect(ctx.requests).toHaveLength(2);
    expect(ctx.log.toasts).toEqual([]);
  });

  it('says Sorry when the save is refused, mails nothing, and goes home 4000 ms later', async () => {
    // This answer does arrive, it just does not report success. The page therefore shows the
    // "Sorry" alert and leaves, instead of showing a toast and staying as it does for a thrown
    // error.
    ctx.route(EP.SaveFeedback, 'FAILED');
    await page.submit('Good');
    expect(ctx.requests.map((r) => r.path)).toEqual([EP.SaveFeedback]);
    expect(ctx.log.timedAlerts).toEqual([
      { picture: FEEDBACK_PICTURE, heading: 'Sorry', text: 'your feedback failed to submit.' },
    ]);
    await vi.advanceTimersByTimeAsync(4000);
    expect(ctx.log.nav).toEqual([{ op: 'setRoot', page: 'HomePage', params: undefined }]);
  });

  // The start of this sentence is what the page hands to failureText; the part after the colon
  // gives the reason for a 400.
  const REFUSED = 'Your feedback was not accepted: the service could not take it as it was sent.';
  // The columns are the save answer, the mail answer, the number of requests made and the toast.
  // Only the last row reaches 2 requests, because there the save went through and the mail was
  // refused.
  it.each([
    ['the save answer is not JSON', textAnswer('<html>'), 'SUCCESS', 1, FEEDBACK_NOT_SENT],
    ['the save is refused', statusAnswer(400, { message: 'BAD' }), 'SUCCESS', 1, REFUSED],
    ['the mail request is refused', 'SUCCESS', statusAnswer(400, { message: 'BAD' }), 2, REFUSED],
  ])('keeps the text and stays when %s', async (_l, saveAnswer, mailAnswer, requests, message) => {
    ctx.route(EP.SaveFeedback, saveAnswer);
    ctx.route(EP.SendDescriptionToMail, mailAnswer);
    // Both lines are needed: submit sends its argument and does not read the field, while the
    // check at the end looks at what the field still holds.
    type('Keep me');
    await page.submit('Keep me');
    expect(ctx.requests).toHaveLength(requests);
    expect(ctx.log.timedAlerts).toEqual([]);
    expect(ctx.log.toasts).toEqual([{ text: message, position: 'middle' }]);
    // Waits as long as an alert would take, to show that the page does not leave later either.
    await vi.advanceTimersByTimeAsync(4000);
    expect(ctx.log.nav).toEqual([]);
    await page.updateComplete;
    expect(byLabel<HTMLTextAreaElement>(page, 'Feedback').value).toBe('Keep me');
    expect(byRole<HTMLButtonElement>(page, 'button', { name: 'Submit' }).disabled).toBe(false);
  });

  // Once the text is saved, the page does not look at what the mail request answered. Asking the
  // user to submit again would store the feedback twice.
  it.each([
    ['is "SUCCESS"', 'SUCCESS'],
    ['says the mail could not be sent yet', 'MAIL_FAILED'],
    ['is another text', 'QUEUED'],
  ])('thanks once the save succeeded, whether the mail answer %s, and goes home', async (_l, mailAnswer) => {
    ctx.route(EP.SaveFeedback, 'SUCCESS');
    ctx.route(EP.SendDescriptionToMail, mailAnswer);
    await page.submit('Saved once');
    expect(ctx.requests.map((r) => r.path)).toEqual([EP.SaveFeedback, EP.SendDescriptionToMail]);
    expect(ctx.log.toasts).toEqual([]);
    expect(ctx.log.timedAlerts).toEqual([
      { picture: FEEDBACK_PICTURE, heading: 'Thank You', text: 'for your feedback.' },
    ]);
    await vi.advanceTimersByTimeAsync(4000);
    expect(ctx.log.nav).toEqual([{ op: 'setRoot', page: 'HomePage', params: undefined }]);
  });

  it('queues a feedback whose save cannot reach the service, with its mail, and goes home', async () => {
    ctx.route(EP.SaveFeedback, networkError());
    await page.submit('Offline words');
    // One queue entry with two paths: the mail is queued behind its save, so it cannot go out
    // alone.
    expect(queuedPaths(ctx)).toEqual([[EP.SaveFeedback, EP.SendDescriptionToMail]]);
    // The position tells who spoke: the page's own toasts appear in the middle, this one at the
    // top.
    expect(ctx.log.toasts).toEqual([{ text: QUEUED_TOAST, position: 'top' }]);
    expect(ctx.log.timedAlerts).toEqual([]);
    // No time has to pass here, since the page goes home directly without an alert.
    expect(ctx.log.nav).toEqual([{ op: 'setRoot', page: 'HomePage' }]);
  });

  it('queues only the mail when the save got through, and thanks: the feedback is received', async () => {
    ctx.route(EP.SaveFeedback, 'SUCCESS');
    ctx.route(EP.SendDescriptionToMail, networkError());
    await page.submit('Saved, mail later');
    // The save is already done and must not be repeated, so the entry holds the mail alone.
    expect(queuedPaths(ctx)).toEqual([[EP.SendDescriptionToMail]]);
    expect(ctx.log.toasts).toEqual([{ text: QUEUED_TOAST, position: 'top' }]);
    expect(ctx.log.timedAlerts).toEqual([
      { picture: FEEDBACK_PICTURE, heading: 'Thank You', text: 'for your feedback.' },
    ]);
  });

  it('ignores a second Submit while the first is under way', async () => {
    let answerSave!: (v: unknown) => void;
    ctx.route(EP.SaveFeedback, () => new Promise((r) => (answerSave = r)));
    ctx.route(EP.SendDescriptionToMail, 'SUCCESS');
    const first = page.submit('Once');
    await flush();
    await page.updateComplete;
    expect(byRole<HTMLButtonElement>(page, 'button', { name: 'Submit' }).disabled).toBe(true);
    // Returns at once because sending is still true. The first save is answered only afterwards,
    // so the two calls really overlap.
    await page.submit('Once');
    answerSave('SUCCESS');
    await first;
    // Two requests in all, one save and one mail; a second run would have made it four.
    expect(ctx.requests.map((r) => r.path)).toEqual([EP.SaveFeedback, EP.SendDescriptionToMail]);
  });
});
