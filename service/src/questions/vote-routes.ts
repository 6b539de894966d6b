// Attendees' votes on a speaker's approved questions, and the administrators' answered mark.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { VotedQuestionsAnswer } from '../../../src/wire/live';
import { EP } from '../../../src/wire/endpoints';
import { callerOf } from '../http/access';
import { badRequest, notFound } from '../http/errors';
import { intParam } from '../http/params';
import { listVotedQuestions, setAnswered, setQuestionVote } from './vote-repository';
import { announceAnswered } from './notify';

/** A 1 or 0 query value. */
function flagParam(request: FastifyRequest, name: string): boolean {
  const v = intParam(request, name);
  if (v !== 0 && v !== 1) throw badRequest(`The parameter ${name} must be 1 or 0`);
  return v === 1;
}

export async function questionVoteRoutes(app: FastifyInstance): Promise<void> {
  app.get(EP.SpeakerQuestions, { config: { auth: 'attendee' } }, async (request) => {
    const caller = callerOf(request);
    const answer: VotedQuestionsAnswer = {
      Questions: await listVotedQuestions(app.db, intParam(request, 'speakerid'), caller.Id),
    };
    return answer;
  });

  app.get(EP.VoteQuestion, { config: { auth: 'attendee' } }, async (request) => {
    const caller = callerOf(request);
    const questionId = intParam(request, 'QuestionId');
    const want = flagParam(request, 'vote');
    const result = await setQuestionVote(app.db, questionId, caller.Id, want, app.clock());
    if (result.outcome === 'unknown') throw notFound('No question with this QuestionId');
    if (result.outcome === 'not-approved') return { message: 'NOT_APPROVED' };
    if (result.changed) {
      app.live.publish({
        type: 'question.voted',
        id: questionId,
        SPEAKERID: result.speakerId,
        votes: result.votes,
      });
    }
    return { message: 'SUCCESS', votes: result.votes, voted: result.voted };
  });

  app.get(EP.AnswerQuestion, { config: { auth: 'admin' } }, async (request, reply) => {
    const questionId = intParam(request, 'QuestionId');
    const answered = flagParam(request, 'answered');
    const result = await setAnswered(app.db, questionId, answered, app.clock());
    if (result === undefined) throw notFound('No question with this QuestionId');
    if (result === 'not-approved') return { message: 'NOT_APPROVED' };
    if (result.changed) await announceAnswered(app, questionId, answered, true);
    return reply.type('application/json; charset=utf-8').send(JSON.stringify('SUCCESS'));
  });
}
