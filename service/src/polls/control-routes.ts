// The room's control of the polls: an administrator opens, closes, starts (a quiz), resets a
// question and hides or reveals its results and its words; attendees see a question's state and,
// unless hidden, its result; the quiz's players choose their name on the leaderboard.
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { callerOf } from '../http/access';
import { badRequest, notFound } from '../http/errors';
import { sendJsonText } from '../http/answers';
import { REQUESTS } from '../../../contract/requests';
import { responseOf } from '../../../contract/answers';
import { EP } from '../../../contract/endpoints';
import {
  NICKNAME_MAX,
  POLL_ACTIONS,
  type LeaderboardAnswer,
  type PollAction,
  type PollPlayerAnswer,
  type PollStatesAnswer,
  type PollViewAnswer,
} from '../../../contract/polls';
import { findQuestionRow, listQuestionRows } from './repository';
import {
  closeQuizRun,
  hiddenWords,
  readPlayer,
  removeAnswers,
  savePlayer,
  setQuestionState,
  setWordHidden,
  voteOf,
  wordsOf,
} from './kind-repository';
import { asKind, normaliseWord, quizPoints, secondsLeft, stateOf } from './kinds';
import { leaderboard, readResult } from './kind-result';
import { resultEvent, stateEvent } from './tally';

const CONTROL_CHARACTER = /[\p{Cc}\u2028\u2029]/u;

