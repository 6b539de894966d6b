// A question's result as GetPollResult answers it, whatever its kind, and the quiz's leaderboard.
import type { Db } from '../db/database';
import { LEADERBOARD_SIZE, type AnyPollResultRecord, type Leader } from '../../../contract/polls';
import { questionTally } from './repository';
import { answerCounts, closedQuizVotes, wordCounts } from './kind-repository';
import { asKind, kindResult, quizPoints, stateOf, type QuestionRow } from './kinds';
import { toResultRecord } from './result';

export async function readResult(db: Db, row: QuestionRow, now: Date): Promise<AnyPollResultRecord> {
  const kind = asKind(row.kind);
  if (kind === 'choice') {
    const tally = await questionTally(db, row.QuestionId);
    return toResultRecord(tally ?? { total: 0, OptionA: 0, OptionB: 0, OptionC: 0, OptionD: 0 });
  }
  const counts = kind === 'words' ? new Map<string, number>() : await answerCounts(db, row.QuestionId);
  const words = kind === 'words' ? await wordCounts(db, row.QuestionId) : { list: [], voters: 0 };
  return kindResult(row, counts, words, now);
}

/** The first name of a stored name ("Layla Haddad" → "Layla"). */
export const firstName = (name: string): string => name.trim().split(/\s+/u)[0] ?? '';

/**
 * The top ten of the quiz: each person's points over the closed quiz questions, most first (ties
 * by name); nobody who opted out is listed.
 */
export async function leaderboard(db: Db, now: Date): Promise<Leader[]> {
  const people = new Map<number, { Name: string; Points: number }>();
  for (const v of await closedQuizVotes(db)) {
    if (v.opt_out) continue;
    if (
      stateOf({ kind: 'quiz', state: v.state, started_at: v.started_at, time_limit: v.time_limit }, now) !==
      'closed'
    )
      continue;
    const elapsed = Date.parse(v.created_at) - Date.parse(v.started_at ?? '');
    const points = quizPoints(v.answer === v.correct, elapsed, v.time_limit ?? 0);
    const person = people.get(v.attendee_id) ?? { Name: v.nickname || firstName(v.Name), Points: 0 };
    person.Points += points;
    people.set(v.attendee_id, person);
  }
  const sorted = [...people.values()]
    .filter((p) => p.Points > 0)
    .sort((a, b) => b.Points - a.Points || a.Name.localeCompare(b.Name));
  return sorted.slice(0, LEADERBOARD_SIZE).map((p, i) => ({ Rank: i + 1, Name: p.Name, Points: p.Points }));
}
