/*
 * Checks the agenda at three levels: the plain rules on single values, the mounted page against a
 * faked service, and the Now and Next marks against fixed clock times. The page tests route their
 * answers in a shared context before mounting, since mounting sends the requests at once, and then
 * read the context's log for the toasts and navigation a click caused. Answers that must arrive
 * late are held as open promises, which lets a test tap a star between a request and its answer.
 * Before looking at a redrawn page, a test flushes pending work and awaits the redraw.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  allByRole,
  byRole,
  flush,
  nameOf,
  queryByRole,
  makeTestContext,
  mountPage,
  networkError,
  textAnswer,
  textOf,
  type TestContext,
} from '../../app/testing';
import { AGENDA_MEMBERS, type AgendaRecord } from '../../../contract/agenda';
import { EP } from '../../../contract/endpoints';
import { AGENDA_LOADING, AgendaPage } from './agenda';
import { isBreak, nowAndNext, rowPicture, toSpeakerDetails } from './rules';

/**
 * The defaults come first and the given fields last, so a test names just the members it cares
 * about: entry({ ID: 8 }) differs from entry() in ID alone. The parameter type is wider than the
 * record, hence the cast at the end.
 */
const entry = (fields: Partial<AgendaRecord> & Record<string, unknown> = {}): AgendaRecord =>
  ({
    AGENDAIMAGE: '/assets/img/speakers/s1-small.png',
    COUNTRY: 'UAE',
    DESCRIPTION: 'Bio',
    DESIGNATION: 'Partner',
    EVENTID: 1,
    EventID: '1',
    ID: 7,
    SPEAKERID: 3,
    SPEAKERIMAGE: '/assets/img/speakers/s1.png',
    SPEAKERNAME: 'Karim Ellison',
    STATUS: 1,
    agendadescription: 'Ballroom',
    closingdescription: 'Closing',
    closingtime: '17:30',
    fromtime: '09:30',
    topicdescription: 'About',
    topicname: 'Opening Keynote',
    totime: '10:15',
    ...fields,
  }) as AgendaRecord;

describe('agenda rules', () => {
  // The match is exact: another letter case or one trailing space makes the title an ordinary one,
  // and a missing title is no break either.
  it.each([
    ['Coffee Break', true],
    ['Lunch Break', true],
    ['Cocktails & Networking Dinner at Venue', true],
    ['lunch break', false],
    ['Lunch Break ', false],
    ['Lunch', false],
    ['Opening Keynote', false],
    [undefined, false],
  ])('"%s" is a break: %s', (topic, expected) => {
    expect(isBreak(topic)).toBe(expected);
  });

  // Just the empty string is swapped for the demo picture. A single space and null come back
  // unchanged, and the page draws null as a blank avatar instead of an image.
  it.each([
    ['', 'assets/img/SpeakerDemo.png'],
    ['https://cdn.example/a.png', 'https://cdn.example/a.png'],
    [' ', ' '],
    [null, null],
  ])('row picture for %o is %o', (value, picture) => {
    expect(rowPicture(value)).toBe(picture);
  });

  it.each([19, '19', 18, 5, 10])(
    'hands the profile the eighteen members in order, speaker id %o as it stands, and nothing else',
    (id) => {
      // `extra` is added outside entry(), so it has to vanish from the result. The keys are
      // compared separately because toEqual on objects ignores their order. The '19' case shows
      // that a string id is not turned into a number.
      const details = toSpeakerDetails({ ...entry({ SPEAKERID: id as number }), extra: 'dropped' });
      expect(Object.keys(details)).toEqual([...AGENDA_MEMBERS]);
      expect(details).toEqual(entry({ SPEAKERID: id as number }));
    },
  );
});

