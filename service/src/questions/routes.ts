// Questions to speakers: asking, the asker's own list, moderation and the approved list.
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import {
  QUESTION_MAX_LENGTH,
  type ApprovedAnswer,
  type AwaitingCountsAnswer,
  type ModerationAnswer,
  type OwnQuestionsAnswer,
} from '../../../contract/questions';
import { REQUESTS } from '../../../contract/requests';
import { assertSelf } from '../http/access';
import { badRequest, notFound } from '../http/errors';
import { sendJsonText } from '../http/answers';
import { nowIso } from '../db/portable';
import { SENDS_CACHED, sendCached } from '../cache/list-cache';
import { findSpeaker } from '../speakers/repository';
import { questionState } from './vote-repository';
import { announceApproved } from './notify';
import {
  addQuestion,
  approveQuestions,
  countAwaiting,
  existingQuestionIds,
  rejectQuestion,
  listOwnQuestions,
  listSpeakerQuestions,
} from './repository';
import { EP } from '../../../contract/endpoints';
import { responseOf } from '../../../contract/answers';

/**
 * The handlers here are GETs, the ones that write included, so their arguments arrive in the
 * query. Who may call is declared in `config.auth`. A declared quota is counted by a preHandler
 * that installQuotas adds through an onRoute hook, so that hook must be in place before these
 * routes are registered.
 */
