/*
 * Checks that reads kept on the phone stand in for the service when it cannot be reached, and that
 * they stay with one signed-in person. Tests that go through the test context first let a read
 * succeed, which fills the kept storage, then change the route to a failure and read again or
 * mount a page. Others drive KeptReads, the programme loader and the text of the offline line
 * directly. Order matters: a read that never succeeded has nothing to fall back on, and emptying
 * the storage finishes only after a flush.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  demoAttendee,
  flush,
  makeTestContext,
  mountPage,
  networkError,
  statusAnswer,
  textAnswer,
  textOf,
  type TestContext,
} from '../testing';
import { EP } from '../../../contract/endpoints';
import { RequestFailed, routeRequest } from '../service-client';
import { KeptReads, memoryKeptStorage } from './kept-reads';
import { keepProgramme, keptPictures, programmeKeeper } from './keep-programme';
import { offlineText } from './offline-line';
import { AgendaPage } from '../../pages/agenda/agenda';
import { NotesPage } from '../../pages/notes/notes';
import { endSession } from '../my-app';

// Mounted pages are taken out of the document, so a page of one test does not live on into the
// next.
afterEach(() => document.body.replaceChildren());

const agenda = [{ ID: 1, topicname: 'Opening keynote', fromtime: '09:00', AGENDAIMAGE: '', SPEAKERID: 1 }];
const speakers = {
  getallSpeaker: [{ SPEAKERID: 1, SPEAKERNAME: 'Rafael Lindqvist', SPEAKERIMAGE: '/uploads/r.png' }],
};
const agendaRequest = routeRequest('GettingeventAgendadetails', { Param: 1 });

/** The offline line of a screen, as the person reads it ('' when it is not shown). */
const offlineLineOf = (page: Element) => textOf(page.shadowRoot!.querySelector('offline-line')!).trim();

