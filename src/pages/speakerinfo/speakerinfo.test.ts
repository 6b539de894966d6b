import { afterEach, describe, expect, it } from 'vitest';
import { makeTestContext, mountPage, textOf } from '../../app/testing';
import { SpeakerinfoPage } from './speakerinfo';
import { speaker } from '../speakers/test-fixtures';
import { SPEAKER_PLACEHOLDER } from '../speakers/speakers';

afterEach(() => document.body.replaceChildren());

describe('SpeakerinfoPage', () => {
  it('leads an attendee to a note or a question about this speaker', async () => {
    const ctx = makeTestContext({ attendee: { RoleName: 'Attendee' } });
    const s = speaker(4, { closingtime: '17:30', closingdescription: 'Closing Remarks', EVENTID: 1 });
    const el = await mountPage(SpeakerinfoPage, ctx, { SpeakerDetails: s, Position: 'Speaker 4' });
    const text = textOf(el);
    expect(text).toContain('Speaker 4 Title 4 Bio 4 09:30 Hrs Talk 4 17:30 Hrs Closing Remarks');
    expect(el.shadowRoot!.querySelector('.photo img')!.getAttribute('src')).toBe('/img/s4.png');
    const [notes, ask] = [...el.shadowRoot!.querySelectorAll<HTMLButtonElement>('footer button')];
    notes.click();
    ask.click();
    (el.shadowRoot!.querySelector('button.back') as HTMLButtonElement).click();
    expect(ctx.log.nav).toEqual([
      { op: 'push', page: 'MynotesPage', params: { NotesType: 'SpeakersNotes' } },
      { op: 'push', page: 'QuestionsPage', params: { SpeakerDetails: s, Position: 'Speaker 4' } },
      { op: 'pop' },
    ]);
  });

  it('hides the footer for administrators and the lines a speaker lacks', async () => {
    const ctx = makeTestContext({ attendee: { RoleName: 'Admin' } });
    const s = speaker(5, { SPEAKERIMAGE: null, DESCRIPTION: null, fromtime: '', closingtime: '' });
    const el = await mountPage(SpeakerinfoPage, ctx, { SpeakerDetails: s, Position: 'Speaker 5' });
    expect(el.shadowRoot!.querySelector('footer')).toBeNull();
    expect(el.shadowRoot!.querySelector('.bio')).toBeNull();
    expect(textOf(el)).not.toContain('Hrs');
    expect(el.shadowRoot!.querySelector('.photo img')!.getAttribute('src')).toBe(SPEAKER_PLACEHOLDER);
  });

  it('keeps the start-time line when fromtime is missing', async () => {
    const ctx = makeTestContext({ attendee: {} });
    const s = speaker(6);
    delete (s as Partial<typeof s>).fromtime;
    const el = await mountPage(SpeakerinfoPage, ctx, { SpeakerDetails: s, Position: 'Speaker 6' });
    expect(el.shadowRoot!.querySelector('.time')!.textContent!.trim()).toBe('Hrs');
  });
});
