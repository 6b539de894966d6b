/*
 * Mounts the profile page with a speaker record and a stored attendee, then checks the text, the
 * picture, the footer and the navigation log. The three cases are a full record seen by an
 * attendee, a sparse record seen by an administrator, and a record whose start time is absent
 * altogether.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  allByRole,
  byRole,
  byText,
  makeTestContext,
  mountPage,
  queryByRole,
  textOf,
} from '../../app/testing';
import { SpeakerinfoPage } from './speakerinfo';
import { speaker } from '../speakers/test-fixtures';
import { SPEAKER_PLACEHOLDER } from '../speakers/speakers';

afterEach(() => document.body.replaceChildren());

// The speaker's picture is decorative (the name is the heading): the first picture of the content.
const photo = (el: Element) => byRole(el, 'main').querySelector('img')!.getAttribute('src');

describe('SpeakerinfoPage', () => {
  it('leads an attendee to a note or a question about this speaker', async () => {
    const ctx = makeTestContext({ attendee: { RoleName: 'Attendee' } });
    // Both closing fields are set so that the second time line and its text appear; 09:30 comes
    // from the fixture.
    const s = speaker(4, { closingtime: '17:30', closingdescription: 'Closing Remarks', EVENTID: 1 });
    const el = await mountPage(SpeakerinfoPage, ctx, { SpeakerDetails: s, Position: 'Speaker 4' });
    const text = textOf(el);
    // One unbroken string checks the order of the parts as well as their presence.
    expect(text).toContain('Speaker 4 Title 4 Bio 4 09:30 Hrs Talk 4 17:30 Hrs Closing Remarks');
    expect(byRole(el, 'heading', { level: 1 }).textContent).toBe('Speaker 4');
    expect(photo(el)).toBe('/img/s4.png');
    byRole(el, 'button', { name: 'Notes' }).click();
    byRole(el, 'button', { name: 'Ask Question' }).click();
    byRole(el, 'button', { name: 'Back' }).click();
    // The log is compared whole, so an extra or misplaced navigation fails too.
    expect(ctx.log.nav).toEqual([
      { op: 'push', page: 'MynotesPage', params: { NotesType: 'SpeakersNotes' } },
      { op: 'push', page: 'QuestionsPage', params: { SpeakerDetails: s, Position: 'Speaker 4' } },
      { op: 'pop' },
    ]);
  });

  it('hides the footer for administrators and the lines a speaker lacks', async () => {
    const ctx = makeTestContext({ attendee: { RoleName: 'Admin' } });
    // The picture and the bio are dropped for null, the two time lines for the empty text.
    const s = speaker(5, { SPEAKERIMAGE: null, DESCRIPTION: null, fromtime: '', closingtime: '' });
    const el = await mountPage(SpeakerinfoPage, ctx, { SpeakerDetails: s, Position: 'Speaker 5' });
    expect(queryByRole(el, 'button', { name: 'Notes' })).toBeNull();
    expect(queryByRole(el, 'button', { name: 'Ask Question' })).toBeNull();
    // Designation, topic and closing description: no bio, no time lines.
    expect(allByRole(el, 'paragraph').map(textOf)).toEqual(['Title 5', 'Talk 5', '']);
    expect(textOf(el)).not.toContain('Hrs');
    expect(photo(el)).toBe(SPEAKER_PLACEHOLDER);
  });

  it('keeps the start-time line when fromtime is missing', async () => {
    const ctx = makeTestContext({ attendee: {} });
    const s = speaker(6);
    // Makes the property absent instead of empty, because only '' hides the start-time line. The
    // cast is needed since TypeScript allows delete on optional properties only.
    delete (s as Partial<typeof s>).fromtime;
    const el = await mountPage(SpeakerinfoPage, ctx, { SpeakerDetails: s, Position: 'Speaker 6' });
    // 'Hrs' stands alone because a missing time is printed as empty text before it; the last '' is
    // the closing description, whose paragraph is rendered regardless.
    expect(allByRole(el, 'paragraph').map(textOf)).toEqual(['Title 6', 'Bio 6', 'Hrs', 'Talk 6', '']);
    expect(byText(el, 'Hrs').tagName).toBe('P');
  });
});
