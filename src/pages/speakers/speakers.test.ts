/*
 * Checks the speakers directory: first the pure routing rule as a table, then the mounted page
 * with its list, pictures, live updates and waiting badges. The page cases register their routes
 * before mounting, because the page loads as soon as it is created. Where an answer must change
 * between requests, the route is a function that reads a variable the case reassigns.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { allByRole, byRole, flush, makeTestContext, mountPage, nameOf, textOf } from '../../app/testing';
import { EP } from '../../../contract/endpoints';
import { speaker } from './test-fixtures';
import { SpeakersPage, routeSpeaker, SPEAKER_PLACEHOLDER } from './speakers';
afterEach(() => document.body.replaceChildren());

describe('routeSpeaker', () => {
  const s = speaker(3);
  // Position carries the speaker's name, so the profile expectation depends on the fixture's
  // "Speaker 3".
  const profile = { page: 'SpeakerinfoPage', params: { SpeakerDetails: s, Position: 'Speaker 3' } };
  it.each([
    ['Attendee', undefined, profile],
    ['Attendee', 'save', profile],
    ['Attendee', 'show', profile],
    ['Admin', 'save', { page: 'AdmingetquestionsPage', params: { SpeakerDetails: s } }],
    ['Admin', 'show', { page: 'SpeakerquestinsPage', params: { SpeakerDetails: s } }],
    ['Admin', undefined, profile],
    ['Admin', 'other', profile],
    ['admin', 'save', null],
    ['Guest', undefined, null],
    [undefined, 'show', null],
  ])('%s with type %s', (role, type, expected) => {
    // Roles match exactly, so 'admin' leads nowhere. An administrator with an unknown type such as
    // 'other' still falls through to the profile, while an attendee's type is not looked at.
    expect(routeSpeaker(role, type, s)).toEqual(expected);
  });
});

describe('SpeakersPage', () => {
  it('lists the speakers in the answer order, with the placeholder only for an empty AGENDAIMAGE', async () => {
    const ctx = makeTestContext({ attendee: { RoleName: 'Admin' } });
    // Deliberately out of id order, so any sorting by the page would show. The three pictures
    // cover a path, the empty text and null.
    const list = [speaker(2), speaker(1, { AGENDAIMAGE: '' }), speaker(3, { AGENDAIMAGE: null })];
    ctx.route(EP.EmpEventMgtGetAllSpeaker, { getallSpeaker: list });
    const el = await mountPage(SpeakersPage, ctx, { type: 'show' });
    await flush();
    await el.updateComplete;
    expect(ctx.requests[0].params).toEqual([['EventId', '1']]);
    // Loading is reported inside the page, so no overlay may be left open.
    expect(ctx.openLoadings()).toHaveLength(0);
    const rows = allByRole(el, 'listitem').map((li) => byRole(li, 'button'));
    expect(rows.map(nameOf)).toEqual(['Speaker 2 Title 2', 'Speaker 1 Title 1', 'Speaker 3 Title 3']);
    expect(rows.map((r) => byRole(r, 'strong').textContent)).toEqual(['Speaker 2', 'Speaker 1', 'Speaker 3']);
    // The null in the third row means no img at all; the page draws an empty round span there to
    // keep the names aligned.
    expect(rows.map((r) => r.querySelector('img')?.getAttribute('src') ?? null)).toEqual([
      '/img/s2-small.png',
      SPEAKER_PLACEHOLDER,
      null,
    ]);
    rows[1].click();
    expect(ctx.log.nav).toEqual([
      { op: 'push', page: 'SpeakerquestinsPage', params: { SpeakerDetails: list[1] } },
    ]);
  });

  it('shows the directory again when the organisers change the programme', async () => {
    const ctx = makeTestContext();
    let list = [speaker(1)];
    // A function, so the second request answers with the list as reassigned below; a plain object
    // would keep the first one.
    ctx.route(EP.EmpEventMgtGetAllSpeaker, () => ({ getallSpeaker: list }));
    const el = await mountPage(SpeakersPage, ctx);
    await flush();
    list = [speaker(1), speaker(2)];
    ctx.emitLive({ type: 'programme.changed', changes: [] });
    await flush();
    await el.updateComplete;
    expect(allByRole(el, 'listitem')).toHaveLength(2);
  });

  it.each([
    ['Admin', 'save', ['Speaker 2 Title 2 3 waiting', 'Speaker 1 Title 1'], 1],
    ['Admin', 'show', ['Speaker 2 Title 2', 'Speaker 1 Title 1'], 0],
    ['Attendee', 'save', ['Speaker 2 Title 2', 'Speaker 1 Title 1'], 0],
  ])(
    '%s, type %s: waiting questions per speaker only where they are moderated',
    async (role, type, names, asked) => {
      // Moderating takes both the Admin role and type 'save'. Each of the other two rows breaks
      // one of these conditions and must send no request for counts.
      const ctx = makeTestContext({ attendee: { RoleName: role } });
      ctx.route(EP.EmpEventMgtGetAllSpeaker, { getallSpeaker: [speaker(2), speaker(1)] });
      let counts = [{ SPEAKERID: 2, awaiting: 3 }];
      ctx.route(EP.AwaitingCounts, () => ({ Counts: counts }));
      const el = await mountPage(SpeakersPage, ctx, { type });
      await flush();
      await el.updateComplete;
      const rows = () => allByRole(el, 'listitem').map((li) => nameOf(byRole(li, 'button')));
      // Speaker 1 is absent from the counts, so its count falls back to 0 and no badge is drawn.
      expect(rows()).toEqual(names);
      expect(ctx.requests.filter((r) => r.path === EP.AwaitingCounts)).toHaveLength(asked);
      if (!asked) return;
      // A question asked meanwhile shows at once.
      counts = [
        { SPEAKERID: 2, awaiting: 3 },
        { SPEAKERID: 1, awaiting: 1 },
      ];
      // For a moderator this event fetches the counts again and leaves the speaker list alone.
      // Speaker 1 goes from no badge to "1 waiting".
      ctx.emitLive({ type: 'question.asked', id: 9, SPEAKERID: 1 });
      await flush();
      await el.updateComplete;
      expect(rows()).toEqual(['Speaker 2 Title 2 3 waiting', 'Speaker 1 Title 1 1 waiting']);
    },
  );

  it('shows nothing after an empty list', async () => {
    const ctx = makeTestContext({ attendee: {} });
    ctx.route(EP.EmpEventMgtGetAllSpeaker, { getallSpeaker: [] });
    const el = await mountPage(SpeakersPage, ctx);
    await flush();
    await el.updateComplete;
    expect(allByRole(el, 'listitem')).toHaveLength(0);
    // The page passes texts for loading and failure but none for an empty list, so main stays
    // blank once the answer is in.
    expect(textOf(byRole(el, 'main'))).toBe('');
  });
});
