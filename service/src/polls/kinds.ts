// The rules of the poll kinds beside the four-option question: what a vote of each kind may say,
// how words are counted, the points of a quiz answer, and each kind's list record and result.
import {
  MULTI_ANSWER_SEPARATOR,
  MULTI_OPTIONS,
  MULTI_OPTIONS_MIN,
  POLL_OPTIONS,
  WORD_MAX,
  type AnyPollQuestionRecord,
  type KindResultRecord,
  type MultiOption,
  type PollKind,
  type PollOption,
  type PollState,
  type WordCount,
} from '../../../contract/polls';
import { percentOf } from './result';

/** A question as stored, with the members every kind may have. */
export interface QuestionRow {
  QuestionId: number;
  Question: string;
  OptionA: string;
  OptionB: string;
  OptionC: string;
  OptionD: string;
  kind: string;
  option_e: string | null;
  option_f: string | null;
  low_label: string | null;
  high_label: string | null;
  correct: string | null;
  time_limit: number | null;
  started_at: string | null;
  state: string;
  results_hidden: number;
}

export const asKind = (kind: string): PollKind =>
  kind === 'multi' || kind === 'rating' || kind === 'words' || kind === 'quiz' ? kind : 'choice';

/** The option texts of a multi question, in order (2 to 6 of them). */
export function multiOptions(row: QuestionRow): string[] {
  return [row.OptionA, row.OptionB, row.OptionC, row.OptionD, row.option_e ?? '', row.option_f ?? ''].filter(
    (o, i) => i < MULTI_OPTIONS_MIN || o !== '',
  );
}

/** The question as the lists answer it: a choice exactly as it always was, any other kind with its `Kind`. */
export function toListRecord(row: QuestionRow): AnyPollQuestionRecord {
  const { QuestionId, Question } = row;
  const kind = asKind(row.kind);
  if (kind === 'choice') {
    const { OptionA, OptionB, OptionC, OptionD } = row;
    return { QuestionId, Question, OptionA, OptionB, OptionC, OptionD };
  }
  if (kind === 'multi') {
    const record: AnyPollQuestionRecord = { QuestionId, Question, Kind: kind };
    multiOptions(row).forEach((text, i) => (record[MULTI_OPTIONS[i]] = text));
    return record;
  }
  if (kind === 'rating') {
    return {
      QuestionId,
      Question,
      Kind: kind,
      ...(row.low_label ? { LowLabel: row.low_label } : {}),
      ...(row.high_label ? { HighLabel: row.high_label } : {}),
    };
  }
  if (kind === 'words') return { QuestionId, Question, Kind: kind };
  const { OptionA, OptionB, OptionC, OptionD } = row;
  return {
    QuestionId,
    Question,
    Kind: kind,
    OptionA,
    OptionB,
    OptionC,
    OptionD,
    TimeLimit: row.time_limit ?? 0,
  };
}

/** The state of a question at `now`: a quiz whose time is up is closed. */
export function stateOf(
  row: Pick<QuestionRow, 'kind' | 'state' | 'started_at' | 'time_limit'>,
  now: Date,
): PollState {
  const state: PollState = row.state === 'closed' || row.state === 'ready' ? row.state : 'open';
  if (state === 'open' && row.kind === 'quiz' && quizEndsAt(row) <= now.getTime()) return 'closed';
  return state;
}

/** When a started quiz stops taking answers (ms since the epoch; 0 when not started). */
export function quizEndsAt(row: Pick<QuestionRow, 'started_at' | 'time_limit'>): number {
  if (!row.started_at) return 0;
  return Date.parse(row.started_at) + (row.time_limit ?? 0) * 1000;
}

/** The seconds a quiz has left at `now`, rounded up. */
export function secondsLeft(row: Pick<QuestionRow, 'started_at' | 'time_limit'>, now: Date): number {
  return Math.max(0, Math.ceil((quizEndsAt(row) - now.getTime()) / 1000));
}

/**
 * A vote's answer as stored, or the reason it is refused: the option name for choice and quiz,
 * the option names in order and each once for multi, "1" to "5" for rating.
 */