describe('AgendaPage', () => {
  let ctx: TestContext;
  // Taking the page out of the document also runs its disconnectedCallback, which stops the minute
  // timer before the next test.
  afterEach(() => document.body.replaceChildren());

  const open = async (answer: unknown) => {
    ctx = makeTestContext({ attendee: {} });
    // The route has to stand before the page mounts, because the page asks for the programme while
    // it is being created.
    ctx.route('/api/Values/GettingeventAgendadetails', answer);
    const page = await mountPage(AgendaPage, ctx);
    // The flush lets the answers settle into the page's state; updateComplete then waits until Lit
    // has drawn that state.
    await flush();
    await page.updateComplete;
    return page;
  };
  /** The programme's rows: each list item's first button (the second is its star). */
  const rows = (page: AgendaPage) => {
    // A page without rows draws no programme list at all, so a missing list counts as zero rows
    // instead of failing the lookup.
    const programme = queryByRole(page, 'list');
    return programme ? allByRole(programme, 'listitem').map((li) => allByRole(li, 'button')[0]) : [];
  };

  it('asks once for Param=1 and lists the rows in answer order with time and title', async () => {
    const page = await open([
      entry({ fromtime: '14:00', topicname: 'Late talk' }),
      entry({ AGENDAIMAGE: '', topicname: 'Lunch Break' }),
    ]);
    // Beside the agenda, the attendee's stars of My agenda and the talks that moved are asked for once.
    expect(
      ctx.requests.filter((r) => r.path !== EP.AgendaStars && r.path !== EP.AgendaChanges).map((r) => r.url),
    ).toEqual(['http://service.test/api/Values/GettingeventAgendadetails?Param=1']);
    expect(ctx.requests.filter((r) => r.path === EP.AgendaStars)).toHaveLength(1);
    expect(ctx.requests[0].headers.Authorization).toBe('Bearer test-token');
    expect(rows(page).map((r) => textOf(r))).toEqual([
      '14:00–10:15 Hrs Late talk',
      '09:30–10:15 Hrs Lunch Break',
    ]);
    expect(rows(page).map(nameOf)).toEqual(['14:00–10:15 Hrs Late talk', '09:30–10:15 Hrs Lunch Break']);
    // Nothing is starred yet, so both star buttons are found as not pressed. The talk's title is
    // part of the label, which tells the otherwise identical stars apart.
    expect(allByRole(byRole(page, 'list'), 'button', { pressed: false }).map(nameOf)).toEqual([
      'Add to My agenda: Late talk',
      'Add to My agenda: Lunch Break',
    ]);
    // The second entry has an empty AGENDAIMAGE and therefore shows the demo picture; the first
    // keeps its own path.
    const pictures = rows(page).map((r) => r.querySelector('img')!.getAttribute('src'));
    expect(pictures).toEqual(['/assets/img/speakers/s1-small.png', 'assets/img/SpeakerDemo.png']);
    expect(textOf(byRole(page, 'region', { name: 'Venue' }))).toBe(
      'Al Baraha 2 & 3, Hotel Intercontinental Festival City, Dubai',
    );
  });

  it.each([
    ['an empty list', []],
    ['an object', { agenda: [entry()] }],
    ['a body that is not JSON', textAnswer('<html>')],
  ])('shows only the venue row for %s', async (_name, answer) => {
    // None of these answers gives the page a non-empty array, so AllSpeakers stays unset. The
    // venue row does not depend on it and is drawn regardless.
    const page = await open(answer);
    expect(rows(page)).toHaveLength(0);
    expect(byRole(page, 'region', { name: 'Venue' })).toBeTruthy();
    expect(byRole(page, 'button', { name: 'Weather forecast' })).toBeTruthy();
  });

  it('says the agenda could not be loaded when the request fails, and loads on retry', async () => {
    const page = await open(networkError());
    expect(textOf(page)).toContain('The agenda could not be loaded');
    expect(byRole(page, 'status').textContent).toContain('The agenda could not be loaded');
    // The new route must replace the failing one before the click, since the retry sends its
    // request straight away.
    ctx.route('/api/Values/GettingeventAgendadetails', [entry()]);
    byRole(byRole(page, 'status'), 'button', { name: 'Try again' }).click();
    await flush();
    await page.updateComplete;
    expect(rows(page)).toHaveLength(1);
    expect(textOf(page)).not.toContain('could not be loaded');
  });

  it('a break toasts its name at the top and stays; the same words in lower case open the profile', async () => {
    // The break has no speaker, while the lower-case row keeps the default one. That matters
    // because a row without a speaker would toast as well, whatever its title.
    const page = await open([
      entry({ topicname: 'Lunch Break', SPEAKERNAME: '' }),
      entry({ topicname: 'lunch break' }),
    ]);
    // A row that opens something carries the chevron (a picture only, hidden from screen readers);
    // a break opens nothing.
    expect(rows(page).map((r) => r.querySelector('.chevron') !== null)).toEqual([false, true]);
    rows(page)[0].click();
    expect(ctx.log.toasts).toEqual([{ text: 'Lunch Break', position: 'top' }]);
    expect(ctx.log.nav).toEqual([]);
    rows(page)[1].click();
    expect(ctx.log.nav).toHaveLength(1);
    expect(ctx.log.nav[0].page).toBe('SpeakerinfoPage');
  });

  it('a talk opens the profile with the row record as it stands and the speaker name as Position', async () => {
    const page = await open([entry(), entry({ SPEAKERID: 19, SPEAKERNAME: 'Mei Tanaka' })]);
    // The second row is clicked, with values unlike the defaults, so handing over the first row's
    // record would fail the comparison.
    rows(page)[1].click();
    expect(ctx.log.nav).toEqual([
      {
        op: 'push',
        page: 'SpeakerinfoPage',
        params: {
          SpeakerDetails: entry({ SPEAKERID: 19, SPEAKERNAME: 'Mei Tanaka' }),
          Position: 'Mei Tanaka',
        },
      },
    ]);
  });

  it('the venue row opens the venue, the weather picture the weather', async () => {
    const page = await open([]);
    const venue = byRole(page, 'region', { name: 'Venue' });
    byRole(venue, 'button', { name: 'Al Baraha 2 & 3, Hotel Intercontinental Festival City, Dubai' }).click();
    byRole(venue, 'button', { name: 'Weather forecast' }).click();
    expect(ctx.log.nav).toEqual([
      { op: 'push', page: 'VenuePage', params: undefined },
      { op: 'push', page: 'WeatherPage', params: undefined },
    ]);
  });

  /** An answer that arrives when the test lets it go. */
  const held = () => {
    // The Promise constructor runs its callback at once, so `release` is already the real resolver
    // when it is returned; the empty function just gives the variable a first value. Repeated
    // calls of the handler share one promise, so a single release answers them all.
    let release: (answer: unknown) => void = () => undefined;
    const answer = new Promise<unknown>((resolve) => (release = resolve));
    return { handler: () => answer as Promise<never>, release };
  };

  it('shows a loading line while the programme is on its way, and the rows once it comes', async () => {
    ctx = makeTestContext({ attendee: {} });
    const slow = held();
    ctx.route(EP.GettingeventAgendadetails, slow.handler);
    const page = await mountPage(AgendaPage, ctx);
    await flush();
    await page.updateComplete;
    expect(byRole(page, 'status').textContent).toContain(AGENDA_LOADING);
    slow.release([entry()]);
    await flush();
    await page.updateComplete;
    expect(queryByRole(page, 'status')).toBeNull();
    expect(rows(page)).toHaveLength(1);
  });

  it.each([
    ['a star saved before the slower list arrives stays filled', 'SUCCESS', [], true],
    ['an unstar saved before the slower list arrives stays empty', 'SUCCESS', [7], false, [7]],
    ['a refused star shows what the service holds', 'NO', [], false],
  ])('%s', async (_case, starAnswer, listed, starred, before: number[] = []) => {
    // In the first two cases the list that arrives last contradicts the saved tap and the tap must
    // win: 7 is starred but the list is empty, or 7 is unstarred but the list still holds it. In
    // the third the service refuses, so the star falls back to empty.
    ctx = makeTestContext({ attendee: {} });
    const first = held();
    const slow = held();
    let calls = 0;
    // The request made on mounting gets the first answer; later ones wait for the slow answer.
    ctx.route(EP.AgendaStars, () => (calls++ === 0 ? first.handler() : slow.handler()));
    ctx.route(EP.GettingeventAgendadetails, [entry()]);
    ctx.route(EP.AgendaStar, starAnswer);
    const page = await mountPage(AgendaPage, ctx);
    first.release({ Stars: before });
    await flush();
    await page.updateComplete;
    // A second list request is on its way (as after a reconnect) when the star is tapped.
    void page.GetStars();
    // Button 0 of the list is the row itself and button 1 its star. GetStars has already run up to
    // its request at this point, so the tap counts as newer than the list on its way.
    const star = allByRole(byRole(page, 'list'), 'button')[1];
    star.click();
    await flush();
    slow.release({ Stars: listed });
    await flush();
    await page.updateComplete;
    expect(page.Stars.has(7)).toBe(starred);
    expect(star.getAttribute('aria-pressed')).toBe(String(starred));
  });

  it.each([
    ['an unstar of a kept star, saved before the slower list arrives, stays empty', 7, [7], false],
    [
      'a star of a talk not kept as starred, saved before the slower list arrives, stays filled',
      8,
      [7],
      true,
    ],
  ])('%s', async (_case, id, listed, starred) => {
    ctx = makeTestContext({ attendee: { Id: 2 }, keepReads: true });
    // Kept answers are put in place before mounting, because the page reads them as soon as it is
    // created.
    ctx.kept.put(EP.AgendaStars, { Stars: [7] });
    ctx.kept.put(EP.AgendaChanges, { Changes: [{ ID: 8, Changed: ['room'], ChangedAt: '', Before: '' }] });
    const slow = held();
    ctx.route(EP.AgendaStars, slow.handler);
    // With this request failing, the mark on talk 8 can come from nowhere but the kept answer.
    ctx.route(EP.AgendaChanges, networkError());
    ctx.route(EP.GettingeventAgendadetails, [entry({ ID: 7 }), entry({ ID: 8, topicname: 'Panel' })]);
    ctx.route(EP.AgendaStar, 'SUCCESS');
    const page = await mountPage(AgendaPage, ctx);
    await flush();
    await page.updateComplete;
    // The kept stars and marks show while the service's list is on its way.
    expect([...page.Stars]).toEqual([7]);
    expect(page.Changes.has(8)).toBe(true);
    // Two buttons per entry: 0 and 1 belong to talk 7, 2 and 3 to talk 8, so the stars sit at 1
    // and 3.
    const star = allByRole(byRole(page, 'list'), 'button')[id === 7 ? 1 : 3];
    star.click();
    await flush();
    slow.release({ Stars: listed });
    await flush();
    await page.updateComplete;
    expect(page.Stars.has(id)).toBe(starred);
    expect(star.getAttribute('aria-pressed')).toBe(String(starred));
  });

  it('a star taken away stays empty while the list is loaded again, though the kept stars still hold it', async () => {
    ctx = makeTestContext({ attendee: { Id: 2 }, keepReads: true });
    const slow = held();
    let calls = 0;
    // The first load lists star 7 and the reload hangs until released. In between, the page could
    // go back to the kept list with 7 in it, which is what this test rules out.
    ctx.route(EP.AgendaStars, () => (calls++ === 0 ? { Stars: [7] } : slow.handler()));
    ctx.route(EP.GettingeventAgendadetails, [entry({ ID: 7 })]);
    ctx.route(EP.AgendaStar, 'SUCCESS');
    const page = await mountPage(AgendaPage, ctx);
    await flush();
    await page.updateComplete;
    const star = allByRole(byRole(page, 'list'), 'button')[1];
    star.click();
    await flush();
    await page.updateComplete;
    expect(star.getAttribute('aria-pressed')).toBe('false');
    // The service answers again after the screen showed kept answers: everything loads afresh.
    page.reload();
    await flush();
    await page.updateComplete;
    expect(star.getAttribute('aria-pressed')).toBe('false');
    slow.release({ Stars: [] });
    await flush();
    await page.updateComplete;
    expect(star.getAttribute('aria-pressed')).toBe('false');
  });

  it('marks a talk whose time or room changed, and shows a change at once when the live stream tells of it', async () => {
    const page = await open([entry({ ID: 7 }), entry({ ID: 8, topicname: 'Panel' })]);
    expect(rows(page).map((r) => textOf(r))).toEqual([
      '09:30–10:15 Hrs Opening Keynote',
      '09:30–10:15 Hrs Panel',
    ]);
    // The routes change after the page has loaded, so nothing new can show until the live event
    // makes it ask again. The programme comes back with the same times; the mark alone tells the
    // change.
    ctx.route(EP.AgendaChanges, {
      Changes: [{ ID: 8, Changed: ['time'], ChangedAt: '2018-11-21T05:00:00.000Z', Before: '09:00–09:30' }],
    });
    ctx.route('/api/Values/GettingeventAgendadetails', [
      entry({ ID: 7 }),
      entry({ ID: 8, topicname: 'Panel' }),
    ]);
    ctx.emitLive({ type: 'talk.changed', ID: 8 });
    await flush();
    await page.updateComplete;
    expect(rows(page).map((r) => textOf(r))).toEqual([
      '09:30–10:15 Hrs Opening Keynote',
      '09:30–10:15 Hrs Panel Time changed, was 09:00–09:30',
    ]);
  });
});

