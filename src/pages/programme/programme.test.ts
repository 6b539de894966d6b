/*
 * Mounts the programme page on a fake service and drives it through roles and labels, as an
 * organiser would: listing, editing, moving, a refused speaker deletion and the empty state.
 * Routes are registered before mounting because the page starts loading as soon as it is created.
 * flush lets pending answers arrive, and updateComplete lets the page redraw before its DOM is
 * read.
 */
import { describe, expect, it } from 'vitest';
import { allByRole, byLabel, byRole, flush, makeTestContext, mountPage, textOf } from '../../app/testing';
import { EP } from '../../../contract/endpoints';
import type { ProgrammeAnswer } from '../../../contract/console';
import { PROGRAMME_TEXTS, ProgrammePage, SPEAKER_HAS_TALKS } from './programme';

/**
 * The two talks take opposite branches of a row: the first has an end time, a speaker and a room,
 * the second has none of them.
 */
const PROGRAMME: ProgrammeAnswer = {
  talks: [
    {
      ID: 11,
      fromtime: '09:30',
      totime: '10:15',
      topicname: 'Opening',
      topicdescription: '',
      agendadescription: 'Hall A',
      SPEAKERID: 1,
      closingtime: '',
      closingdescription: '',
      AGENDAIMAGE: null,
    },
    {
      ID: 12,
      fromtime: '10:15',
      totime: '',
      topicname: 'Registration',
      topicdescription: '',
      agendadescription: '',
      SPEAKERID: null,
      closingtime: '',
      closingdescription: '',
      AGENDAIMAGE: null,
    },
  ],
  speakers: [
    {
      SPEAKERID: 1,
      SPEAKERNAME: 'Karim Ellison',
      DESIGNATION: 'CEO',
      AGENDAIMAGE: '',
      SPEAKERIMAGE: null,
      DESCRIPTION: null,
      talks: 1,
    },
  ],
};

describe('ProgrammePage', () => {
  it('lists talks with times, speaker and room; edits one in the side panel; reorders', async () => {
    const ctx = makeTestContext({ attendee: { RoleName: 'Admin' } });
    ctx.route(EP.AdminProgramme, PROGRAMME);
    ctx.route(EP.AdminSaveTalk, { ID: 11 });
    ctx.route(EP.AdminMoveTalk, 'SUCCESS');
    const page = await mountPage(ProgrammePage, ctx);
    await flush();
    await page.updateComplete;
    const rows = allByRole(byRole(page, 'list', { name: 'Talks' }), 'listitem');
    // With an empty totime the dash goes too, and with an empty room its separator goes; a null
    // SPEAKERID reads as "No speaker".
    expect(rows.map((r) => textOf(r))).toEqual([
      '09:30–10:15 Opening Karim Ellison · Hall A ↑ ↓',
      '10:15 Registration No speaker ↑ ↓',
    ]);
    byRole(page, 'button', { name: /^09:30–10:15 Opening/ }).click();
    await page.updateComplete;
    const room = byLabel<HTMLInputElement>(page, 'Room');
    room.value = 'Hall B';
    // Setting value from a script fires no event, so the input event has to be sent by hand for
    // the page to take the text over.
    room.dispatchEvent(new Event('input'));
    byRole(page, 'button', { name: 'Save' }).click();
    await flush();
    // Looked up by path because the reload that follows a save is the newer request.
    const sent = ctx.requests.find((r) => r.path === EP.AdminSaveTalk)!;
    expect(JSON.parse(sent.params[0][1])).toMatchObject({
      ID: 11,
      agendadescription: 'Hall B',
      SPEAKERID: 1,
    });
    expect(ctx.log.toasts.at(-1)!.text).toBe('Saved');

    byRole(page, 'button', { name: 'Move up: Registration' }).click();
    await flush();
    // Registration has index 1 and the request counts positions from 1, so one step up asks for
    // position 1.
    expect(ctx.requests.find((r) => r.path === EP.AdminMoveTalk)!.params).toEqual([
      ['ID', '12'],
      ['to', '1'],
    ]);
    expect(byRole<HTMLButtonElement>(page, 'button', { name: 'Move up: Opening' }).disabled).toBe(true);
  });

  it('says why a speaker with talks stays, and shows the empty programme', async () => {
    const ctx = makeTestContext({ attendee: { RoleName: 'Admin' } });
    let programme = PROGRAMME;
    // The handler reads the variable at each request, so reassigning it below changes what the
    // next load receives.
    ctx.route(EP.AdminProgramme, () => programme);
    // The refusal comes as an ordinary answer, not as an error.
    ctx.route(EP.AdminDeleteSpeaker, 'HAS_TALKS');
    const page = await mountPage(ProgrammePage, ctx);
    await flush();
    await page.updateComplete;
    byRole(page, 'button', { name: /^Karim Ellison/ }).click();
    await page.updateComplete;
    byRole(page, 'button', { name: 'Delete' }).click();
    await flush();
    await page.updateComplete;
    expect(byRole(page, 'alert').textContent).toBe(SPEAKER_HAS_TALKS);

    programme = { talks: [], speakers: [] };
    await page.GetProgramme();
    await page.updateComplete;
    expect(textOf(page)).toContain(PROGRAMME_TEXTS.empty);
  });
});
