// Live polls: attendees read the questions open to them and vote; administrators publish questions
// and read the list and each question's result.
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { assertSelf, callerOf } from '../http/access';
import { badRequest, notFound } from '../http/errors';
import { sendJsonText } from '../http/answers';
import { wholeNumber } from '../http/request-schema';
import { REQUESTS } from '../../../contract/requests';
import {
  PUSH_TOPIC,
  type AnyPollQuestionRecord,
  type AnyPollResultRecord,
  type GetAllQuestionsAnswer,
} from '../../../contract/polls';
import {
  findQuestionRow,
  insertQuestion,
  insertVote,
  listQuestions,
  openQuestionsFor,
  type VoteOutcome,
} from './repository';
import { insertWord, setKindMembers } from './kind-repository';
import { asKind, checkAnswer, normaliseWord, stateOf, toListRecord, type QuestionRow } from './kinds';
import { readResult } from './kind-result';
import { publishTallyLater } from './tally';
import { kindMembersOf } from './new-question';
import { pollControlRoutes } from './control-routes';
import { pushSenderFor } from '../push/sender';
import { EP } from '../../../contract/endpoints';
import { responseOf } from '../../../contract/answers';

export const POLL_PUSH_TITLE = 'Lumivo 2018, Dubai';

/** Questions the vote route has looked up: a question's kind and options never change once published. */
const KNOWN_QUESTIONS_MAX = 1000;

/**
 * Registers the poll routes on the app, the control routes first. Each handler checks the caller,
 * then works through the repository functions. Bad input and missing questions are thrown as HTTP
 * errors, while the ordinary outcomes of a vote are sent as short texts such as SUCCESS or
 * POLL_CLOSED.
 */
