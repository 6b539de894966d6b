// The organisers' Programme page: the programme and the speakers as stored, and adding, editing,
// deleting and reordering talks and speakers. Every change is recorded in the audit log and told
// to every open app at once through the live stream ("programme.changed"); a talk whose time or
// room changed, or that was deleted, is told to its starrers (notifyTalkChanged) once stored.
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { REQUESTS } from '../../../contract/requests';
import { responseOf } from '../../../contract/answers';
import { EP } from '../../../contract/endpoints';
import type { ProgrammeAnswer, SavedSpeakerAnswer, SavedTalkAnswer } from '../../../contract/console';
import type { TalkChange } from '../../../contract/live';
import { callerOf } from '../http/access';
import { badRequest, notFound } from '../http/errors';
import { sendJsonText } from '../http/answers';
import { recordAudit } from '../audit/repository';
import {
  addSpeaker,
  deleteSpeaker,
  existingSpeakerIds,
  findSpeaker,
  listSpeakers,
  updateSpeaker,
} from '../speakers/repository';
import { parseSpeakerInput } from '../speakers/record';
import { countQuestionsOf } from '../questions/repository';
import {
  addEntry,
  deleteEntry,
  findEntry,
  listWholeProgramme,
  setPositions,
  talksPerSpeaker,
  updateEntry,
  type StoredEntry,
} from './repository';
import { talkChanges, talkFromConsole, talkSlot } from './programme';
import { notifyTalkChanged } from '../announcements/alerts';
import { starrersOf } from '../announcements/repository';

/**
 * Each route here asks for an admin and takes its input from the query, the writing ones included.
 * A write puts the row and its audit entry through one transaction, so a throw inside the callback
 * leaves neither behind. Live events and alerts come after the transaction has resolved, so an app
 * that reloads on the event reads the stored state and a rolled-back write is never announced.
 */
