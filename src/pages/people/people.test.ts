/*
 * Checks the people page against a fake service: the filter function on its own, then the mounted
 * page through its buttons, fields and toasts. Each page test sets its routes on a fresh context,
 * mounts the page, and then inspects the rendered text, the recorded requests and the logged
 * toasts. After an action, flush lets the pending promises settle and updateComplete waits for the
 * rendering, so both come before a look at the changed page.
 */
import { describe, expect, it } from 'vitest';
import {
  allByRole,
  byLabel,
  byRole,
  flush,
  makeTestContext,
  mountPage,
  networkError,
  statusAnswer,
  textOf,
} from '../../app/testing';
import { EP } from '../../../contract/endpoints';
import type { PeopleAnswer, PersonEntry } from '../../../contract/console';
import { PEOPLE_TEXTS, PeoplePage, filterPeople } from './people';

/**
 * The defaults describe an attendee who has not signed in, was not removed and has no invitation.
 * Overrides are spread last and therefore win, so a test names only the fields it is about.
 */
const person = (Id: number, overrides: Partial<PersonEntry> = {}): PersonEntry => ({
  Id,
  Name: `Person ${Id}`,
  Email: `p${Id}@example.com`,
  Phone: '',
  RoleName: 'Attendee',
  country: '',
  COMPANY: 'Quillon',
  Designation: '',
  lastSignIn: null,
  sessions: 0,
  devices: 0,
  removedAt: null,
  invitation: null,
  ...overrides,
});

/**
 * One person for each state the page tells apart. The third has both a sign-in and a removal,
 * which proves that removal takes precedence in the filters and in the status text.
 */
const PEOPLE: PersonEntry[] = [
  person(1, { Name: 'Layla', lastSignIn: '2018-11-20T08:00:00.000Z', sessions: 1, devices: 2 }),
  person(2, { Name: 'Tomas', COMPANY: 'Fenwright', invitation: 'sent' }),
  person(3, { Name: 'Gone', removedAt: '2018-11-19T08:00:00.000Z', lastSignIn: '2018-11-18T08:00:00.000Z' }),
];
const answer = (people = PEOPLE): PeopleAnswer => ({
  people,
  invitations: { waiting: 1, sent: 4, failed: 2 },
});

