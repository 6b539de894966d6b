/*
 * Mounts the approved-questions screen on a test context and checks what it requests, shows and
 * navigates to. The cases go through open, which registers the answer before mounting because the
 * page sends its request from created(). Elements are looked up by role, so the checks also hold
 * the screen's accessible structure.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { allByRole, byRole, flush, makeTestContext, mountPage, queryByRole, textOf } from '../../app/testing';
import { EP } from '../../../contract/endpoints';
import { NO_APPROVED, SpeakerquestinsPage } from './speakerquestins';
import { SPEAKER_PLACEHOLDER } from '../speakers/speakers';
import { speaker } from '../speakers/test-fixtures';

afterEach(() => document.body.replaceChildren());

// The speaker's picture is decorative, beside the name in the screen's header.
const avatar = (el: Element) => byRole(el, 'banner').querySelector('img')?.getAttribute('src') ?? null;

describe('SpeakerquestinsPage', () => {
  const open = async (answer: unknown, image: string | null = '/img/s5.png') => {
    const ctx = makeTestContext({ attendee: { RoleName: 'Admin' } });
    ctx.route(EP.GetQue_StatusTwo, answer);
    const el = await mountPage(SpeakerquestinsPage, ctx, {
      SpeakerDetails: speaker(5, { SPEAKERIMAGE: image }),
    });
    // The answer has to settle first: it changes the page's state, and updateComplete then covers
    // the render that follows from it.
    await flush();
    await el.updateComplete;
    return { ctx, el };
  };

  it('numbers the approved questions of the speaker', async () => {
    const { ctx, el } = await open({ GetQuestionsData: [{ Question: 'First?' }, { Question: 'Second?' }] });
    expect(ctx.requests.map((r) => [r.path, r.params])).toEqual([
      [EP.GetQue_StatusTwo, [['speakerid', '5']]],
    ]);
    expect(byRole(el, 'heading', { level: 1 }).textContent).toBe('Speaker 5');
    // These entries carry no votes, so no vote count or mark button adds to the text of an item.
    expect(allByRole(byRole(el, 'list'), 'listitem').map(textOf)).toEqual(['Q1. First?', 'Q2. Second?']);
    expect(avatar(el)).toBe('/img/s5.png');
    byRole(el, 'button', { name: 'Back' }).click();
    expect(ctx.log.nav).toEqual([{ op: 'pop' }]);
  });

  it.each([
    ['an empty picture shows the placeholder', '', SPEAKER_PLACEHOLDER],
    ['a null picture shows none', null, null],
  ])('%s; no questions show one muted line instead of the card', async (_case, image, src) => {
    const { el } = await open({ GetQuestionsData: [] }, image);
    // For the null picture no img element exists, so avatar falls back to null.
    expect(avatar(el)).toBe(src);
    expect(queryByRole(el, 'list')).toBeNull();
    expect(textOf(byRole(el, 'main'))).toBe(NO_APPROVED);
  });
});
