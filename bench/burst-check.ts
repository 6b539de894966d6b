// The poll question a burst votes on, published as an admin does, and the check after the burst
// that every vote was stored once and that the tally the service answers agrees.
import type { Config } from '../service/src/config';
import { openDatabase } from '../service/src/db/database';
import { buildUrl } from '../src/app/service-client';
import { EP } from '../contract/endpoints';
import type { GetAllQuestionsAnswer, PollQuestionRecord, PollResultRecord } from '../contract/polls';
import type { BurstFigures } from './burst';
import type { Server } from './processes';
import { getJson } from './reads';
import type { BenchData } from './seed';
import { SIZES } from './settings';

export async function publishBurstQuestion(
  service: Server,
  admin: BenchData['admin'],
  question = 'Which part of the day should we extend next year?',
  /** The members of another kind of question in place of the four options. */
  kind?: Record<string, string>,
): Promise<number> {
  const record = kind
    ? { EventId: '1', Question: question, CreatedBy: '', ...kind }
    : {
        EventId: '1',
        Question: question,
        OptionA: 'Keynotes',
        OptionB: 'Workshops',
        OptionC: 'Panels',
        OptionD: 'Networking',
        CreatedBy: '',
      };
  const published = await getJson(
    buildUrl(service.origin, EP.InsertPollQuestion, [
      ['Questiondetails', JSON.stringify(record)],
      ['flag1', 1],
      ['flag2', "''"],
    ]),
    admin.token,
  );
  if (published.status !== 200) throw new Error(`publishing the poll question answered ${published.status}`);
  const list = await getJson(
    buildUrl(service.origin, EP.GetPollResult, [
      ['flag', 1],
      ['QuestionId', "''"],
    ]),
    admin.token,
  );
  const questions = (list.json as GetAllQuestionsAnswer<PollQuestionRecord>).GetAllQuestions;
  const mine = questions.filter((q) => q.Question === record.Question);
  if (mine.length !== 1) throw new Error('the published poll question is not listed once');
  return mine[0].QuestionId;
}

/**
 * `ok` is true exactly when `problems` is empty; `result` is undefined when the service answered
 * no tally.
 */
export interface BurstCheck {
  storedVotes: number;
  distinctVoters: number;
  result: PollResultRecord | undefined;
  ok: boolean;
  problems: string[];
}

/** The votes stored on a question, counted in the database. */
async function storedVotesOf(
  config: Config,
  questionId: number,
): Promise<{ storedVotes: number; distinctVoters: number }> {
  // A handle of the bench's own, so `config` must name the database the service writes to, or the
  // counts describe another one.
  const { db } = openDatabase(config);
  try {
    const row = await db
      .selectFrom('poll_votes')
      .select((eb) => [eb.fn.countAll().as('n'), eb.fn.count('attendee_id').distinct().as('people')])
      .where('question_id', '=', questionId)
      .executeTakeFirstOrThrow();
    // A count may reach JavaScript as text, as PostgreSQL drivers do with 64-bit integers, and
    // would then fail the strict comparisons in checkBurst.
    return { storedVotes: Number(row.n), distinctVoters: Number(row.people) };
  } finally {
    await db.destroy();
  }
}

/** After the burst: the stored votes, counted in the database, and the tally the service answers. */
export async function checkBurst(
  config: Config,
  service: Server,
  admin: BenchData['admin'],
  questionId: number,
  burst: BurstFigures,
): Promise<BurstCheck> {
  // Mismatches are gathered and not thrown, so one run reports them all.
  const problems: string[] = [];
  const { storedVotes, distinctVoters } = await storedVotesOf(config, questionId);
  const answer = await getJson(
    buildUrl(service.origin, EP.GetPollResult, [
      ['flag', 2],
      ['QuestionId', questionId],
    ]),
    admin.token,
  );
  const result = (answer.json as GetAllQuestionsAnswer<PollResultRecord> | undefined)?.GetAllQuestions?.[0];
  // The whole seeded set, not `burst.voters`: a burst driven with fewer voters is reported as a
  // mismatch.
  const expected = SIZES.voters;
  if (burst.questionIds.length !== 1 || burst.questionIds[0] !== questionId) {
    problems.push(`voters voted on questions ${burst.questionIds.join(', ')} instead of ${questionId}`);
  }
  if (storedVotes !== expected) problems.push(`${storedVotes} votes stored, ${expected} expected`);
  // Equal totals alone could hide a double vote: 400 rows from 399 people pass the line above and
  // fail here.
  if (distinctVoters !== expected) problems.push(`${distinctVoters} distinct voters stored`);
  if (!result) problems.push(`GetPollResult answered ${answer.status} without a result`);
  else {
    if (result.VoteCount !== expected) problems.push(`GetPollResult counts ${result.VoteCount} votes`);
    // The voters picked A, B, C, D in turn: a quarter each.
    for (const o of ['OptionA', 'OptionB', 'OptionC', 'OptionD'] as const) {
      // An exact 25 needs a voter count divisible by four: 400 voters give 100 votes an option,
      // while 402 give 101, 101, 100 and 100.
      if (result[o] !== 25) problems.push(`GetPollResult gives ${o} ${result[o]}%, 25% expected`);
    }
  }
  return { storedVotes, distinctVoters, result, ok: problems.length === 0, problems };
}