describe('the programme kept on the phone', () => {
  let ctx: TestContext;
  // Gives a test its own context with keeping switched on and the agenda route answering;
  // `options` is spread last, so a test can override these defaults.
  const open = (options = {}) => {
    ctx = makeTestContext({ attendee: { Id: 2 }, keepReads: true, ...options });
    ctx.route(EP.GettingeventAgendadetails, agenda);
  };

  it.each([
    ['no connection', networkError()],
    ['a 503', statusAnswer(503, { message: 'busy' })],
    ['a 502 page of the proxy', statusAnswer(502)],
    ['a captive portal page', textAnswer('<html>Log in to the Wi-Fi</html>')],
  ])('gives the kept answer of a read on %s, and says since when it is offline', async (_l, failure) => {
    open();
    await ctx.kept.ready;
    expect(await ctx.api.get(ctx.store.get('CorvellWebServicUrl')!, agendaRequest)).toEqual(agenda);
    // From here the route fails, so an equal answer below can only come from what the first read
    // left behind.
    ctx.route(EP.GettingeventAgendadetails, failure);
    expect(await ctx.api.get(ctx.store.get('CorvellWebServicUrl')!, agendaRequest)).toEqual(agenda);
    expect(ctx.kept.state.offline).toBe(true);
    expect(ctx.kept.state.updatedAt).toBeGreaterThan(0);
  });

  it('passes a refusal on, keeps nothing it was not asked to, and fails a read never kept', async () => {
    open();
    const base = ctx.store.get('CorvellWebServicUrl')!;
    await ctx.api.get(base, agendaRequest);
    // A 403 is an answer of the service, so the read rejects although a kept agenda exists for the
    // same request.
    ctx.route(EP.GettingeventAgendadetails, statusAnswer(403, { message: 'FORBIDDEN' }));
    await expect(ctx.api.get(base, agendaRequest)).rejects.toBeInstanceOf(RequestFailed);
    ctx.route(EP.GetFeedBackDetails, { feedback: [] });
    await ctx.api.get(base, EP.GetFeedBackDetails);
    // The feedback read succeeded as well, yet its path is missing here: a successful answer alone
    // does not get a read kept. Keys are the path with its query, without the base URL.
    expect([...ctx.keptStorage.reads.keys()]).toEqual(['/api/Values/GettingeventAgendadetails?Param=1']);
    ctx.route(EP.GetNotes, networkError());
    await expect(ctx.api.get(base, routeRequest('GetNotes', { userID: 2, Param: 0 }))).rejects.toThrow();
    // A read that fails with nothing kept does not turn the offline state on, as no kept answer is
    // being shown.
    expect(ctx.kept.state.offline).toBe(false);
  });

  it('belongs to the session: emptied when the session ends and never shown to another person', async () => {
    open();
    const base = ctx.store.get('CorvellWebServicUrl')!;
    await ctx.api.get(base, agendaRequest);
    // The owner is the attendee's Id as a string, the form the start-up test below also uses.
    expect(ctx.keptStorage.owner).toBe('2');
    // Another person signs in on the phone.
    ctx.store.set('AttendeeDetails', JSON.stringify([demoAttendee({ Id: 3 })]));
    // Checked before the flush on purpose: the old answer must be hidden as soon as the attendee
    // changes, even while the storage still has to be emptied.
    expect(ctx.kept.peek(agendaRequest)).toBeUndefined();
    await flush();
    expect(ctx.keptStorage.reads.size).toBe(0);

    // Keeping goes on for the new person, which also gives endSession something to empty.
    await ctx.api.get(base, agendaRequest);
    expect(ctx.keptStorage.reads.size).toBe(1);
    endSession(ctx);
    await flush();
    expect(ctx.keptStorage.reads.size).toBe(0);
    expect(ctx.kept.peek(agendaRequest)).toBeUndefined();
  });

  it('is read back at the next start, for the same person only', async () => {
    const storage = memoryKeptStorage();
    await storage.put('2', { key: '/api/Values/GettingeventAgendadetails?Param=1', answer: agenda, at: 5 });
    // A new KeptReads over the same storage plays the part of an app start; `ready` has to resolve
    // before peek can find what was stored.
    const same = new KeptReads({ storage, owner: () => '2', now: () => 10 });
    await same.ready;
    expect(same.peek(agendaRequest)).toEqual(agenda);
    const other = new KeptReads({ storage, owner: () => '3', now: () => 10 });
    await other.ready;
    expect(other.peek(agendaRequest)).toBeUndefined();
    await flush();
    // A start under another owner does more than hide the entry: it also empties the storage.
    expect(storage.reads.size).toBe(0);
  });

  it('opens the agenda at once from what was kept, shows the offline line, and loads afresh when back', async () => {
    open();
    const base = ctx.store.get('CorvellWebServicUrl')!;
    await ctx.api.get(base, agendaRequest);
    ctx.route(EP.GettingeventAgendadetails, networkError());
    // The stars fail as well, so no successful answer can end the offline state while the page
    // loads.
    ctx.route(EP.AgendaStars, networkError());
    const page = await mountPage(AgendaPage, ctx, {}, { isRoot: true });
    expect(textOf(page)).toContain('Opening keynote');
    await flush();
    await page.updateComplete;
    const line = page.shadowRoot!.querySelector('offline-line')!;
    // The line is a Lit element with its own update cycle, so waiting for the page alone could
    // read it before it has rendered.
    await line.updateComplete;
    // Only the shape is checked, because the time comes from the clock and time zone of the
    // machine running the test.
    expect(offlineLineOf(page)).toMatch(/^Offline · updated \d\d:\d\d$/);

    ctx.route(EP.GettingeventAgendadetails, [...agenda, { ...agenda[0], ID: 2, topicname: 'Closing' }]);
    ctx.route(EP.AgendaStars, { Stars: [] });
    // The test itself ties the return of the service to a reload; the extra 'Closing' topic then
    // proves that the agenda was fetched afresh.
    ctx.kept.onBack(() => page.reload());
    // Any answer of the service ends the offline state.
    ctx.route(EP.Healthz, { status: 'ok' });
    await ctx.api.get(base, EP.Healthz);
    await flush();
    await page.updateComplete;
    await line.updateComplete;
    expect(offlineLineOf(page)).toBe('');
    expect(textOf(page)).toContain('Closing');
  });

  it('the notes list shows the kept notes offline instead of "could not be loaded"', async () => {
    open();
    const notes = {
      Notesdata: { Getnotes: [{ id: 4, notename: 'Cloud', description: 'Regions', createddate: '' }] },
    };
    ctx.route(EP.GetNotes, notes);
    // This read has to carry the same parameters as the one the page makes, since the kept answer
    // is found by path and query.
    await ctx.api.get(
      ctx.store.get('CorvellWebServicUrl')!,
      routeRequest('GetNotes', { userID: 2, Param: 0 }),
    );
    ctx.route(EP.GetNotes, networkError());
    const page = await mountPage(NotesPage, ctx, {}, { isRoot: true });
    await flush();
    await page.updateComplete;
    expect(textOf(page)).toContain('Cloud');
    expect(textOf(page)).not.toContain('could not be loaded');
  });

  it('loads the whole programme once: agenda, changes, speakers, stars, notes, profile, announcements and questions to each speaker', async () => {
    open();
    ctx.route(EP.AgendaChanges, { Changes: [] });
    ctx.route(EP.Announcements, { Announcements: [] });
    ctx.route(EP.EmpEventMgtGetAllSpeaker, speakers);
    ctx.route(EP.AgendaStars, { Stars: [1] });
    ctx.route(EP.GetNotes, { Notesdata: { Getnotes: [] } });
    ctx.route(EP.GetProfile, { Name: 'Layla', imgpath: '/uploads/me.png' });
    ctx.route(EP.GetQuestions, { GetQuestionsList: [] });
    const pictures: string[][] = [];
    await keepProgramme(ctx, {
      keepPictures: async (p) => void pictures.push(p),
      origin: 'http://service.test',
    });
    // Sorted because the order of loading is not part of the check. There is one speaker, so one
    // GetQuestions key, with speakerid=1.
    expect([...ctx.keptStorage.reads.keys()].sort()).toEqual([
      '/api/Agenda/Changes',
      '/api/Agenda/Stars',
      '/api/Announcements/List',
      '/api/Authorization/GetProfile?Email=attendee%40example.com',
      '/api/Gallery/GetQuestions?AttendeeId=2&speakerid=1',
      '/api/Values/EmpEventMgtGetAllSpeaker?EventId=1',
      '/api/Values/GetNotes?userID=2&Param=0',
      '/api/Values/GettingeventAgendadetails?Param=1',
    ]);
    // One call takes the speaker's picture and the profile's together; the empty AGENDAIMAGE adds
    // nothing.
    expect(pictures).toEqual([['/uploads/r.png', '/uploads/me.png']]);
    expect(ctx.kept.keepsAnyOf(EP.GetQuestions)).toBe(true);

    // Later refreshes leave the questions to each speaker to their screen.
    const before = ctx.requests.length;
    // Slicing from `before` looks at the requests of this second run alone.
    await keepProgramme(ctx, { questions: false });
    expect(ctx.requests.slice(before).map((r) => r.path)).not.toContain(EP.GetQuestions);
  });

  it('keeps only uploaded pictures of its own origin, and loads the programme again only now and then', async () => {
    // Just the first entry passes: the others have a foreign origin, lie outside the uploads, are
    // null or are no usable picture path.
    expect(
      keptPictures(
        ['/uploads/a.png', 'http://other.test/uploads/b.png', '/assets/img/s1.png', null, '::'],
        'http://service.test',
      ),
    ).toEqual(['/uploads/a.png']);
    // Time is a plain variable here. Of five calls three run: the first at 0, the one at six
    // minutes and the forced one; the repeat at 0 and the call at one minute are skipped.
    let now = 0;
    let runs = 0;
    const keep = programmeKeeper(
      async () => void (runs += 1),
      () => now,
    );
    keep();
    keep();
    await flush();
    now = 60_000;
    keep();
    await flush();
    now = 6 * 60_000;
    keep();
    await flush();
    keep(true);
    await flush();
    expect(runs).toBe(3);
  });

  it('says "Offline" with the time of what is shown', () => {
    // Month 10 is November, as months count from 0; 06:42 UTC is 10:42 in Dubai, four hours ahead.
    expect(offlineText({ offline: true, updatedAt: Date.UTC(2018, 10, 21, 6, 42) }, 'Asia/Dubai')).toBe(
      'Offline · updated 10:42',
    );
    expect(offlineText({ offline: true, updatedAt: null })).toBe('Offline');
  });
});
