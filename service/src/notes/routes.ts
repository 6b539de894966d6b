// The attendee's notes: list, create, change, delete; each acts on the caller's own notes only.
import type { FastifyInstance, FastifyReply } from 'fastify';
import {
  NOTE_BODY_MAX,
  NOTE_TITLE_MAX,
  type NewNoteRecord,
  type NotesAnswer,
  type UpdateNoteRecord,
} from '../../../src/wire/notes';
import { assertSelf, callerOf } from '../http/access';
import { badRequest, notFound } from '../http/errors';
import { takeQuota } from '../http/quota';
import { compileRecord, intParam, jsonParam, textParam } from '../http/params';
import { nowIso } from '../db/portable';
import { sendCached } from '../cache/list-cache';
import { addNote, deleteOwnNote, listNotes, noteExists, updateOwnNote } from './repository';
import { EP } from '../../../src/wire/endpoints';

const noteText = {
  notename: { type: 'string', maxLength: NOTE_TITLE_MAX },
  description: { type: 'string', maxLength: NOTE_BODY_MAX },
};

const validateNewNote = compileRecord<NewNoteRecord>({
  type: 'object',
  properties: {
    topicId: { type: 'string' },
    attendeeId: { type: 'integer' },
    eventId: { type: 'string' },
    speakerId: { type: 'string' },
    ...noteText,
  },
  required: ['topicId', 'attendeeId', 'eventId', 'speakerId', 'notename', 'description'],
});

const validateUpdateList = compileRecord<UpdateNoteRecord[]>({
  type: 'array',
  minItems: 1,
  maxItems: 1,
  items: {
    type: 'object',
    properties: {
      id: { type: 'integer' },
      topicId: { type: 'string' },
      attendeeId: { type: 'integer' },
      eventId: { type: 'string' },
      speakerId: { type: 'string' },
      ...noteText,
      // Sent back as the list gave it; the creation time never changes.
      createddate: { type: ['string', 'null'] },
    },
    required: ['id', 'topicId', 'attendeeId', 'eventId', 'speakerId', 'notename', 'description'],
  },
});

function sendJsonText(reply: FastifyReply, text: string): FastifyReply {
  return reply.type('application/json; charset=utf-8').send(JSON.stringify(text));
}

export async function notesRoutes(app: FastifyInstance): Promise<void> {
  app.get(EP.GetNotes, { config: { auth: 'attendee' } }, async (request, reply) => {
    const caller = assertSelf(request, { id: textParam(request, 'userID') });
    const body = await app.lists.get(`notes:${caller.Id}`, ['notes'], async () => {
      const rows = await listNotes(app.db, caller.Id);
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
  });

  app.get(EP.NotesToSpeaker, { config: { auth: 'attendee' } }, async (request, reply) => {
    const note = jsonParam(request, 'notesdetails', validateNewNote);
    const caller = assertSelf(request, { id: note.attendeeId });
    await takeQuota(app, request, reply, 'notes');
    await addNote(app.db, caller.Id, { title: note.notename, body: note.description }, nowIso(app.clock()));
    return sendJsonText(reply, 'SUCCESS');
  });

  app.get(EP.UpdateNotesData, { config: { auth: 'attendee' } }, async (request, reply) => {
    const [note] = jsonParam(request, 'UpdateNotes', validateUpdateList);
    const caller = assertSelf(request, { id: note.attendeeId });
    const modifiedBy = intParam(request, 'ModifiedBy');
    if (modifiedBy !== note.id) throw badRequest('ModifiedBy must be the id of the note');
    const changed = await updateOwnNote(
      app.db,
      caller.Id,
      note.id as number,
      { title: note.notename, body: note.description },
      nowIso(app.clock()),
    );
    if (!changed) throw notFound('No note with this id');
    return sendJsonText(reply, 'SUCCESS');
  });

  app.get(EP.DelNote, { config: { auth: 'attendee' } }, async (request, reply) => {
    const caller = callerOf(request);
    const id = intParam(request, 'id');
    // Deleting is idempotent: a note already gone (deleted on another phone) is done. Another
    // attendee's note stays refused.
    if (!(await deleteOwnNote(app.db, caller.Id, id)) && (await noteExists(app.db, id))) {
      throw notFound('No note with this id');
    }
    return sendJsonText(reply, 'SUCCESS');
  });
}