export async function pollsRoutes(app: FastifyInstance): Promise<void> {
  const api = app.withTypeProvider<TypeBoxTypeProvider>();
  // Rows stay here as they were at their first lookup, so their state and started_at can be out of
  // date. Use them for the kind and options only.
  const known = new Map<number, QuestionRow>();
  /** The question's kind and options, for checking a vote's answer (its state is checked apart). */
  const questionForVote = async (id: number): Promise<QuestionRow | undefined> => {
    const hit = known.get(id);
    if (hit) return hit;
    const row = await findQuestionRow(app.db, id);
    // A miss is not remembered, so an id asked for before its question is published is looked up
    // again next time.
    if (row) {
      // A full map is emptied whole: with 1000 ids held, the next new one clears them and is
      // stored alone. The cost is one more lookup for each question still in use.
      if (known.size >= KNOWN_QUESTIONS_MAX) known.clear();
      known.set(id, row);
    }
    return row;
  };
  await pollControlRoutes(app);
  api.get(
    EP.GettingAllPollQuestions,
    {
      schema: { ...REQUESTS.GettingAllPollQuestions, response: responseOf('GettingAllPollQuestions') },
      config: { auth: 'attendee' },
    },
    async (request) => {
      const caller = assertSelf(request, { id: request.query.flag2 });
      const answer: AnyPollQuestionRecord[] = await openQuestionsFor(app.db, caller.Id, app.clock());
      return answer;
    },
  );

  api.get(
    EP.InsertPollAnswer,
    {
      schema: { ...REQUESTS.InsertPollAnswer, response: responseOf('InsertPollAnswer') },
      config: { auth: 'attendee' },
      // Its answers are a word or a short refusal, never long enough to compress.
      compress: false,
    },
    async (request, reply) => {
      const vote = request.query.Questiondetails;
      const caller = assertSelf(request, { id: vote.AttendId });
      if (vote.CreatedBy !== undefined) assertSelf(request, { id: vote.CreatedBy });
      // The map compares keys by type as well as value, so the id must be a number here: the text
      // " 12 " becomes 12 and finds the same entry.
      const questionId = Number(String(vote.QuestionId).trim());
      const row = await questionForVote(questionId);
      if (!row) throw badRequest('The poll question does not exist');
      let outcome: VoteOutcome;
      // Words go through insertWord and not insertVote, since one person may send several to the
      // same question, up to a limit.
      if (asKind(row.kind) === 'words') {
        const word = normaliseWord(vote.Answer);
        if ('refused' in word) throw badRequest(word.refused);
        const stored = await insertWord(
          app.db,
          { questionId, attendeeId: caller.Id, key: word.key, text: word.text },
          app.clock(),
        );
        // The limit is not a VoteOutcome, so it is answered here, before the outcomes shared by
        // both branches.
        if (stored === 'limit') return sendJsonText(reply, 'WORDS_LIMIT');
        outcome = stored === 'closed' ? 'closed' : stored;
      } else {
        const checked = checkAnswer(row, vote.Answer);
        if ('refused' in checked) throw badRequest(checked.refused);
        if (asKind(row.kind) === 'quiz') {
          // A quiz's time runs from its start: the state in the table alone does not say it is over.
          const fresh = await findQuestionRow(app.db, questionId);
          // This uses the row just read, because the remembered one may date from before the quiz
          // was started. A quiz not started yet, one out of time and one no longer in the table
          // all get the same answer.
          if (!fresh || stateOf(fresh, app.clock()) !== 'open') return sendJsonText(reply, 'POLL_CLOSED');
        }
        // No state check is needed before this for the other kinds: the INSERT takes a vote only
        // while its question is open, and a vote left out comes back as closed, duplicate or
        // unknown-question.
        outcome = await insertVote(
          app.db,
          { questionId, attendeeId: caller.Id, answer: checked.stored },
          app.clock(),
        );
      }
      // Possible even though a row was found above: that row may come from the map after the
      // question has left the table.
      if (outcome === 'unknown-question') throw badRequest('The poll question does not exist');
      if (outcome === 'closed') return sendJsonText(reply, 'POLL_CLOSED');
      // Only a stored vote changes the counts, so a repeated one publishes nothing.
      if (outcome === 'stored') publishTallyLater(app, questionId);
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
      const members = kindMembersOf(q);
      const question = {
        eventId: q.EventId === undefined ? '1' : String(q.EventId),
        Question: q.Question,
        OptionA: q.OptionA ?? '',
        OptionB: q.OptionB ?? '',
        OptionC: q.OptionC ?? '',
        OptionD: q.OptionD ?? '',
        createdBy: caller.Id,
      };
      // insertQuestion writes only the four-option columns, so the other kinds need a second
      // statement. The transaction keeps a question from being seen without its kind, or left that
      // way if setKindMembers fails; the vote route would otherwise remember the incomplete row.
      const questionId = members
        ? await app.db.transaction().execute(async (tx) => {
            const id = await insertQuestion(tx, question, app.clock());
            await setKindMembers(tx, id, members);
            return id;
          })
        : await insertQuestion(app.db, question, app.clock());
      // Read back after the commit, so the live message carries the kind members and the
      // database's defaults, and whoever reacts to it can already find the question.
      const row = await findQuestionRow(app.db, questionId);
      if (row) app.live.publish({ type: 'poll.published', ...toListRecord(row) });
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
        const answer: GetAllQuestionsAnswer<AnyPollQuestionRecord> = {
          GetAllQuestions: await listQuestions(app.db),
        };
        return answer;
      }
      if (flag === 2) {
        const text = request.query.QuestionId;
        if (text === undefined) throw badRequest('The parameter QuestionId is required');
        const questionId = wholeNumber('QuestionId', text);
        // Read from the table and not through questionForVote, whose rows may hold an old state.
        const row = await findQuestionRow(app.db, questionId);
        if (!row) throw notFound('The poll question does not exist');
        // A single result is still wrapped in a list, so both flags answer under GetAllQuestions.
        const answer: GetAllQuestionsAnswer<AnyPollResultRecord> = {
          GetAllQuestions: [await readResult(app.db, row, app.clock())],
        };
        return answer;
      }
      throw badRequest('The parameter flag must be 1 (list) or 2 (result)');
    },
  );
}
