/*
 * Drives the announcements page from the outside: answers are routed by endpoint on a test
 * context, the page is mounted, and what it shows is read back by role and label. The page asks
 * for its list as soon as it is created, so a route must stand before mounting; later steps swap
 * the route first and then cause a new request. After each step `flush` lets the answers arrive
 * and `updateComplete` lets the page redraw, in that order. The mounted page is shared through
 * `page` and removed after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  allByRole,
  byLabel,
  byRole,
  flush,
  makeTestContext,
  mountPage,
  networkError,
  queryByRole,
  textOf,
  type TestContext,
} from '../../app/testing';
import { EP } from '../../../contract/endpoints';
import type { AnnouncementRecord } from '../../../contract/announcements';
import { ANNOUNCEMENTS_NOT_LOADED, ANNOUNCEMENT_EMPTY, AnnouncementsPage, sentText } from './announcements';

/**
 * A plain record to everyone, off the stage. `fields` is spread last, so a test names just what
 * differs. 08:05 UTC is expected as 12:05, four hours on in Dubai.
 */
const announcement = (fields: Partial<AnnouncementRecord> = {}): AnnouncementRecord => ({
  Id: 1,
  Message: 'Lunch is served in the foyer.',
  Audience: 'all',
  ID: null,
  Topic: null,
  OnStage: false,
  SentAt: '2018-11-21T08:05:00.000Z',
  ...fields,
});

describe('sentText', () => {
  // One case for each wording: zero, the singular and the plural.
  it.each([
    [0, 'Saved: nobody has starred this talk yet. Those who star it will see it here.'],
    [1, 'Sent to 1 person.'],
    [240, 'Sent to 240 people.'],
  ])('%d recipients: %s', (n, text) => expect(sentText(n)).toBe(text));
});