export function checkAnswer(row: QuestionRow, answer: string): { stored: string } | { refused: string } {
  const kind = asKind(row.kind);
  if (kind === 'choice' || kind === 'quiz') {
    return (POLL_OPTIONS as readonly string[]).includes(answer)
      ? { stored: answer }
      : // The words the request schema used for this before the other kinds came.
        {
          refused:
            'The parameter Questiondetails is not a valid record: /Answer must be equal to one of the allowed values',
        };
  }
  if (kind === 'multi') {
    const offered = MULTI_OPTIONS.slice(0, multiOptions(row).length) as readonly string[];
    const picked = answer.split(MULTI_ANSWER_SEPARATOR).map((a) => a.trim());
    if (picked.length === 0 || picked.some((p) => !offered.includes(p)))
      return { refused: `A multiple-choice answer names options of ${offered.join(', ')}, joined by "|"` };
    return { stored: offered.filter((o) => picked.includes(o)).join(MULTI_ANSWER_SEPARATOR) };
  }
  if (kind === 'rating') {
    return /^\s*[1-5]\s*$/.test(answer)
      ? { stored: answer.trim() }
      : { refused: 'A rating is a number from 1 to 5' };
  }
  return { refused: 'A words answer is sent as a word' };
}

// Control characters (C0, DEL, C1) and the line and paragraph separators.
const CONTROL = /[\p{Cc}\u2028\u2029]/u;
const TRAILING_MARK = /\p{P}$/u;

/**
 * A word as shown and as counted: blanks around it and one trailing punctuation mark go, inner
 * runs of blanks become one, and the count ignores case. Refuses what no screen can show.
 */
export function normaliseWord(input: string): { text: string; key: string } | { refused: string } {
  if (CONTROL.test(input)) return { refused: 'A word must not hold control characters' };
  let text = input.normalize('NFC').trim().replace(/\s+/gu, ' ');
  text = text.replace(TRAILING_MARK, '').trimEnd();
  if (text === '') return { refused: 'Please type a word' };
  if ([...text].length > WORD_MAX) return { refused: `A word has at most ${WORD_MAX} characters` };
  return { text, key: text.toLocaleLowerCase('en-US') };
}

/** The most points one right answer scores (at once); a right answer at the last moment scores half. */
export const QUIZ_POINTS_MAX = 1000;

/** Points of a quiz answer: right and fast scores more; wrong, or after the time, nothing. */
export function quizPoints(right: boolean, elapsedMs: number, limitSeconds: number): number {
  if (!right || limitSeconds <= 0 || elapsedMs < 0) return 0;
  const left = 1 - elapsedMs / (limitSeconds * 1000);
  if (left < 0) return 0;
  return Math.round((QUIZ_POINTS_MAX / 2) * (1 + left));
}

/** The result of a question from its answers and how often each was given. */
export function kindResult(
  row: QuestionRow,
  counts: ReadonlyMap<string, number>,
  words: { list: WordCount[]; voters: number },
  now: Date,
): KindResultRecord {
  const kind = asKind(row.kind);
  const voters = [...counts.values()].reduce((a, b) => a + b, 0);
  if (kind === 'multi') {
    const picked = new Map<string, number>();
    for (const [answer, n] of counts)
      for (const o of answer.split(MULTI_ANSWER_SEPARATOR)) picked.set(o, (picked.get(o) ?? 0) + n);
    const shares: Partial<Record<MultiOption, number>> = {};
    for (const o of MULTI_OPTIONS.slice(0, multiOptions(row).length))
      shares[o] = percentOf(picked.get(o) ?? 0, voters);
    return { Kind: kind, VoteCount: voters, ...shares };
  }
  if (kind === 'rating') {
    const Stars = [1, 2, 3, 4, 5].map((n) => counts.get(String(n)) ?? 0);
    const sum = Stars.reduce((a, c, i) => a + c * (i + 1), 0);
    const Average = voters ? Math.round((sum * 10) / voters) / 10 : 0;
    return { Kind: kind, VoteCount: voters, Average, Stars };
  }
  if (kind === 'words') return { Kind: kind, VoteCount: words.voters, Words: words.list };
  const shares: Partial<Record<PollOption, number>> = {};
  for (const o of POLL_OPTIONS) shares[o] = percentOf(counts.get(o) ?? 0, voters);
  const closed = stateOf(row, now) === 'closed';
  return {
    Kind: 'quiz',
    VoteCount: voters,
    ...shares,
    ...(closed && row.correct ? { Correct: row.correct as PollOption } : {}),
  };
}