export async function questionsRoutes(app: FastifyInstance): Promise<void> {
  const api = app.withTypeProvider<TypeBoxTypeProvider>();
  api.get(
    EP.GetQuestions,
    {
      schema: { ...REQUESTS.GetQuestions, response: responseOf('GetQuestions') },
      config: { auth: 'attendee' },
    },
    async (request) => {
      // The list is read with the id of the record assertSelf returns, not with the query value
      // itself.
      const caller = assertSelf(request, { id: request.query.AttendeeId });
      const speakerId = request.query.speakerid;
      const rows = await listOwnQuestions(app.db, caller.Id, speakerId);
      // `status` is the stored value, while `state` folds in the answered time: an approved row
      // with answered_at set goes out as status 'approved' and state 'answered'.
      const answer: OwnQuestionsAnswer = {
        GetQuestionsList: rows.map((r) => ({
          id: r.id,
          Questions: r.text,
          status: r.status,
          createddate: r.created_at,
          state: questionState(r.status, r.answered_at),
          votes: r.votes,
        })),
      };
      return answer;
    },
  );

  api.get(
    EP.AtendeeQuestion,
    {
      schema: { ...REQUESTS.AtendeeQuestion, response: responseOf('AtendeeQuestion') },
      config: { auth: 'attendee', quota: 'questions' },
    },
    async (request, reply) => {
      const q = request.query.Questiondetails;
      const speakerId = q.speakerId;
      const caller = assertSelf(request, { id: q.attendeeId });
      // The quota hit is already counted at this point. A 400 or 404 thrown from here on gives it
      // back, so only a stored question uses up the allowance. The length is in UTF-16 units, and
      // exactly QUESTION_MAX_LENGTH of them still passes.
      if (q.Question.length === 0) throw badRequest('The question is empty');
      if (q.Question.length > QUESTION_MAX_LENGTH) {
        throw badRequest(`The question is longer than ${QUESTION_MAX_LENGTH} characters`);
      }
      if (!(await findSpeaker(app.db, speakerId))) throw notFound('No speaker with this SPEAKERID');
      const id = await addQuestion(app.db, {
        attendeeId: caller.Id,
        speakerId,
        text: q.Question,
        createdAt: nowIso(app.clock()),
      });
      // Published only after the insert has finished, so a listener that reloads on the event
      // finds the row. The event carries ids, not the text.
      app.live.publish({ type: 'question.asked', id, SPEAKERID: speakerId });
      return sendJsonText(reply, 'SUCCESS');
    },
  );

  api.get(
    EP.GetQuestionsForAdmin,
    {
      schema: { ...REQUESTS.GetQuestionsForAdmin, response: responseOf('GetQuestionsForAdmin') },
      config: { auth: 'admin' },
      ...SENDS_CACHED,
    },
    async (request, reply) => {
      const speakerId = request.query.speakerid;
      // The prefix keeps this list apart from the approved one of the same speaker: `moderation:2`
      // and `approved:2` are separate entries. 'attendees' is named beside 'questions' because the
      // rows carry the asker's name.
      const body = await app.lists.get(`moderation:${speakerId}`, ['questions', 'attendees'], async () => {
        const rows = await listSpeakerQuestions(app.db, speakerId, 'awaiting');
        const answer: ModerationAnswer = {
          GetAdminQuestionsList: rows.map((r) => ({
            id: r.id,
            Questions: r.text,
            NAME: r.name,
            createddate: r.created_at,
          })),
        };
        return answer;
      });
      return sendCached(request, reply, body);
    },
  );

  api.get(
    EP.Updateaskquestatus,
    {
      schema: { ...REQUESTS.Updateaskquestatus, response: responseOf('Updateaskquestatus') },
      config: { auth: 'admin' },
    },
    async (request, reply) => {
      const ids = request.query.id.map((item) => item.id);
      const now = nowIso(app.clock());
      // The check and the approval share one transaction, and a throw inside rolls it back: a
      // single unknown id refuses the whole batch and approves nothing.
      const approved = await app.db.transaction().execute(async (trx) => {
        const known = await existingQuestionIds(trx, ids);
        // Compared with undefined below rather than by truthiness, so an unknown id of 0 is
        // refused too.
        const unknown = ids.find((id) => !known.has(id));
        if (unknown !== undefined) throw notFound(`No question with id ${unknown}`);
        // A Set drops repeated ids and keeps the order of first appearance, so 7, 3, 7 becomes 7,
        // 3. The order matters because approved_rank records it.
        return approveQuestions(trx, [...new Set(ids)], now);
      });
      // Runs after the commit, so a batch that was rolled back is never announced.
      await announceApproved(app, approved);
      return sendJsonText(reply, 'SUCCESS');
    },
  );

  api.get(
    EP.RejectQuestion,
    {
      schema: { ...REQUESTS.RejectQuestion, response: responseOf('RejectQuestion') },
      config: { auth: 'admin' },
    },
    async (request, reply) => {
      // There are three outcomes: undefined for an unknown id, 'not-awaiting' for a question that
      // can no longer be rejected, which is answered without an event, and otherwise an object
      // with the speaker's id. The event needs that id, as the request names only the question.
      const result = await rejectQuestion(app.db, request.query.QuestionId);
      if (result === undefined) throw notFound('No question with this QuestionId');
      if (result === 'not-awaiting') return sendJsonText(reply, 'NOT_AWAITING');
      app.live.publish({
        type: 'question.rejected',
        id: request.query.QuestionId,
        SPEAKERID: result.speakerId,
      });
      return sendJsonText(reply, 'SUCCESS');
    },
  );

  api.get(
    EP.AwaitingCounts,
    {
      schema: { ...REQUESTS.AwaitingCounts, response: responseOf('AwaitingCounts') },
      config: { auth: 'admin' },
    },
    async (): Promise<AwaitingCountsAnswer> => ({ Counts: await countAwaiting(app.db) }),
  );

  api.get(
    EP.GetQue_StatusTwo,
    {
      schema: { ...REQUESTS.GetQue_StatusTwo, response: responseOf('GetQue_StatusTwo') },
      config: { auth: 'admin' },
      ...SENDS_CACHED,
    },
    async (request, reply) => {
      const speakerId = request.query.speakerid;
      // Votes and the answered mark sit on the question row, so 'questions' covers them as well as
      // the text and the status.
      const body = await app.lists.get(`approved:${speakerId}`, ['questions', 'attendees'], async () => {
        const rows = await listSpeakerQuestions(app.db, speakerId, 'approved');
        const answer: ApprovedAnswer = {
          GetQuestionsData: rows.map((r) => ({
            id: r.id,
            Question: r.text,
            NAME: r.name,
            votes: r.votes,
            answered: r.answered_at !== null,
          })),
        };
        return answer;
      });
      return sendCached(request, reply, body);
    },
  );
}
