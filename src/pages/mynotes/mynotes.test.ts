/*
 * Exercises the note editor from typed text to the request sent, the message shown and the screen
 * that follows. Each page test routes answers in place of the service, mounts the editor for a new
 * note or an existing one, types and presses Save, then reads the context's logs. The cases cover
 * success, a request that can't reach the service, a refusal, and a note that no longer exists.
 * Fake timers let the saved alert close without real waiting.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  byRole,
  flush,
  makeTestContext,
  mountPage,
  networkError,
  queuedPaths,
  statusAnswer,
  type TestContext,
} from '../../app/testing';
import { EP } from '../../../contract/endpoints';
import { QUEUED_TOAST } from '../../app/outbox/outbox';
import { MynotesPage, NOTE_GONE, NOTE_NOT_SAVED, SAVED_NOTE_PICTURE, checkNewNote } from './mynotes';

// Mounted pages and fake timers are global, so both are undone here; leftovers would reach into
// the next test.
afterEach(() => {
  document.body.replaceChildren();
  vi.useRealTimers();
});

describe('checkNewNote', () => {
  it.each([
    ['', '', 'Please enter all fields!!'],
    ['', 'Body', 'Please enter Note title.'],
    ['Title', '', 'Please enter description.'],
    [' ', ' ', null],
    ['Title', 'Body', null],
  ])('%j / %j', (title, body, expected) => {
    // Both fields are tested together before either one alone, so two empty texts give a single
    // message. Blanks count as text: ' ' and ' ' pass with null.
    expect(checkNewNote(title, body)).toBe(expected);
  });
});

describe('MynotesPage', () => {
  const note = { id: 9, notename: 'Cloud', description: 'Regions', createddate: '2018-11-21T05:30:00.000Z' };
  const saved = { picture: SAVED_NOTE_PICTURE, heading: 'Saved', text: 'Your note is saved in My Notes' };
  const areas = (el: MynotesPage) => [
    byRole<HTMLTextAreaElement>(el, 'textbox', { name: 'Title' }),
    byRole<HTMLTextAreaElement>(el, 'textbox', { name: 'Note' }),
  ];
  const type = (area: HTMLTextAreaElement, value: string) => {
    // Setting value from code fires no input event, and the editor takes its text from that event,
    // so it is dispatched by hand.
    area.value = value;
    area.dispatchEvent(new Event('input'));
  };
  const setup = () => {
    vi.useFakeTimers();
    const ctx = makeTestContext({ attendee: { Id: 2 } });
    ctx.route(EP.NotesToSpeaker, 'SUCCESS');
    ctx.route(EP.UpdateNotesData, 'SUCCESS');
    return ctx;
  };
  const save = async (el: MynotesPage) => {
    byRole(el, 'button', { name: 'Save' }).click();
    await flush();
  };

  it.each([
    ['from a speaker’s profile, returns there', { NotesType: 'SpeakersNotes' }, { op: 'pop' }],
    [
      'from the notes list, leads to a fresh list',
      {},
      { op: 'setRoot', page: 'NotesPage', params: undefined },
    ],
  ])('a new note %s 4000 ms after the save', async (_case, params, after) => {
    const ctx: TestContext = setup();
    const el = await mountPage(MynotesPage, ctx, params);
    expect(areas(el).map((a) => a.placeholder)).toEqual(['Subject', 'Type here']);
    expect(areas(el)[1].getAttribute('rows')).toBe('10');

    type(areas(el)[1], 'Only a body');
    await save(el);
    expect(ctx.log.toasts).toEqual([{ text: 'Please enter Note title.', position: 'top' }]);

    type(areas(el)[0], 'Zero trust');
    await save(el);
    // One entry after two presses of Save shows that the refused one, with its empty title, made
    // no request.
    const sent = ctx.requests.filter((r) => r.path === EP.NotesToSpeaker);
    expect(sent.map((r) => r.params)).toEqual([
      [
        [
          'notesdetails',
          '{"topicId":"1","attendeeId":2,"eventId":"1","speakerId":"1","notename":"Zero trust","description":"Only a body"}',
        ],
        ['flag', '1'],
      ],
    ]);
    expect(ctx.log.timedAlerts).toEqual([saved]);
    // The alert is up but not yet closed: the editor waits for it before leaving, and the fake
    // clock has to move 4000 ms first.
    expect(ctx.log.nav).toEqual([]);
    await vi.advanceTimersByTimeAsync(4000);
    expect(ctx.log.nav).toEqual([after]);
  });

  it('edits a note: empty texts are sent, the list is shown at once and again when the alert closes', async () => {
    const ctx = setup();
    // The editor is handed a copy, so the last check can compare it with the untouched note and
    // tell whether editing wrote into it.
    const passed = { ...note };
    const el = await mountPage(MynotesPage, ctx, { Mynotesdata: passed });
    expect(areas(el).map((a) => [a.placeholder, a.value])).toEqual([
      ['Topic Title', 'Cloud'],
      ['Topic Description', 'Regions'],
    ]);
    // An edit skips checkNewNote, so an empty title goes out where a new note would be stopped.
    type(areas(el)[0], '');
    await save(el);
    expect(ctx.log.toasts).toEqual([]);
    const [req] = ctx.requests.filter((r) => r.path === EP.UpdateNotesData);
    expect(req.params).toEqual([
      [
        'UpdateNotes',
        '[{"id":9,"topicId":"1","attendeeId":2,"eventId":"1","speakerId":"1","notename":"","description":"Regions","createddate":"2018-11-21T05:30:00.000Z"}]',
      ],
      ['ModifiedBy', '9'],
    ]);
    expect(ctx.log.timedAlerts).toEqual([saved]);
    expect(ctx.log.nav).toEqual([{ op: 'setRoot', page: 'NotesPage', params: undefined }]);
    await vi.advanceTimersByTimeAsync(4000);
    // The first setRoot ran while the alert was open; the second comes from showAlert() once it
    // has closed.
    expect(ctx.log.nav).toHaveLength(2);
    expect(ctx.log.nav[1]).toEqual({ op: 'setRoot', page: 'NotesPage', params: undefined });
    // The record the list handed over is not changed by editing.
    expect(passed).toEqual(note);
  });

  it.each([
    ['a new note, opened from a speaker', undefined, 'SpeakersNotes', EP.NotesToSpeaker, { op: 'pop' }],
    [
      'a new note',
      undefined,
      undefined,
      EP.NotesToSpeaker,
      { op: 'setRoot', page: 'NotesPage', params: undefined },
    ],
    [
      'a change',
      note,
      undefined,
      EP.UpdateNotesData,
      { op: 'setRoot', page: 'NotesPage', params: undefined },
    ],
  ])(
    'queues %s that cannot reach the service and closes the editor without "Saved"',
    async (_l, Mynotesdata, NotesType, path, nav) => {
      const ctx = setup();
      // Replaces the 'SUCCESS' answer that setup() gave this path, so it must come after that
      // call.
      ctx.route(path, networkError());
      const el = await mountPage(MynotesPage, ctx, { Mynotesdata, NotesType });
      type(areas(el)[0], 'T');
      type(areas(el)[1], 'B');
      await save(el);
      expect(queuedPaths(ctx)).toEqual([[path]]);
      expect(ctx.log.toasts).toEqual([{ text: QUEUED_TOAST, position: 'top' }]);
      expect(ctx.log.timedAlerts).toEqual([]);
      // Queueing leaves at once, with no alert to wait for. A new note from a speaker pops; the
      // other two cases set a fresh list as root.
      expect(ctx.log.nav).toEqual([nav]);
    },
  );

  it.each([
    ['not a success', 'ERROR' as unknown, NOTE_NOT_SAVED],
    [
      'a refused request',
      statusAnswer(400, { message: 'BAD' }),
      'Your note was not accepted: the service could not take it as it was sent.',
    ],
  ])('keeps the texts, stays and says so when the save is %s', async (_label, answer, told) => {
    const ctx = setup();
    ctx.route(EP.NotesToSpeaker, answer);
    const el = await mountPage(MynotesPage, ctx, {});
    type(areas(el)[0], 'T');
    type(areas(el)[1], 'B');
    await save(el);
    expect(ctx.log.timedAlerts).toEqual([]);
    // Lets a pending Lit render finish, so the values read are those the editor shows after the
    // failure.
    await el.updateComplete;
    expect(areas(el).map((a) => a.value)).toEqual(['T', 'B']);
    expect(ctx.log.toasts).toEqual([{ text: told, position: 'top' }]);
  });

  it('turns an edit of a note deleted elsewhere into a new note that keeps the texts', async () => {
    const ctx = setup();
    const note = { id: 9, notename: 'Old', description: 'Text', createddate: '2018-11-21T05:30:00.000Z' };
    ctx.route(EP.UpdateNotesData, statusAnswer(404, { message: 'No note with this id' }));
    const el = await mountPage(MynotesPage, ctx, { Mynotesdata: note });
    type(areas(el)[0], 'Edited');
    await save(el);
    // The 404 clears the edited record and moves both texts into the new-note fields, so the next
    // Save takes the new-note path.
    expect(ctx.log.toasts).toEqual([{ text: NOTE_GONE, position: 'top' }]);
    expect(ctx.log.nav).toEqual([]);
    await el.updateComplete;
    // The editor now shows a new note (its placeholders) holding the texts.
    expect(areas(el).map((a) => [a.placeholder, a.value])).toEqual([
      ['Subject', 'Edited'],
      ['Type here', 'Text'],
    ]);

    ctx.route(EP.NotesToSpeaker, 'SUCCESS');
    await save(el);
    const sent = ctx.requests.find((r) => r.path === EP.NotesToSpeaker)!;
    expect(JSON.parse(sent.params[0][1])).toMatchObject({ notename: 'Edited', description: 'Text' });
    // The failed edit raised no alert, so the one counted here belongs to the new note.
    expect(ctx.log.timedAlerts).toHaveLength(1);
  });
});
