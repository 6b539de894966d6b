import { afterEach, describe, expect, it } from 'vitest';
import { flush, makeTestContext, mountPage, textOf } from '../../app/testing';
import { EP } from '../../wire/endpoints';
import { NO_APPROVED, SpeakerquestinsPage } from './speakerquestins';
import { SPEAKER_PLACEHOLDER } from '../speakers/speakers';
import { speaker } from '../speakers/test-fixtures';

afterEach(() => document.body.replaceChildren());

describe('SpeakerquestinsPage', () => {
  const open = async (answer: unknown, image: string | null = '/img/s5.png') => {
    const ctx = makeTestContext({ attendee: { RoleName: 'Admin' } });
    ctx.route(EP.GetQue_StatusTwo, answer);
    const el = await mountPage(SpeakerquestinsPage, ctx, {
      SpeakerDetails: speaker(5, { SPEAKERIMAGE: image }),
    });
    await flush();
    await el.updateComplete;
    return { ctx, el };
  };

  it('numbers the approved questions of the speaker', async () => {
    const { ctx, el } = await open({ GetQuestionsData: [{ Question: 'First?' }, { Question: 'Second?' }] });
    expect(ctx.requests.map((r) => [r.path, r.params])).toEqual([
      [EP.GetQue_StatusTwo, [['speakerid', '5']]],
    ]);
    expect(el.shadowRoot!.querySelector('h1')!.textContent).toBe('Speaker 5');
    expect([...el.shadowRoot!.querySelectorAll('li')].map((li) => textOf(li))).toEqual([
      'Q1. First?',
      'Q2. Second?',
    ]);
    expect(el.shadowRoot!.querySelector('.avatar')!.getAttribute('src')).toBe('/img/s5.png');
    (el.shadowRoot!.querySelector('button[aria-label=Back]') as HTMLButtonElement).click();
    expect(ctx.log.nav).toEqual([{ op: 'pop' }]);
  });

  it.each([
    ['an empty picture shows the placeholder', '', SPEAKER_PLACEHOLDER],
    ['a null picture shows none', null, null],
  ])('%s; no questions show one muted line instead of the card', async (_case, image, src) => {
    const { el } = await open({ GetQuestionsData: [] }, image);
    expect(el.shadowRoot!.querySelector('.avatar')?.getAttribute('src') ?? null).toBe(src);
    expect(el.shadowRoot!.querySelector('ol.card')).toBeNull();
    expect(el.shadowRoot!.querySelector('main')!.textContent!.trim()).toBe(NO_APPROVED);
  });
});