describe('AnnouncementsPage', () => {
  let page: AnnouncementsPage | undefined;
  afterEach(() => page?.remove());
  const list = () => byRole(page!, 'region', { name: 'Announcements' });

  // Mounts the page for one role with its first answers in place. The talks are routed for every
  // role, though the page asks for them only as an administrator.
  async function open(answer: unknown, role = 'Attendee'): Promise<TestContext> {
    const ctx = makeTestContext({ attendee: { RoleName: role } });
    ctx.route(EP.Announcements, answer);
    ctx.route('/api/Values/GettingeventAgendadetails', [
      { ID: 7, topicname: 'Opening Keynote', fromtime: '09:30' },
    ]);
    page = await mountPage(AnnouncementsPage, ctx);
    await flush();
    await page.updateComplete;
    return ctx;
  }

  it('lists what the attendee received, newest first as sent, in Dubai time, and reloads on a live event', async () => {
    const ctx = await open({
      Announcements: [
        announcement({
          Id: 2,
          Message: 'The <b>keynote</b> starts late',
          Audience: 'starred',
          ID: 7,
          Topic: 'Opening Keynote',
          SentAt: '2018-11-21T05:40:00.000Z',
        }),
        announcement(),
      ],
    });
    // The order is that of the answer: the page does not sort. 05:40 UTC reads 09:40, and the talk
    // is named because the audience is 'starred' and a topic came with it.
    expect(allByRole(list(), 'listitem').map((li) => textOf(li))).toEqual([
      'The <b>keynote</b> starts late 21 Nov, 09:40 · for “Opening Keynote”',
      'Lunch is served in the foyer. 21 Nov, 12:05',
    ]);
    // The tags in the message must show as typed letters, never become an element.
    expect(list().querySelector('b')).toBeNull();
    // An attendee writes none.
    expect(queryByRole(page!, 'button', { name: 'Send' })).toBeNull();
    ctx.route(EP.Announcements, {
      Announcements: [announcement({ Id: 3, Message: 'Buses leave at 18:00' })],
    });
    // The event carries no text, so the new message can only come from a second request; hence the
    // route is changed before it.
    ctx.emitLive({ type: 'announcement.sent', Id: 3 });
    await flush();
    await page!.updateComplete;
    expect(textOf(list())).toContain('Buses leave at 18:00');
  });

  // An answer that arrives without the list must read as a failure, not as an empty list.
  it.each([
    ['an empty list', { Announcements: [] }, 'No announcements yet.'],
    ['a failed request', networkError(), `${ANNOUNCEMENTS_NOT_LOADED} Try again`],
    ['an answer without the list', { Other: [] }, `${ANNOUNCEMENTS_NOT_LOADED} Try again`],
  ])('says so for %s', async (_name, answer, text) => {
    await open(answer);
    expect(textOf(list())).toBe(text);
  });

  it('shows the list kept on the phone offline, with the offline line, and loads it again when back', async () => {
    const ctx = makeTestContext({ attendee: { Id: 2 }, keepReads: true });
    ctx.route(EP.Announcements, { Announcements: [announcement()] });
    // This read, made before the page exists, fills the kept copy; the route fails from the next
    // line on.
    await ctx.api.get(ctx.store.get('CorvellWebServicUrl')!, EP.Announcements);
    ctx.route(EP.Announcements, networkError());
    page = await mountPage(AnnouncementsPage, ctx);
    // Checked before `flush`, so the kept list must be there at the first drawing, without waiting
    // for the request to fail.
    expect(textOf(list())).toContain('Lunch is served in the foyer.');
    await flush();
    await page.updateComplete;
    const line = page.shadowRoot!.querySelector('offline-line')!;
    // The offline line is an element of its own and redraws apart from the page, so its update is
    // awaited too.
    await (line as unknown as { updateComplete: Promise<unknown> }).updateComplete;
    expect(textOf(line)).toMatch(/^Offline · updated \d\d:\d\d$/);
    expect(textOf(list())).not.toContain(ANNOUNCEMENTS_NOT_LOADED);
    ctx.route(EP.Announcements, {
      Announcements: [announcement({ Id: 2, Message: 'Buses leave at 18:00' })],
    });
    page.reload();
    await flush();
    await page.updateComplete;
    expect(textOf(list())).toContain('Buses leave at 18:00');
  });

  it('lets an administrator send one to the starrers of a talk and on the stage, and says to how many', async () => {
    const ctx = await open({ Announcements: [] }, 'Admin');
    const send = byRole(page!, 'button', { name: 'Send' });
    send.click();
    await flush();
    await page!.updateComplete;
    expect(byRole(page!, 'alert').textContent).toBe(ANNOUNCEMENT_EMPTY);
    ctx.route(EP.SendAnnouncement, {
      status: 'SUCCESS',
      Announcement: announcement({ Id: 9, Message: 'Room change' }),
      Recipients: 12,
    });
    const text = byLabel<HTMLTextAreaElement>(page!, 'Message');
    // Setting a value from code fires no event, and the page learns of changes by events, so each
    // field is followed by one. The spaces around the text show that it is trimmed.
    text.value = '  Room change ';
    text.dispatchEvent(new Event('input'));
    const to = byLabel<HTMLSelectElement>(page!, 'Send to');
    to.value = '7';
    to.dispatchEvent(new Event('change'));
    const stage = byLabel<HTMLInputElement>(page!, 'Also show it on the stage screen');
    stage.checked = true;
    stage.dispatchEvent(new Event('change'));
    send.click();
    await flush();
    await page!.updateComplete;
    const sent = ctx.requests.find((r) => r.path === EP.SendAnnouncement)!;
    // The talk's ID comes from the chosen option and the tick becomes 1.
    expect(sent.params).toEqual([
      ['Message', 'Room change'],
      ['ID', '7'],
      ['Stage', '1'],
    ]);
    expect(ctx.log.toasts.map((t) => t.text)).toEqual(['Sent to 12 people.']);
    expect(byLabel<HTMLTextAreaElement>(page!, 'Message').value).toBe('');
  });
});
