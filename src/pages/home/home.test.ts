/*
 * Checks the home menu at two levels: which tiles a role yields, as plain data, and what a mounted
 * page does with them. The page tests build a context with an attendee record, mount the page as
 * root and then read the context's logs of events and navigation. A click reaches the navigation
 * log synchronously, so the log can be read straight after it.
 */
import { describe, expect, it } from 'vitest';
import { HomePage, TILES, visibleTiles } from './home';
import { allByRole, byRole, makeTestContext, mountPage, nameOf, queryByRole } from '../../app/testing';

/**
 * The seven tiles marked for everyone, in menu order. They are also what is left for a role that
 * matches neither administrator nor attendee.
 */
const ALL = [
  'Overview',
  'Agenda',
  'Next Generation Products',
  'Speakers',
  'Countries Representing',
  'Gallery',
  'Venue',
];

describe('visibleTiles', () => {
  it.each([
    [
      'Attendee',
      [
        'Overview',
        'Agenda',
        'Next Generation Products',
        'Speakers',
        'Countries Representing',
        'Poll',
        'Gallery',
        'Venue',
        'Feedback',
      ],
    ],
    [
      'Admin',
      [
        ...ALL,
        'Show Feedback',
        'Admin Poll',
        'Save Speaker Questions',
        'Show Speaker Questions',
        'Event health',
        'People',
        'Programme',
        'Announcements',
        'Report',
      ],
    ],
    ['admin', ALL],
    ['Attendee ', ALL],
    ['ATTENDEE', ALL],
    ['', ALL],
    [undefined, ALL],
  ])('role %j sees its tiles in order', (role, labels) => {
    // Compares the whole list, so order counts as well as membership. 'admin', 'Attendee ' and
    // 'ATTENDEE' fall back to the seven common tiles because the role is compared with strict
    // equality.
    expect(visibleTiles(role).map((t) => t.label)).toEqual(labels);
  });

  it('poll and feedback tiles of both roles share their pictures', () => {
    // The label must exist in TILES: the non-null assertion is gone at run time, so a renamed tile
    // makes this throw instead of failing an expectation.
    const icon = (label: string) => TILES.find((t) => t.label === label)!.icon;
    expect(icon('Poll')).toBe(icon('Admin Poll'));
    expect(icon('Feedback')).toBe(icon('Show Feedback'));
  });
});

describe('HomePage', () => {
  it('on creation rewrites the base URL, reads the record and announces the sign-in', async () => {
    // The stored address differs from the configured one, so the two checks below show which of
    // them wins.
    const ctx = makeTestContext({
      attendee: { RoleName: 'Admin' },
      store: { CorvellWebServicUrl: 'http://stale.example' },
      settings: { baseUrl: 'http://events.example' },
    });
    const page = await mountPage(HomePage, ctx, {}, { isRoot: true });
    expect(ctx.store.get('CorvellWebServicUrl')).toBe('http://events.example');
    expect(page.CorvellWebServicUrl).toBe('http://events.example');
    expect(ctx.log.events).toEqual(['user:login']);
    expect(byRole(page, 'heading', { level: 1 }).textContent).toBe('Lumivo 2018, Dubai');
  });

  it("an administrator's tiles (the eleven, Event health and the console: People, Programme, Announcements, Report) push their screens, the speaker tiles with their type", async () => {
    const ctx = makeTestContext({ attendee: { RoleName: 'Admin' } });
    const page = await mountPage(HomePage, ctx, {}, { isRoot: true });
    // Searching inside the list leaves out the title bar's menu button, so the count is of tiles
    // alone: seven common ones plus nine for the administrator.
    const buttons = allByRole(byRole(page, 'list'), 'button');
    expect(buttons.map(nameOf)).toEqual(visibleTiles('Admin').map((t) => t.label));
    expect(buttons).toHaveLength(16);
    for (const b of buttons) b.click();
    expect(ctx.log.nav.map((n) => [n.page, n.params])).toEqual([
      ['EventoverviewPage', undefined],
      ['AgendaPage', undefined],
      ['SolutionsPage', undefined],
      ['SpeakersPage', undefined],
      ['CountriesPage', undefined],
      ['GalleryPage', undefined],
      ['VenuePage', undefined],
      ['AdmingetfeedbackPage', undefined],
      ['AdminpollPage', undefined],
      ['SpeakersPage', { type: 'save' }],
      ['SpeakersPage', { type: 'show' }],
      ['EventhealthPage', undefined],
      ['PeoplePage', undefined],
      ['ProgrammePage', undefined],
      ['AnnouncementsPage', undefined],
      ['ReportPage', undefined],
    ]);
    expect(ctx.log.nav.every((n) => n.op === 'push')).toBe(true);
  });

  it("an attendee's poll and feedback tiles push their screens", async () => {
    const ctx = makeTestContext({ attendee: { RoleName: 'Attendee' } });
    const page = await mountPage(HomePage, ctx, {}, { isRoot: true });
    byRole(page, 'button', { name: 'Poll' }).click();
    byRole(page, 'button', { name: 'Feedback' }).click();
    expect(ctx.log.nav.map((n) => n.page)).toEqual(['PollPage', 'FeedbackPage']);
    expect(queryByRole(page, 'button', { name: 'Show Feedback' })).toBeNull();
    expect(queryByRole(page, 'button', { name: 'Open menu' })).not.toBeNull();
    expect(queryByRole(page, 'button', { name: 'Back' })).toBeNull();
  });
});
