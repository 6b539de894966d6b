// The attendee's notes: list, create, change, delete; each acts on the caller's own notes only.
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { NotesAnswer } from '../../../contract/notes';
import { REQUESTS } from '../../../contract/requests';
import { assertSelf, callerOf } from '../http/access';
import { badRequest, notFound } from '../http/errors';
import { sendJsonText } from '../http/answers';
import { nowIso } from '../db/portable';
import { SENDS_CACHED, sendCached } from '../cache/list-cache';
import { addNote, deleteOwnNote, listNotes, updateOwnNote } from './repository';
import { EP } from '../../../contract/endpoints';
import { responseOf } from '../../../contract/answers';

/**
 * All four routes are GET, also those that write, so their input comes from the query string. The
 * handlers receive notesdetails and UpdateNotes already parsed into objects.
 */
export async function notesRoutes(app: FastifyInstance): Promise<void> {
  const api = app.withTypeProvider<TypeBoxTypeProvider>();
  api.get(
    EP.GetNotes,
    {
      schema: { ...REQUESTS.GetNotes, response: responseOf('GetNotes') },
      config: { auth: 'attendee' },
      ...SENDS_CACHED,
    },
    async (request, reply) => {
      // Must come before the lookup below: a list that is already kept would otherwise be served
      // without checking who asks.
      const caller = assertSelf(request, { id: request.query.userID });
      // The key carries the caller's id, so two attendees never share an entry. Without it, one
      // attendee's notes would be sent to another.
      const body = await app.lists.get(`notes:${caller.Id}`, ['notes'], async () => {
        const rows = await listNotes(app.db, caller.Id);
        // The table's names differ from the contract's: title goes out as notename, body as
        // description.
        const answer: NotesAnswer = {
          Notesdata: {
            Getnotes: rows.map((r) => ({
              id: r.id,
              attendeeId: r.attendee_id,
              notename: r.title,
              description: r.body,
              createddate: r.created_at,
            })),
          },
        };
        return answer;
      });
      return sendCached(request, reply, body);
    },
  );

  api.get(
    EP.NotesToSpeaker,
    {
      schema: { ...REQUESTS.NotesToSpeaker, response: responseOf('NotesToSpeaker') },
      config: { auth: 'attendee', quota: 'notes' },
    },
    async (request, reply) => {
      const note = request.query.notesdetails;
      // Refuses a record that names another attendee with 403, before anything is stored.
      const caller = assertSelf(request, { id: note.attendeeId });
      await addNote(app.db, caller.Id, { title: note.notename, body: note.description }, nowIso(app.clock()));
      return sendJsonText(reply, 'SUCCESS');
    },
  );

  api.get(
    EP.UpdateNotesData,
    {
      schema: { ...REQUESTS.UpdateNotesData, response: responseOf('UpdateNotesData') },
      config: { auth: 'attendee' },
    },
    async (request, reply) => {
      // The record comes inside an array; an empty array is answered with 400, so `note` is
      // defined here.
      const [note] = request.query.UpdateNotes;
      const caller = assertSelf(request, { id: note.attendeeId });
      const modifiedBy = request.query.ModifiedBy;
      // The id is sent twice and both must agree: a record with id 7 and ModifiedBy 8 gets 400.
      // The comparison is strict, so it relies on ModifiedBy having been converted from query text
      // to a number.
      if (modifiedBy !== note.id) throw badRequest('ModifiedBy must be the id of the note');
      // The createddate in the record is not passed on, so a client cannot move a note in the
      // list. The result is false when no note has both this id and this owner.
      const changed = await updateOwnNote(
        app.db,
        caller.Id,
        note.id,
        { title: note.notename, body: note.description },
        nowIso(app.clock()),
      );
      if (!changed) throw notFound('No note with this id');
      return sendJsonText(reply, 'SUCCESS');
    },
  );

  api.get(
    EP.DelNote,
    { schema: { ...REQUESTS.DelNote, response: responseOf('DelNote') }, config: { auth: 'attendee' } },
    async (request, reply) => {
      // The request carries no attendee id to compare, so the owner is taken from the caller
      // alone.
      const caller = callerOf(request);
      const id = request.query.id;
      // A note already gone and another attendee's note answer the same, so the answer never tells
      // whether a note exists; the app's outbox takes a 404 on a deletion as done (a second phone).
      if (!(await deleteOwnNote(app.db, caller.Id, id))) throw notFound('No note with this id');
      return sendJsonText(reply, 'SUCCESS');
    },
  );
}
