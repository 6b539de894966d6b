// Live polls: attendees read the questions open to them and vote; administrators publish questions
// and read the list and each question's result.
import type { FastifyInstance, FastifyReply } from 'fastify';
import { assertSelf, callerOf } from '../http/access';
import { badRequest, notFound } from '../http/errors';
import { compileRecord, intParam, jsonParam, textParam } from '../http/params';
import {
  POLL_OPTIONS,
  POLL_OPTION_MAX,
  POLL_QUESTION_MAX,
  PUSH_TOPIC,
  type NewPollQuestionRecord,
  type PollAnswerRecord,
  type PollQuestionRecord,
  type PollResultRecord,
  type GetAllQuestionsAnswer,
} from '../../../src/wire/polls';
import { insertQuestion, insertVote, listQuestions, openQuestionsFor, questionTally } from './repository';
import { toResultRecord } from './result';
import { pushSenderFor } from '../push/sender';
import { EP } from '../../../src/wire/endpoints';

export const MAX_QUESTION = POLL_QUESTION_MAX;
export const MAX_OPTION = POLL_OPTION_MAX;
export const POLL_PUSH_TITLE = 'Lumivo 2018, Dubai';

const id = { anyOf: [{ type: 'integer' }, { type: 'string', pattern: '^\\s*\\d{1,15}\\s*$' }] };
const nonBlank = (maxLength: number) => ({ type: 'string', minLength: 1, maxLength, pattern: '\\S' });

const validateAnswer = compileRecord<PollAnswerRecord>({
  type: 'object',
  properties: {
    QuestionId: id,
    AttendId: id,
    Answer: { type: 'string', enum: [...POLL_OPTIONS] },
    CreatedBy: id,
  },
  required: ['QuestionId', 'AttendId', 'Answer'],
});

const validateNewQuestion = compileRecord<NewPollQuestionRecord>({
  type: 'object',
  properties: {
    EventId: { type: ['string', 'integer'], maxLength: 20 },
    Question: nonBlank(MAX_QUESTION),
    OptionA: nonBlank(MAX_OPTION),
    OptionB: nonBlank(MAX_OPTION),
    OptionC: nonBlank(MAX_OPTION),
    OptionD: nonBlank(MAX_OPTION),
    CreatedBy: { type: ['string', 'integer'], maxLength: 20 },
  },
  required: ['Question', 'OptionA', 'OptionB', 'OptionC', 'OptionD'],
});

/** A plain-result answer: the JSON text itself, quoted. */
function jsonText(reply: FastifyReply, text: string): FastifyReply {
  return reply.type('application/json; charset=utf-8').send(JSON.stringify(text));
}

export async function pollsRoutes(app: FastifyInstance): Promise<void> {
  app.get(EP.GettingAllPollQuestions, { config: { auth: 'attendee' } }, async (request) => {
    const caller = assertSelf(request, { id: textParam(request, 'flag2') });
    const answer: PollQuestionRecord[] = await openQuestionsFor(app.db, caller.Id);
    return answer;
  });

  app.get(EP.InsertPollAnswer, { config: { auth: 'attendee' } }, async (request, reply) => {
    const vote = jsonParam(request, 'Questiondetails', validateAnswer);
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
    return jsonText(reply, outcome === 'stored' ? 'SUCCESS' : 'ALREADY_ANSWERED');
  });

  app.get(EP.InsertPollQuestion, { config: { auth: 'admin' } }, async (request, reply) => {
    const q = jsonParam(request, 'Questiondetails', validateNewQuestion);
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
      pushSenderFor(app).notify(PUSH_TOPIC, { title: POLL_PUSH_TITLE, body: `New live poll: ${q.Question}` });
    }
    return jsonText(reply, 'SUCCESS');
  });

  app.get(EP.GetPollResult, { config: { auth: 'admin' } }, async (request) => {
    const flag = intParam(request, 'flag');
    if (flag === 1) {
      const answer: GetAllQuestionsAnswer<PollQuestionRecord> = {
        GetAllQuestions: await listQuestions(app.db),
      };
      return answer;
    }
    if (flag === 2) {
      const questionId = intParam(request, 'QuestionId');
      const tally = await questionTally(app.db, questionId);
      if (!tally) throw notFound('The poll question does not exist');
      const answer: GetAllQuestionsAnswer<PollResultRecord> = { GetAllQuestions: [toResultRecord(tally)] };
      return answer;
    }
    throw badRequest('The parameter flag must be 1 (list) or 2 (result)');
  });
}