describe('the Now and Next marks', () => {
  // Rows 2 and 4 have no end: row 2 is followed by another entry, row 4 is the last, and the two
  // cases are handled differently.
  const rows = [
    { ID: 1, fromtime: '09:30', totime: '10:15' },
    { ID: 2, fromtime: '10:15', totime: '' },
    { ID: 3, fromtime: '11:00', totime: '11:30' },
    { ID: 4, fromtime: '19:30', totime: '' },
  ];
  // Dubai is UTC+4: 10:20 there is 06:20 UTC.
  const at = (utc: string) => Date.parse(`2018-11-21T${utc}:00Z`);
  // In Dubai time: 05:40 UTC is 09:40, inside 09:30–10:15. 06:50 is 10:50, where row 2 still runs
  // because row 3 starts at 11:00. 08:00 is 12:00, after row 3 ended at 11:30. 15:50 is 19:50,
  // within 30 minutes of 19:30. The last case has the clock time of the second but the next date,
  // so nothing is marked.
  it.each([
    ['before the first', at('05:00'), { next: 1 }],
    ['during the first', at('05:40'), { now: 1, next: 2 }],
    ['an entry without an end runs to the next start', at('06:50'), { now: 2, next: 3 }],
    ['between entries', at('08:00'), { next: 4 }],
    ['the last one, without an end, lasts 30 minutes', at('15:50'), { now: 4 }],
    ['after everything', at('17:00'), {}],
    ['another day', Date.parse('2018-11-22T05:40:00Z'), {}],
  ])('%s', (_what, now, expected) => {
    expect(nowAndNext(rows, now)).toEqual(expected);
  });
});