describe('PeoplePage', () => {
  // The removed person appears under all and removed but not under signed-in, despite the recorded
  // sign-in. The last two rows check that a search matches part of a company and ignores case.
  it.each([
    ['all', '', [1, 2, 3]],
    ['signed-in', '', [1]],
    ['not-yet', '', [2]],
    ['removed', '', [3]],
    ['all', 'fenw', [2]],
    ['all', 'P3@EXAMPLE', [3]],
  ] as const)('filter %s with search %j leaves %j', (filter, search, ids) => {
    expect(filterPeople(PEOPLE, search, filter).map((p) => p.Id)).toEqual(ids);
  });

  it('shows loading, then a failure with Try again, then the list with its states and counts', async () => {
    const ctx = makeTestContext({ attendee: { RoleName: 'Admin' } });
    let fail = true;
    // The route is a function, so the flag is read at each request and the same route can fail
    // first and answer later.
    ctx.route(EP.AdminPeople, () => (fail ? networkError() : answer()));
    const page = await mountPage(PeoplePage, ctx);
    await flush();
    await page.updateComplete;
    expect(textOf(page)).toContain(PEOPLE_TEXTS.failed);
    fail = false;
    byRole(page, 'button', { name: 'Try again' }).click();
    await flush();
    await page.updateComplete;
    const rows = allByRole(byRole(page, 'list', { name: 'People' }), 'listitem');
    // The clock time is matched only as digits, because the page formats it in the time zone of
    // the machine. The day is fixed: 08:00 UTC is still 20 November in zones from eight hours
    // behind UTC eastwards.
    expect(rows.map((r) => textOf(r))).toEqual([
      expect.stringMatching(
        /^Layla p1@example\.com Attendee Signed in 20 Nov, \d\d:\d\d 1 session, 2 devices$/,
      ),
      'Tomas p2@example.com Attendee Not signed in yet 0 sessions, 0 devices Invitation sent',
      expect.stringMatching(/^Gone p3@example\.com Attendee Removed 19 Nov/),
    ]);
    expect(textOf(page)).toContain('Latest invitations: 4 sent, 2 failed (retrying), 1 waiting');
    byRole(page, 'button', { name: 'Removed' }).click();
    await page.updateComplete;
    expect(allByRole(byRole(page, 'list', { name: 'People' }), 'listitem')).toHaveLength(1);
  });

  it('edits a person in the side panel, shows a refusal in the service’s words, and removes', async () => {
    const ctx = makeTestContext({ attendee: { RoleName: 'Admin' } });
    ctx.route(EP.AdminPeople, answer());
    let refuse = true;
    ctx.route(EP.AdminSavePerson, () =>
      refuse
        ? statusAnswer(400, { message: 'p1@example.com is already invited as someone else' })
        : { Id: 2 },
    );
    ctx.route(EP.AdminRemovePerson, 'SUCCESS');
    const page = await mountPage(PeoplePage, ctx);
    await flush();
    await page.updateComplete;
    byRole(page, 'button', { name: /^Tomas/ }).click();
    await page.updateComplete;
    const name = byLabel<HTMLInputElement>(page, 'Name');
    expect(name.value).toBe('Tomas');
    // Setting the value from code fires no event, so the input event is sent by hand; the page
    // copies the field into its state only on that event.
    name.value = 'Tomas Berg';
    name.dispatchEvent(new Event('input'));
    byRole(page, 'button', { name: 'Save' }).click();
    await flush();
    await page.updateComplete;
    expect(byRole(page, 'alert').textContent).toContain('already invited as someone else');
    // Finds the first save, the refused one. The person travels as JSON text in the value of the
    // first parameter.
    const sent = ctx.requests.find((r) => r.path === EP.AdminSavePerson)!;
    expect(JSON.parse(sent.params[0][1])).toMatchObject({ Id: 2, Name: 'Tomas Berg', RoleName: 'Attendee' });
    refuse = false;
    byRole(page, 'button', { name: 'Save' }).click();
    await flush();
    await page.updateComplete;
    expect(ctx.log.toasts.at(-1)!.text).toBe('Saved');
    // The lookup throws when nothing matches, so this proves that the panel has closed.
    expect(() => byRole(page, 'region', { name: 'Edit person' })).toThrow();

    byRole(page, 'button', { name: /^Tomas/ }).click();
    await page.updateComplete;
    byRole(page, 'button', { name: 'Remove' }).click();
    await flush();
    // The removal is the last request but one, since the page fetches the list again after it.
    expect(ctx.requests.at(-2)!.params).toEqual([['Id', '2']]);
    expect(ctx.log.toasts.at(-1)!.text).toBe('Tomas removed');
  });

  it('invites a removed person again from the panel', async () => {
    const ctx = makeTestContext({ attendee: { RoleName: 'Admin' } });
    ctx.route(EP.AdminPeople, answer());
    ctx.route(EP.AdminSavePerson, { Id: 3 });
    const page = await mountPage(PeoplePage, ctx);
    await flush();
    await page.updateComplete;
    byRole(page, 'button', { name: /^Gone/ }).click();
    await page.updateComplete;
    // A removed person's panel offers Invite again in place of Remove.
    expect(() => byRole(page, 'button', { name: 'Remove' })).toThrow();
    byRole(page, 'button', { name: 'Invite again' }).click();
    await flush();
    const sent = ctx.requests.find((r) => r.path === EP.AdminSavePerson)!;
    expect(JSON.parse(sent.params[0][1])).toMatchObject({ Id: 3, restore: true });
  });

  it('invites everyone not signed in and uploads a file, listing its problems when refused', async () => {
    const ctx = makeTestContext({ attendee: { RoleName: 'Admin' } });
    ctx.route(EP.AdminPeople, answer());
    ctx.route(EP.AdminInvite, { queued: 12 });
    ctx.route(EP.AdminImportPeople, {
      status: 'INVALID',
      problems: ['line 3: Email is empty'],
      added: 0,
      updated: 0,
      keptRemoved: 0,
      restored: 0,
    });
    const page = await mountPage(PeoplePage, ctx);
    await flush();
    byRole(page, 'button', { name: 'Invite everyone not signed in' }).click();
    await flush();
    // Inviting everyone sends no parameter at all, rather than an empty list of ids.
    expect(ctx.requests.find((r) => r.path === EP.AdminInvite)!.params).toEqual([]);
    expect(ctx.log.toasts.at(-1)!.text).toBe('12 invitations on the way');
    // Calls the method directly with the text, so the file input and its reading are not covered
    // here. The body is compared as exact text, which also fixes the order of its two keys.
    await page.upload('Name,Email,RoleName\n', true);
    await page.updateComplete;
    expect(ctx.requests.find((r) => r.path === EP.AdminImportPeople)!.body).toBe(
      '{"csv":"Name,Email,RoleName\\n","inviteRemoved":true}',
    );
    expect(byRole(page, 'alert').textContent).toContain('line 3: Email is empty');
  });
});
