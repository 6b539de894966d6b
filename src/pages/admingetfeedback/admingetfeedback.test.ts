/*
 * Mounts the feedback page with service answers routed in advance, then checks the request it
 * sends and what its card shows. The tests go through open(), which keeps the mounted page in a
 * shared variable that card() and the clean-up read. Parts are found by role and accessible name,
 * so the labels in the page's template are under test too.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  allByRole,
  byRole,
  flush,
  makeTestContext,
  mountPage,
  networkError,
  textOf,
  type TestContext,
} from '../../app/testing';
import { EP } from '../../../contract/endpoints';
import { AdmingetfeedbackPage, FEEDBACK_NOT_LOADED } from './admingetfeedback';

describe('AdmingetfeedbackPage', () => {
  let page: AdmingetfeedbackPage | undefined;
  afterEach(() => page?.remove());
  // A function, not a value: page is set later, in open(), and differs from test to test.
  const card = () => byRole(page!, 'region', { name: 'Feedback from attendees' });

  async function open(answer: unknown): Promise<TestContext> {
    const ctx = makeTestContext({ attendee: { RoleName: 'Admin', Name: 'Admin' } });
    // The answer must be routed before mounting, because the page sends its request as soon as it
    // is created.
    ctx.route(EP.GetFeedBackDetails, answer);
    page = await mountPage(AdmingetfeedbackPage, ctx);
    // flush() lets the routed answer arrive; updateComplete then waits for the redraw it causes.
    await flush();
    await page.updateComplete;
    return ctx;
  }

  it('asks once for the feedback of event 1 and shows each text signed "--name", in the answer\'s order', async () => {
    const ctx = await open({
      FeedBackInfo: [
        { feedback: 'Loved the <b>venue</b>\nand the food', name: 'Layla Haddad' },
        { feedback: 'More coffee', name: 'Omar' },
      ],
    });
    expect(ctx.requests.map((r) => [r.path, r.params])).toEqual([
      [EP.GetFeedBackDetails, [['eventid', '1']]],
    ]);
    expect(byRole(page!, 'heading', { level: 1 }).textContent).toBe('Feedback');
    // Each entry: the text as written, then the signature.
    expect(
      allByRole(card(), 'listitem').map((li) => allByRole(li, 'paragraph').map((p) => p.textContent)),
    ).toEqual([
      ['Loved the <b>venue</b>\nand the food', '--Layla Haddad'],
      ['More coffee', '--Omar'],
    ]);
    // The text is shown as text, never read as markup.
    expect(card().querySelector('b')).toBeNull();
  });

  it('an empty list says there is no feedback yet', async () => {
    const ctx = await open({ FeedBackInfo: [] });
    expect(textOf(card())).toBe('No feedback yet.');
    expect(allByRole(card(), 'listitem')).toHaveLength(0);
    expect(ctx.log.toasts).toEqual([]);
  });

  it.each([
    ['a failed request', networkError()],
    ['an answer without the list', { Other: [] }],
  ])('shows a notice with "Try again" for %s; the retry loads the list', async (_l, answer) => {
    const ctx = await open(answer);
    expect(textOf(card())).toBe(`${FEEDBACK_NOT_LOADED} Try again`);
    expect(textOf(byRole(card(), 'alert'))).toBe(`${FEEDBACK_NOT_LOADED} Try again`);
    expect(ctx.log.toasts).toEqual([]);
    ctx.route(EP.GetFeedBackDetails, { FeedBackInfo: [{ feedback: 'Great', name: 'Omar' }] });
    byRole(card(), 'button', { name: 'Try again' }).click();
    // Waiting for the redraw but not for the answer catches the state in between, with the retry
    // still loading.
    await page!.updateComplete;
    expect(textOf(card())).toContain('Loading');
    await flush();
    await page!.updateComplete;
    expect(textOf(card())).toBe('Great --Omar');
    expect(allByRole(card(), 'listitem').map(textOf)).toEqual(['Great --Omar']);
  });
});