export async function pollControlRoutes(app: FastifyInstance): Promise<void> {
  const api = app.withTypeProvider<TypeBoxTypeProvider>();

  /** Tells every screen the question's state, and its result as it stands now. */
  const announce = async (questionId: number) => {
    // Call this after the change has been written, so that the events carry the new state. Either
    // event may be absent and is then not sent; the state goes out before the result.
    const [state, result] = await Promise.all([stateEvent(app, questionId), resultEvent(app, questionId)]);
    if (state) app.live.publish(state);
    if (result) app.live.publish(result);
  };

  api.get(
    EP.PollControl,
    { schema: { ...REQUESTS.PollControl, response: responseOf('PollControl') }, config: { auth: 'admin' } },
    async (request, reply) => {
      const { QuestionId, action } = request.query;
      // An unknown action is answered with 400 before the database is asked, and the cast in the
      // switch below rests on this check.
      if (!(POLL_ACTIONS as readonly string[]).includes(action))
        throw badRequest(`The parameter action must be one of ${POLL_ACTIONS.join(', ')}`);
      // The updates below match by id and would change no row for an unknown one without
      // complaint, so the 404 has to come from here.
      const row = await findQuestionRow(app.db, QuestionId);
      if (!row) throw notFound('The poll question does not exist');
      const quiz = asKind(row.kind) === 'quiz';
      const now = app.clock();
      switch (action as PollAction) {
        case 'open':
        // For a quiz, open and start do the same: both begin a new run with a fresh start time,
        // even when one is running. For the other kinds start is refused and open only changes the
        // state.
        case 'start': {
          if (action === 'start' && !quiz) throw badRequest('Only a quiz question is started');
          if (quiz) {
            // The time runs from now; when it is up the question closes and every screen hears it.
            const startedAt = now.toISOString();
            // State and start time go into one update, so no reader meets an open quiz that still
            // has the start of an earlier run.
            await setQuestionState(app.db, QuestionId, { state: 'open', started_at: startedAt });
            // The key names the question and this very start, so two runs of one question have
            // different keys. The delay is in milliseconds: a limit of 20 seconds gives 20000.
            app.live.publishLater(
              `poll.quiz ${QuestionId} ${startedAt}`,
              (row.time_limit ?? 0) * 1000,
              async () => {
                // The start time is what ties the timer to its run: a restart or a reset changes
                // the stored value, and the late update then matches no row. The state event is
                // asked for either way.
                await closeQuizRun(app.db, QuestionId, startedAt);
                return stateEvent(app, QuestionId);
              },
            );
          } else await setQuestionState(app.db, QuestionId, { state: 'open' });
          break;
        }
        case 'close':
          // `started_at` stays as it is, because the points and the leaderboard are still worked
          // out from it after the close.
          await setQuestionState(app.db, QuestionId, { state: 'closed' });
          break;
        case 'hide':
          await setQuestionState(app.db, QuestionId, { results_hidden: 1 });
          break;
        case 'reveal':
          await setQuestionState(app.db, QuestionId, { results_hidden: 0 });
          break;
        case 'reset':
          // The answers go first, so a closed question does not reopen and take a new vote that
          // the removal would then delete. Clearing `started_at` takes a quiz off the
          // leaderboard's query and leaves its pending timer nothing to close. Whether results are
          // hidden, and which words are, stays unchanged.
          await removeAnswers(app.db, QuestionId);
          await setQuestionState(
            app.db,
            QuestionId,
            quiz ? { state: 'ready', started_at: null } : { state: 'open' },
          );
          break;
      }
      await announce(QuestionId);
      return sendJsonText(reply, 'SUCCESS');
    },
  );

  api.get(
    EP.PollStates,
    { schema: { ...REQUESTS.PollStates, response: responseOf('PollStates') }, config: { auth: 'admin' } },
    async () => {
      const now = app.clock();
      // One query fetches the hidden words of all questions, so the loop over the rows needs none
      // of its own.
      const hidden = await hiddenWords(app.db);
      const answer: PollStatesAnswer = {
        Polls: (await listQuestionRows(app.db)).map((row) => {
          const kind = asKind(row.kind);
          return {
            QuestionId: row.QuestionId,
            Kind: kind,
            State: stateOf(row, now),
            Hidden: row.results_hidden === 1,
            ...(kind === 'quiz'
              ? {
                  Correct: row.correct ?? '',
                  ...(row.started_at ? { StartedAt: row.started_at } : {}),
                  TimeLimit: row.time_limit ?? 0,
                }
              : {}),
            ...(kind === 'words' ? { HiddenWords: hidden.get(row.QuestionId) ?? [] } : {}),
          };
        }),
      };
      return answer;
    },
  );

  api.get(
    EP.PollHideWord,
    { schema: { ...REQUESTS.PollHideWord, response: responseOf('PollHideWord') }, config: { auth: 'admin' } },
    async (request, reply) => {
      const { QuestionId, word, hidden } = request.query;
      const row = await findQuestionRow(app.db, QuestionId);
      if (!row) throw notFound('The poll question does not exist');
      if (asKind(row.kind) !== 'words') throw badRequest('Only the words of a words question are hidden');
      // The word passes through the same normalising as a sent one, so "Heat!" hides what is
      // counted under "heat".
      const normal = normaliseWord(word);
      if ('refused' in normal) throw badRequest(normal.refused);
      // Any value other than 0 hides. The word need not have been sent yet: a key stored now also
      // keeps later sendings out of the result.
      await setWordHidden(app.db, QuestionId, normal.key, hidden !== 0);
      // Gone from every screen at once: the stage and the results follow the new list.
      const result = await resultEvent(app, QuestionId);
      if (result) app.live.publish(result);
      return sendJsonText(reply, 'SUCCESS');
    },
  );

  api.get(
    EP.PollView,
    { schema: { ...REQUESTS.PollView, response: responseOf('PollView') }, config: { auth: 'attendee' } },
    async (request) => {
      const caller = callerOf(request);
      const row = await findQuestionRow(app.db, request.query.QuestionId);
      if (!row) throw notFound('The poll question does not exist');
      // State, result and seconds left all use this one reading of the clock, so they cannot
      // disagree within an answer.
      const now = app.clock();
      const kind = asKind(row.kind);
      const state = stateOf(row, now);
      const hidden = row.results_hidden === 1;
      const answer: PollViewAnswer = { QuestionId: row.QuestionId, Kind: kind, State: state, Hidden: hidden };
      // A quiz shows its result only once it is over, so nobody learns the answer early.
      if (!hidden && (kind !== 'quiz' || state === 'closed'))
        answer.Result = await readResult(app.db, row, now);
      if (kind === 'quiz') {
        const mine = await voteOf(app.db, row.QuestionId, caller.Id);
        if (state === 'open') answer.SecondsLeft = secondsLeft(row, now);
        // Someone who did not vote gets neither member. Hidden results do not matter here, since
        // these are the caller's own figures.
        if (state === 'closed' && mine) {
          answer.YourAnswer = mine.answer;
          // Points are not stored but worked out from the time between start and vote: a right
          // answer after 2000 ms of 20 s gives 950. The leaderboard uses the same inputs, so both
          // show the same number.
          answer.Points = quizPoints(
            mine.answer === row.correct,
            Date.parse(mine.created_at) - Date.parse(row.started_at ?? ''),
            row.time_limit ?? 0,
          );
        }
      }
      // A person's own words come back even when the administrator has hidden them from the
      // result.
      if (kind === 'words') answer.YourWords = await wordsOf(app.db, row.QuestionId, caller.Id);
      return answer;
    },
  );

  api.get(
    EP.PollPlayer,
    { schema: { ...REQUESTS.PollPlayer, response: responseOf('PollPlayer') }, config: { auth: 'attendee' } },
    async (request) => {
      // Before the first save there is no row, which reads as an empty nickname and not opted out.
      const player = await readPlayer(app.db, callerOf(request).Id);
      const answer: PollPlayerAnswer = { Nickname: player?.nickname ?? '', OptOut: player?.opt_out === 1 };
      return answer;
    },
  );

  api.get(
    EP.SavePollPlayer,
    {
      schema: { ...REQUESTS.SavePollPlayer, response: responseOf('SavePollPlayer') },
      config: { auth: 'attendee' },
    },
    async (request, reply) => {
      // An absent nickname counts as empty, and an empty one is allowed: the leaderboard then
      // shows the person's first name.
      const nickname = (request.query.Nickname ?? '').trim().replace(/\s+/gu, ' ');
      if (CONTROL_CHARACTER.test(nickname)) throw badRequest('A nickname must not hold control characters');
      // Spreading counts code points, so an emoji outside the basic plane counts as one where
      // `length` would say two.
      if ([...nickname].length > NICKNAME_MAX)
        throw badRequest(`A nickname has at most ${NICKNAME_MAX} characters`);
      // Both values are replaced together, so a request without a nickname also clears the stored
      // one.
      await savePlayer(app.db, callerOf(request).Id, nickname, request.query.OptOut !== 0);
      return sendJsonText(reply, 'SUCCESS');
    },
  );

  api.get(
    EP.PollLeaderboard,
    {
      schema: { ...REQUESTS.PollLeaderboard, response: responseOf('PollLeaderboard') },
      config: { auth: 'admin' },
    },
    async () => {
      const answer: LeaderboardAnswer = { Leaders: await leaderboard(app.db, app.clock()) };
      return answer;
    },
  );
}
