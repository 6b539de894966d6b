/*
 * Tests the notes list against routed answers: the time format on its own, then loading, opening,
 * deleting and the display of writes that wait in the outbox. One helper mounts the page on a list
 * that a test can swap, since its route reads the current list at each request. To see a swapped
 * list, a test must cause a new fetch, wait for the render and look the cards up again. Delete
 * choices are queued before the tap, because the confirmation is answered from that queue.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  allByRole,
  byRole,
  flush,
  nameOf,
  textOf,
  makeTestContext,
  mountPage,
  networkError,
  statusAnswer,
  textAnswer,
  queuedPaths,
  type RecordedRequest,
} from '../../app/testing';
import { QUEUED_TOAST } from '../../app/outbox/outbox';
import { EP } from '../../../contract/endpoints';
import { DELETE_PICTURE, NO_NOTES, NotesPage, formatNoteTime } from './notes';

afterEach(() => document.body.replaceChildren());

describe('formatNoteTime', () => {
  it.each([
    ['2018-11-21T05:30:00.000Z', 'Asia/Dubai', ' 9:30 AM'],
    ['2018-11-21T08:05:00.000Z', 'Asia/Dubai', ' 12:05 PM'],
    ['2018-11-20T20:00:00.000Z', 'Asia/Dubai', ' 12:00 AM'],
    ['2018-11-21T19:59:00.000Z', 'Asia/Dubai', ' 11:59 PM'],
    ['2018-11-21T13:07:00.000Z', 'UTC', ' 1:07 PM'],
    ['2018-11-21T13:07:00.000Z', 'America/New_York', ' 8:07 AM'],
    ['2017-01-02T00:00:00.000Z', 'UTC', ' 12:00 AM'],
    ['not a date', 'UTC', ''],
    ['', 'UTC', ''],
  ])('%s in %s is %j', (iso, zone, expected) => {
    // The result opens with a blank, as the card's name joins it directly to the title. 05:30 UTC
    // is 9:30 in Dubai, four hours ahead; 20:00 UTC is midnight there, written 12:00 AM. Text that
    // isn't a date gives an empty string.
    expect(formatNoteTime(iso, zone)).toBe(expected);
  });
});

describe('NotesPage', () => {
  const notes = [
    { id: 4, notename: 'Cloud', description: 'Regions', createddate: '2018-11-21T05:30:00.000Z' },
    { id: 3, notename: 'Data', description: 'Rules', createddate: '2018-11-20T05:30:00.000Z' },
  ];
  const open = async () => {
    const ctx = makeTestContext({ attendee: { Id: 2 } });
    let list = notes;
    // A function, not a fixed answer: it reads list anew for each request, which is what makes
    // setList work after mounting.
    ctx.route(EP.GetNotes, () => ({ Notesdata: { Getnotes: list } }));
    const el = await mountPage(NotesPage, ctx, {}, { isRoot: true });
    // Two waits: flush lets the answer arrive, updateComplete lets Lit draw the cards from it.
    await flush();
    await el.updateComplete;
    return { ctx, el, setList: (l: typeof notes) => (list = l) };
  };
  const cards = (el: NotesPage) => allByRole(el, 'article');
  const titles = (el: NotesPage) => cards(el).map((c) => byRole(c, 'strong').textContent);
  /** Taps the delete button of the note at this place and lets the answers come in. */
  const tapDelete = async (el: NotesPage, index: number) => {
    byRole(cards(el)[index], 'button', { name: 'Delete note' }).click();
    await flush();
    await el.updateComplete;
  };

  it('lists the notes with their time of day; the title row opens a note, the plus a new one, back leads home', async () => {
    const { ctx, el } = await open();
    expect(ctx.requests[0].params).toEqual([
      ['userID', '2'],
      ['Param', '0'],
    ]);
    expect(titles(el)).toEqual(['Cloud', 'Data']);
    // Built by calling formatNoteTime without a zone, not written as fixed text, so the
    // expectation follows its default zone.
    expect(byRole(cards(el)[0], 'time').textContent).toBe(formatNoteTime(notes[0].createddate));
    expect(cards(el).map((c) => byRole(c, 'paragraph').textContent)).toEqual(['Regions', 'Rules']);
    // Each card: the title row, whose name is the title and time, and the delete button.
    expect(cards(el).map((c) => allByRole(c, 'button').map(nameOf))).toEqual([
      [`Cloud${formatNoteTime(notes[0].createddate)}`, 'Delete note'],
      [`Data${formatNoteTime(notes[1].createddate)}`, 'Delete note'],
    ]);
    // The body text isn't part of a button: tapping it must navigate nowhere, while the title row
    // opens the note.
    byRole(cards(el)[1], 'paragraph').click();
    expect(ctx.log.nav).toEqual([]);
    allByRole(cards(el)[1], 'button')[0].click();
    byRole(el, 'button', { name: 'New note' }).click();
    byRole(el, 'button', { name: 'Back' }).click();
    expect(ctx.log.nav).toEqual([
      { op: 'push', page: 'MynotesPage', params: { Mynotesdata: notes[1] } },
      { op: 'push', page: 'MynotesPage', params: undefined },
      { op: 'setRoot', page: 'HomePage', params: undefined },
    ]);
  });

  it('sets each note in the direction of its own text (Arabic, Hebrew, English)', async () => {
    const { el, setList } = await open();
    setList([
      {
        id: 9,
        notename: 'ملاحظات الجلسة',
        description: 'السحابة، أولاً!',
        createddate: '2018-11-21T05:30:00.000Z',
      },
      { id: 8, notename: 'סיכום', description: 'ענן, קודם כל!', createddate: '2018-11-21T05:30:00.000Z' },
    ]);
    await el.GetAllNotes();
    await el.updateComplete;
    const texts = cards(el).flatMap((c) => [...c.querySelectorAll('.notename, .description')]);
    // With "auto" the browser takes the direction from the first strongly directional character of
    // each text, so a title and its body can differ.
    expect(texts.map((t) => [t.textContent, t.getAttribute('dir')])).toEqual([
      ['ملاحظات الجلسة', 'auto'],
      ['السحابة، أولاً!', 'auto'],
      ['סיכום', 'auto'],
      ['ענן, קודם כל!', 'auto'],
    ]);
  });

  it('shows no cards and one muted line in their place for an empty list', async () => {
    const { el, setList } = await open();
    setList([]);
    await el.GetAllNotes();
    await el.updateComplete;
    expect(cards(el)).toHaveLength(0);
    expect(textOf(byRole(el, 'main'))).toBe(NO_NOTES);
  });

  it('asks before deleting; CANCEL sends nothing', async () => {
    const { ctx, el } = await open();
    ctx.nextAlertChoice.push('CANCEL');
    await tapDelete(el, 0);
    expect(ctx.log.buttonAlerts).toEqual([
      {
        picture: DELETE_PICTURE,
        title: 'Delete',
        text: 'Do you want to continue?',
        buttons: [{ text: 'CANCEL', role: 'cancel' }, { text: 'DELETE' }],
      },
    ]);
    // The one request is the first load, so cancelling neither deletes nor fetches again.
    expect(ctx.requests).toHaveLength(1);
    expect(ctx.log.toasts).toEqual([]);
  });

  it.each([
    ['any JSON answer', 'whatever', 'Note deleted'],
    ['an answer that is not JSON', textAnswer('<html>'), 'No network connection on your device'],
    [
      'an error status',
      statusAnswer(404, { message: 'No note with this id' }),
      'No network connection on your device',
    ],
    ['a refusal', statusAnswer(403, { message: 'FORBIDDEN' }), 'No network connection on your device'],
  ])('after %s, fetches the list again and then shows "%s" at the bottom', async (_case, answer, toast) => {
    const { ctx, el, setList } = await open();
    ctx.route(EP.DelNote, (req: RecordedRequest) => {
      expect(req.params).toEqual([['id', '4']]);
      setList([notes[1]]);
      return answer;
    });
    ctx.nextAlertChoice.push('DELETE');
    // Records how many toasts existed at each fetch after the deletion. The expected [0] means one
    // fetch, made before any toast.
    const toastsWhenRefetched: number[] = [];
    // Takes the place of the route set by open(), so the first load isn't among the recorded
    // fetches.
    ctx.route(EP.GetNotes, () => {
      toastsWhenRefetched.push(ctx.log.toasts.length);
      return { Notesdata: { Getnotes: [notes[1]] } };
    });
    await tapDelete(el, 0);
    expect(toastsWhenRefetched).toEqual([0]);
    expect(ctx.log.toasts).toEqual([{ text: toast, position: 'bottom' }]);
    expect(cards(el)).toHaveLength(1);
  });

  it('queues a deletion that cannot reach the service and takes the note off the list meanwhile', async () => {
    const { ctx, el } = await open();
    ctx.route(EP.DelNote, networkError());
    ctx.nextAlertChoice.push('DELETE');
    await tapDelete(el, 0);
    expect(queuedPaths(ctx)).toEqual([[EP.DelNote]]);
    expect(ctx.log.toasts).toEqual([{ text: QUEUED_TOAST, position: 'top' }]);
    // The routed list still holds note 4, so its absence is the page's doing while the deletion
    // waits.
    expect(titles(el)).toEqual(['Data']);
  });

  it('shows notes written, changed or deleted while offline as they will be, marked, and refreshes once they were sent', async () => {
    const { ctx, el, setList } = await open();
    ctx.route(EP.NotesToSpeaker, networkError());
    // A 503 is queued like a failed connection, unlike the 404 and 403 of the deletion test, which
    // end in a toast at the bottom.
    ctx.route(EP.UpdateNotesData, statusAnswer(503));
    ctx.route(EP.DelNote, networkError());
    const base = { base: 'http://event.test' };
    await ctx.outbox.send('note', { ...base, path: EP.NotesToSpeaker, params: [] }, [], {
      title: 'Offline',
      text: 'Typed in the hall',
    });
    // The about value ties a waiting write to a listed note: 3 retitles 'Data', 4 below takes
    // 'Cloud' away, and the write without one appears as a new card on top.
    await ctx.outbox.send('note-change', { ...base, path: EP.UpdateNotesData, params: [] }, [], {
      title: 'Data v2',
      text: 'Rules',
      about: 3,
    });
    await ctx.outbox.send('note-deletion', { ...base, path: EP.DelNote, params: [] }, [], { about: 4 });
    await flush();
    await el.updateComplete;
    expect(titles(el)).toEqual(['Offline', 'Data v2']);
    expect(cards(el).map((c) => textOf(c).includes('Waiting to send'))).toEqual([true, true]);

    ctx.route(EP.NotesToSpeaker, 'SUCCESS');
    ctx.route(EP.UpdateNotesData, 'SUCCESS');
    ctx.route(EP.DelNote, 'SUCCESS');
    const stored = { id: 7, notename: 'Offline', description: 'Typed in the hall', createddate: '' };
    // Set before Send now is pressed, because the refresh after sending reads it; otherwise the
    // old two notes would come back.
    setList([stored, { ...notes[1], notename: 'Data v2' }]);
    // One press on a single card sends all three waiting writes, as the empty storage and the
    // closing toast show.
    byRole(cards(el)[0], 'button', { name: 'Send now' }).click();
    await flush();
    await el.updateComplete;
    expect(ctx.outboxStorage.writes.size).toBe(0);
    expect(titles(el)).toEqual(['Offline', 'Data v2']);
    expect(textOf(el)).not.toContain('Waiting to send');
    // A lower bound: one fetch on opening and at least one after sending; more are allowed.
    expect(ctx.requests.filter((r) => r.path === EP.GetNotes).length).toBeGreaterThanOrEqual(2);
    expect(ctx.log.toasts.at(-1)!.text).toBe('Sent: 3 writes that were waiting');
  });
});
