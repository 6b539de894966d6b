// Live polls: attendees read the questions open to them and vote; administrators publish questions
// and read the list and each question's result.
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { assertSelf, callerOf } from '../http/access';
import { badRequest, notFound } from '../http/errors';
import { sendJsonText } from '../http/answers';
import { wholeNumber } from '../http/request-schema';
import { REQUESTS } from '../../../src/wire/requests';
import {
  PUSH_TOPIC,
  type PollQuestionRecord,
  type PollResultRecord,
  type GetAllQuestionsAnswer,
} from '../../../src/wire/polls';
import { insertQuestion, insertVote, listQuestions, openQuestionsFor, questionTally } from './repository';
import { toResultRecord } from './result';
import { pushSenderFor } from '../push/sender';
import { EP } from '../../../src/wire/endpoints';
import { responseOf } from '../../../src/wire/answers';

export const POLL_PUSH_TITLE = 'Lumivo 2018, Dubai';

export async function pollsRoutes(app: FastifyInstance): Promise<void> {
  const api = app.withTypeProvider<TypeBoxTypeProvider>();
  api.get(
    EP.GettingAllPollQuestions,
    {
      schema: { ...REQUESTS.GettingAllPollQuestions, response: responseOf('GettingAllPollQuestions') },
      config: { auth: 'attendee' },
    },
    async (request) => {
      const caller = assertSelf(request, { id: request.query.flag2 });
      const answer: PollQuestionRecord[] = await openQuestionsFor(app.db, caller.Id);
      return answer;
    },
  );

  api.get(
    EP.InsertPollAnswer,
    {
      schema: { ...REQUESTS.InsertPollAnswer, response: responseOf('InsertPollAnswer') },
      config: { auth: 'attendee' },
    },
    async (request, reply) => {
      const vote = request.query.Questiondetails;
      const caller = assertSelf(request, { id: vote.AttendId });
      if (vote.CreatedBy !== undefined) assertSelf(request, { id: vote.CreatedBy });
      const outcome = await insertVote(
        app.db,
        { questionId: Number(String(vote.QuestionId).trim()), attendeeId: caller.Id, answer: vote.Answer },
        app.clock(),
      );
      if (outcome === 'unknown-question') throw badRequest('The poll question does not exist');
      if (outcome === 'stored') app.live.tallyLater(Number(String(vote.QuestionId).trim()));
      // A second vote changes nothing; the screen keeps its choice.
      return sendJsonText(reply, outcome === 'stored' ? 'SUCCESS' : 'ALREADY_ANSWERED');
    },
  );

  api.get(
    EP.InsertPollQuestion,
    {
      schema: { ...REQUESTS.InsertPollQuestion, response: responseOf('InsertPollQuestion') },
      config: { auth: 'admin' },
    },
    async (request, reply) => {
      const q = request.query.Questiondetails;
      // The record names no author (CreatedBy is empty); one that does must name the caller.
      if (q.CreatedBy !== undefined && String(q.CreatedBy).trim() !== '')
        assertSelf(request, { id: q.CreatedBy });
      const caller = callerOf(request);
      const questionId = await insertQuestion(
        app.db,
        {
          eventId: q.EventId === undefined ? '1' : String(q.EventId),
          Question: q.Question,
          OptionA: q.OptionA,
          OptionB: q.OptionB,
          OptionC: q.OptionC,
          OptionD: q.OptionD,
          createdBy: caller.Id,
        },
        app.clock(),
      );
      app.live.publish({
        type: 'poll.published',
        QuestionId: questionId,
        Question: q.Question,
        OptionA: q.OptionA,
        OptionB: q.OptionB,
        OptionC: q.OptionC,
        OptionD: q.OptionD,
      });
      if (app.config.pushOnPoll) {
        // Fire and forget: the administrator's request does not wait for the push services.
        pushSenderFor(app).notify(PUSH_TOPIC, {
          title: POLL_PUSH_TITLE,
          body: `New live poll: ${q.Question}`,
        });
      }
      return sendJsonText(reply, 'SUCCESS');
    },
  );

  api.get(
    EP.GetPollResult,
    {
      schema: { ...REQUESTS.GetPollResult, response: responseOf('GetPollResult') },
      config: { auth: 'admin' },
    },
    async (request) => {
      const flag = request.query.flag;
      if (flag === 1) {
        const answer: GetAllQuestionsAnswer<PollQuestionRecord> = {
          GetAllQuestions: await listQuestions(app.db),
        };
        return answer;
      }
      if (flag === 2) {
        const text = request.query.QuestionId;
        if (text === undefined) throw badRequest('The parameter QuestionId is required');
        const questionId = wholeNumber('QuestionId', text);
        const tally = await questionTally(app.db, questionId);
        if (!tally) throw notFound('The poll question does not exist');
        const answer: GetAllQuestionsAnswer<PollResultRecord> = { GetAllQuestions: [toResultRecord(tally)] };
        return answer;
      }
      throw badRequest('The parameter flag must be 1 (list) or 2 (result)');
    },
  );
}
