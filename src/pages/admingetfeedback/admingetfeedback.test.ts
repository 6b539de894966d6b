import { afterEach, describe, expect, it } from 'vitest';
import { flush, makeTestContext, mountPage, networkError, textOf, type TestContext } from '../../app/testing';
import { EP } from '../../wire/endpoints';
import { AdmingetfeedbackPage, FEEDBACK_NOT_LOADED } from './admingetfeedback';

describe('AdmingetfeedbackPage', () => {
  let page: AdmingetfeedbackPage | undefined;
  afterEach(() => page?.remove());

  async function open(answer: unknown): Promise<TestContext> {
    const ctx = makeTestContext({ attendee: { RoleName: 'Admin', Name: 'Admin' } });
    ctx.route(EP.GetFeedBackDetails, answer);
    page = await mountPage(AdmingetfeedbackPage, ctx);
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
    const root = page!.shadowRoot!;
    expect(root.querySelector('h1')!.textContent).toBe('Feedback');
    expect([...root.querySelectorAll('.text')].map((e) => e.textContent)).toEqual([
      'Loved the <b>venue</b>\nand the food',
      'More coffee',
    ]);
    expect([...root.querySelectorAll('.sign')].map((e) => e.textContent)).toEqual([
      '--Layla Haddad',
      '--Omar',
    ]);
    expect(root.querySelector('b')).toBeNull();
  });

  it.each([
    ['an empty list', { FeedBackInfo: [] }, []],
    ['a failed request', networkError(), [{ text: FEEDBACK_NOT_LOADED, position: 'top' }]],
    ['an answer without the list', { Other: [] }, [{ text: FEEDBACK_NOT_LOADED, position: 'top' }]],
  ])('shows an empty card for %s', async (_l, answer, toasts) => {
    const ctx = await open(answer);
    const card = page!.shadowRoot!.querySelector('.card')!;
    expect(card).not.toBeNull();
    expect(textOf(card)).toBe('');
    expect(ctx.log.toasts).toEqual(toasts);
  });
});
