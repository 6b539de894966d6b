// Attendees' votes on a speaker's approved questions, and the administrators' answered mark.
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { VotedQuestionsAnswer } from '../../../contract/live';
import { EP } from '../../../contract/endpoints';
import { callerOf } from '../http/access';
import { badRequest, notFound } from '../http/errors';
import { listVotedQuestions, questionVotes, setAnswered, setQuestionVote } from './vote-repository';
import { sendJsonText } from '../http/answers';
import { REQUESTS } from '../../../contract/requests';
import { announceAnswered } from './notify';
import { responseOf } from '../../../contract/answers';

/** A question's new vote count goes out at most this often (per process and question), however fast votes come. */
export const VOTES_INTERVAL_MS = 250;

/** A vote on a speaker's question changed: its count follows within VOTES_INTERVAL_MS, as stored then. */
function votesLater(app: FastifyInstance, questionId: number): void {
  // The key holds the question id, so each question is paced on its own. The count is read inside
  // the callback rather than passed in: if votes take it from 4 to 7 before the callback runs, the
  // event says 7.
  app.live.publishLater(`question.voted ${questionId}`, VOTES_INTERVAL_MS, async () => {
    const q = await questionVotes(app.db, questionId);
    // When the question is gone by then, `q` is undefined and the callback yields that instead of
    // an event.
    return q && { type: 'question.voted', id: questionId, SPEAKERID: q.speakerId, votes: q.votes };
  });
}

/** A 1 or 0 query value. */
function flag(name: string, value: number): boolean {
  // Only the exact numbers pass: 2, -1 and NaN are all refused with a 400, before anything is
  // written.
  if (value !== 0 && value !== 1) throw badRequest(`The parameter ${name} must be 1 or 0`);
  return value === 1;
}

export async function questionVoteRoutes(app: FastifyInstance): Promise<void> {
  const api = app.withTypeProvider<TypeBoxTypeProvider>();
  api.get(
    EP.SpeakerQuestions,
    {
      schema: { ...REQUESTS.SpeakerQuestions, response: responseOf('SpeakerQuestions') },
      config: { auth: 'attendee' },
    },
    async (request) => {
      // The caller's id decides the `voted` flags, so the same speaker's list differs from one
      // attendee to the next.
      const caller = callerOf(request);
      const answer: VotedQuestionsAnswer = {
        Questions: await listVotedQuestions(app.db, request.query.speakerid, caller.Id),
      };
      return answer;
    },
  );

  // The quota is counted per attendee and question: attendee 12 voting on question 7 is counted
  // under `12:7`, so a used-up allowance there leaves other questions open. A 400 or 404 gives the
  // hit back. NOT_APPROVED and a repeated vote are ordinary answers and keep it.
  api.get(
    EP.VoteQuestion,
    {
      schema: { ...REQUESTS.VoteQuestion, response: responseOf('VoteQuestion') },
      config: { auth: 'attendee', quota: { name: 'voteChanges', per: 'QuestionId' } },
    },
    async (request) => {
      const caller = callerOf(request);
      const questionId = request.query.QuestionId;
      const want = flag('vote', request.query.vote);
      const result = await setQuestionVote(app.db, questionId, caller.Id, want, app.clock());
      if (result.outcome === 'unknown') throw notFound('No question with this QuestionId');
      if (result.outcome === 'not-approved') return { message: 'NOT_APPROVED' as const };
      // A repeated vote, or taking back one never cast, leaves the count as it was, so no event is
      // sent, though the caller still gets SUCCESS with the current count.
      if (result.changed) votesLater(app, questionId);
      return { message: 'SUCCESS' as const, votes: result.votes, voted: result.voted };
    },
  );

  api.get(
    EP.AnswerQuestion,
    {
      schema: { ...REQUESTS.AnswerQuestion, response: responseOf('AnswerQuestion') },
      config: { auth: 'admin' },
    },
    async (request, reply) => {
      const questionId = request.query.QuestionId;
      const answered = flag('answered', request.query.answered);
      const result = await setAnswered(app.db, questionId, answered, app.clock());
      if (result === undefined) throw notFound('No question with this QuestionId');
      if (result === 'not-approved') return { message: 'NOT_APPROVED' as const };
      // setAnswered reports `changed` only when the mark really flips. Marking an answered
      // question again therefore answers SUCCESS without notifying the asker a second time.
      if (result.changed) await announceAnswered(app, questionId, answered, true);
      return sendJsonText(reply, 'SUCCESS');
    },
  );
}