export async function programmeRoutes(app: FastifyInstance): Promise<void> {
  const api = app.withTypeProvider<TypeBoxTypeProvider>();
  // An empty list still tells the apps to refresh; it stands for a change that touches no existing
  // talk's time or room, such as a new talk, a move or a speaker edit.
  const changed = (changes: TalkChange[]) => app.live.publish({ type: 'programme.changed', changes });

  api.get(
    EP.AdminProgramme,
    { schema: { response: responseOf('AdminProgramme') }, config: { auth: 'admin' } },
    async (): Promise<ProgrammeAnswer> => {
      // The talks come in the order that AdminMoveTalk counts its places in, over the entries of
      // all events.
      const [talks, speakers, counts] = await Promise.all([
        listWholeProgramme(app.db),
        listSpeakers(app.db),
        talksPerSpeaker(app.db),
      ]);
      // The count query groups existing entries, so a speaker without any is absent from the map
      // and shows 0 talks.
      return {
        talks: talks.map((t) => ({
          ID: t.id,
          fromtime: t.from_time,
          totime: t.to_time,
          topicname: t.topic_name,
          topicdescription: t.topic_description,
          agendadescription: t.agenda_description,
          SPEAKERID: t.speaker_id,
          closingtime: t.closing_time,
          closingdescription: t.closing_description,
          AGENDAIMAGE: t.agenda_image,
        })),
        speakers: speakers.map((s) => ({
          SPEAKERID: s.id,
          SPEAKERNAME: s.name,
          DESIGNATION: s.designation,
          AGENDAIMAGE: s.agenda_image,
          SPEAKERIMAGE: s.photo,
          DESCRIPTION: s.biography,
          talks: counts.get(s.id) ?? 0,
        })),
      };
    },
  );

  api.get(
    EP.AdminSaveTalk,
    {
      schema: { ...REQUESTS.AdminSaveTalk, response: responseOf('AdminSaveTalk') },
      config: { auth: 'admin' },
    },
    async (request): Promise<SavedTalkAnswer> => {
      const caller = callerOf(request);
      const talk = request.query.Talk;
      // A string is the first problem found, and is thrown before the transaction opens: "8 am" as
      // fromtime ends here with nothing read or written.
      const entry = talkFromConsole(talk);
      if (typeof entry === 'string') throw badRequest(entry);
      // The console's ID is not handed to the parser, so the parsed id is null and dropped;
      // talk.ID alone decides between adding and editing. The remaining fields are complete: an
      // optional text left out of Talk is stored empty, not kept from the earlier state.
      const { id: _id, ...fields } = entry;
      const now = app.clock();
      const { id, change, before } = await app.db.transaction().execute(async (trx) => {
        // Null passes, since a slot such as lunch has no speaker. The lookup uses trx, so it
        // belongs to the same transaction as the write that depends on it.
        if (
          fields.speaker_id != null &&
          !(await existingSpeakerIds(trx, [fields.speaker_id])).has(fields.speaker_id)
        )
          throw badRequest(`SPEAKERID ${fields.speaker_id} names no speaker`);
        let id: number;
        let change: TalkChange | undefined;
        let before: StoredEntry | undefined;
        // For a new entry both change and before stay undefined, which later gives an empty change
        // list and no alert.
        if (talk.ID === undefined) {
          id = await addEntry(trx, fields);
        } else {
          // Read before the update, which overwrites the row in place; the old times and room are
          // needed for the comparison here and for the alert after the commit.
          before = await findEntry(trx, talk.ID);
          if (!before) throw notFound('There is no such agenda entry');
          await updateEntry(trx, talk.ID, fields);
          id = talk.ID;
          // The fields carry no id, position or calendar_uid, so the spread keeps those of the
          // stored row. Moving 10:15–11:00 to 10:30–11:10 in the same room gives what = ['time'];
          // a new title alone gives undefined.
          change = talkChanges(before, { ...before, ...fields });
        }
        await recordAudit(
          trx,
          {
            actor: caller.Email,
            action: talk.ID === undefined ? 'talk.added' : 'talk.edited',
            detail: `ID ${id}: ${fields.from_time}${fields.to_time ? `–${fields.to_time}` : ''} "${fields.topic_name}"${fields.agenda_description ? `, ${fields.agenda_description}` : ''}, speaker ${fields.speaker_id ?? 'none'}`,
          },
          now,
        );
        return { id, change, before };
      });
      changed(change ? [change] : []);
      // Called for every edit, a title-only one included, with the old and the new slot; a new
      // entry has no earlier slot and skips it.
      if (before) await notifyTalkChanged(app, id, talkSlot(before), talkSlot({ ...before, ...fields }));
      return { ID: id };
    },
  );

  api.get(
    EP.AdminDeleteTalk,
    {
      schema: { ...REQUESTS.AdminDeleteTalk, response: responseOf('AdminDeleteTalk') },
      config: { auth: 'admin' },
    },
    async (request, reply) => {
      const caller = callerOf(request);
      const now = app.clock();
      const { change, before, starrers } = await app.db.transaction().execute(async (trx) => {
        const before = await findEntry(trx, request.query.ID);
        if (!before) throw notFound('There is no such agenda entry');
        // Read before the deletion takes their stars with it.
        const starrers = await starrersOf(trx, before.id);
        await deleteEntry(trx, before.id);
        await recordAudit(
          trx,
          {
            actor: caller.Email,
            action: 'talk.deleted',
            detail: `ID ${before.id}: ${before.from_time} "${before.topic_name}"`,
          },
          now,
        );
        // Without an after state the comparison always yields a change, marked 'deleted' and with
        // after null.
        return { change: talkChanges(before, undefined), before, starrers };
      });
      changed(change ? [change] : []);
      // The null stands for the slot that is gone, and the starrers are handed over because their
      // stars can no longer be looked up.
      await notifyTalkChanged(app, before.id, talkSlot(before), null, starrers);
      return sendJsonText(reply, 'SUCCESS');
    },
  );

  api.get(
    EP.AdminMoveTalk,
    {
      schema: { ...REQUESTS.AdminMoveTalk, response: responseOf('AdminMoveTalk') },
      config: { auth: 'admin' },
    },
    async (request, reply) => {
      const caller = callerOf(request);
      const { ID, to } = request.query;
      const now = app.clock();
      await app.db.transaction().execute(async (trx) => {
        // Read inside the transaction, because the index, the upper bound for `to` and the
        // positions to rewrite must all come from the same list.
        const all = await listWholeProgramme(trx);
        const from = all.findIndex((e) => e.id === ID);
        if (from < 0) throw notFound('There is no such agenda entry');
        if (to < 1 || to > all.length) throw badRequest(`to must be a place from 1 to ${all.length}`);
        const ids = all.map((e) => e.id);
        // Taking the entry out first makes to - 1 the right index in both directions. Moving A to
        // place 3 in A, B, C, D leaves B, C, D, and inserting at index 2 gives B, C, A, D.
        ids.splice(from, 1);
        ids.splice(to - 1, 0, ID);
        // Only entries whose stored position differs from their new place are written; in that
        // example D keeps place 4 and is left alone. Gaps left by deletions close on the way.
        await setPositions(trx, all, ids);
        await recordAudit(
          trx,
          {
            actor: caller.Email,
            action: 'talk.moved',
            detail: `ID ${ID} "${all[from].topic_name}": place ${from + 1} to ${to}`,
          },
          now,
        );
      });
      changed([]);
      return sendJsonText(reply, 'SUCCESS');
    },
  );

  api.get(
    EP.AdminSaveSpeaker,
    {
      schema: { ...REQUESTS.AdminSaveSpeaker, response: responseOf('AdminSaveSpeaker') },
      config: { auth: 'admin' },
    },
    async (request): Promise<SavedSpeakerAnswer> => {
      const caller = callerOf(request);
      const input = request.query.Speaker;
      const now = app.clock();
      const id = await app.db.transaction().execute(async (trx) => {
        // No SPEAKERID means a new speaker, while one that names nobody is refused rather than
        // added.
        const existing = input.SPEAKERID === undefined ? undefined : await findSpeaker(trx, input.SPEAKERID);
        if (input.SPEAKERID !== undefined && !existing) throw notFound('There is no such speaker');
        // Parsed inside the transaction because the slot fields come from the stored speaker. The
        // other optional fields fall back to empty or null, so leaving one out of an edit clears
        // it.
        const parsed = parseSpeakerInput(
          {
            SPEAKERNAME: input.SPEAKERNAME,
            DESIGNATION: input.DESIGNATION ?? '',
            AGENDAIMAGE: input.AGENDAIMAGE ?? '',
            SPEAKERIMAGE: input.SPEAKERIMAGE ?? null,
            DESCRIPTION: input.DESCRIPTION ?? null,
            // The speaker's own slot is not edited here: it stays as stored.
            fromtime: existing?.from_time ?? '',
            topicname: existing?.topic_name ?? '',
            closingtime: existing?.closing_time ?? '',
            closingdescription: existing?.closing_description ?? '',
          },
          false,
        );
        if (typeof parsed === 'string') throw badRequest(parsed);
        const id = existing ? existing.id : await addSpeaker(trx, parsed.fields);
        if (existing) await updateSpeaker(trx, existing.id, parsed.fields);
        await recordAudit(
          trx,
          {
            actor: caller.Email,
            action: existing ? 'speaker.edited' : 'speaker.added',
            detail: `SPEAKERID ${id}: ${parsed.fields.name}${parsed.fields.designation ? `, ${parsed.fields.designation}` : ''}`,
          },
          now,
        );
        return id;
      });
      changed([]);
      return { SPEAKERID: id };
    },
  );

  api.get(
    EP.AdminDeleteSpeaker,
    {
      schema: { ...REQUESTS.AdminDeleteSpeaker, response: responseOf('AdminDeleteSpeaker') },
      config: { auth: 'admin' },
    },
    async (request, reply) => {
      const caller = callerOf(request);
      const id = request.query.SPEAKERID;
      const now = app.clock();
      // The two refusals are returned, not thrown: the transaction then commits without having
      // written anything, and the page gets a word it can tell apart from an error.
      const outcome = await app.db.transaction().execute(async (trx) => {
        const speaker = await findSpeaker(trx, id);
        if (!speaker) throw notFound('There is no such speaker');
        // Their talks are moved to another speaker first; their questions are attendees' own.
        if ((await talksPerSpeaker(trx)).get(id)) return 'HAS_TALKS' as const;
        // Checked after the talks, so a speaker with both talks and questions is answered
        // HAS_TALKS.
        if ((await countQuestionsOf(trx, id)) > 0) return 'HAS_QUESTIONS' as const;
        await deleteSpeaker(trx, id);
        await recordAudit(
          trx,
          { actor: caller.Email, action: 'speaker.deleted', detail: `SPEAKERID ${id}: ${speaker.name}` },
          now,
        );
        return 'SUCCESS' as const;
      });
      // A refused deletion changed nothing, so the apps are not told to refresh.
      if (outcome === 'SUCCESS') changed([]);
      return sendJsonText(reply, outcome);
    },
  );
}
