// `export polls [FILE]`: every question with its options, vote counts and percentages, as CSV.
// An event with questions of other kinds than the four-option one gets their columns as well:
// a multi's options E and F (its shares are of the people who answered, so they add up to more
// than 100), a quiz's correct option, a rating's votes per star and average, a word cloud's words.
import type { Command } from '../domain';
import { writeExport } from '../csv';
import { MULTI_ANSWER_SEPARATOR, MULTI_OPTIONS, POLL_OPTIONS } from '../../../contract/polls';
import { allTallies, listQuestionRows } from './repository';
import { answerCounts, wordCounts } from './kind-repository';
import { asKind, multiOptions, type QuestionRow } from './kinds';
import { percentOf } from './result';

/**
 * Three leading columns, three for each of the four options, and the total: 16. The rows below
 * must keep this order, since nothing else ties a value to its column.
 */
export const POLL_EXPORT_HEADER = [
  'QuestionId',
  'Published',
  'Question',
  ...POLL_OPTIONS.flatMap((o) => [o, `${o} votes`, `${o} %`]),
  'VoteCount',
];

const MORE_OPTIONS = MULTI_OPTIONS.slice(POLL_OPTIONS.length);
const STARS = [1, 2, 3, 4, 5] as const;

/** The columns after POLL_EXPORT_HEADER once any question is of another kind. */
export const POLL_EXPORT_KIND_HEADER = [
  'Kind',
  ...MORE_OPTIONS.flatMap((o) => [o, `${o} votes`, `${o} %`]),
  'Correct',
  ...STARS.map((n) => `${n} ${n === 1 ? 'star' : 'stars'}`),
  'Average',
  'Words',
];

type Cell = string | number;

/** A question of another kind: its cells from OptionA on, and its kind's columns. */
async function kindCells(
  db: Parameters<typeof answerCounts>[0],
  row: QuestionRow,
): Promise<{ options: Cell[]; extra: Cell[] }> {
  const kind = asKind(row.kind);
  const blank = (n: number): Cell[] => Array<Cell>(n).fill('');
  if (kind === 'words') {
    const { list, voters } = await wordCounts(db, row.QuestionId, null);
    return {
      options: [...blank(POLL_OPTIONS.length * 3), voters],
      // One word a line, with how often it was sent: a word never holds a line break.
      extra: [
        kind,
        ...blank(MORE_OPTIONS.length * 3 + 1 + STARS.length + 1),
        list.map((w) => `${w.Text}: ${w.Count}`).join('\n'),
      ],
    };
  }
  const counts = await answerCounts(db, row.QuestionId);
  const voters = [...counts.values()].reduce((a, b) => a + b, 0);
  if (kind === 'rating') {
    const stars = STARS.map((n) => counts.get(String(n)) ?? 0);
    const sum = stars.reduce((a, c, i) => a + c * (i + 1), 0);
    return {
      options: [...blank(POLL_OPTIONS.length * 3), voters],
      extra: [
        kind,
        ...blank(MORE_OPTIONS.length * 3 + 1),
        ...stars,
        voters ? Math.round((sum * 10) / voters) / 10 : 0,
        '',
      ],
    };
  }
  const chose = new Map<string, number>();
  for (const [answer, n] of counts)
    for (const o of answer.split(MULTI_ANSWER_SEPARATOR)) chose.set(o, (chose.get(o) ?? 0) + n);
  const texts = kind === 'multi' ? multiOptions(row) : [row.OptionA, row.OptionB, row.OptionC, row.OptionD];
  const option = (o: string, i: number): Cell[] =>
    i < texts.length ? [texts[i], chose.get(o) ?? 0, percentOf(chose.get(o) ?? 0, voters)] : blank(3);
  return {
    options: [...POLL_OPTIONS.flatMap(option), voters],
    extra: [
      kind,
      ...MORE_OPTIONS.flatMap((o, i) => option(o, POLL_OPTIONS.length + i)),
      kind === 'quiz' ? (row.correct ?? '') : '',
      ...blank(STARS.length + 2),
    ],
  };
}

export const exportPollsCommand: Command = async (args, ctx) => {
  const tallies = await allTallies(ctx.db);
  const kinds = new Map((await listQuestionRows(ctx.db)).map((r) => [r.QuestionId, r]));
  const anyKind = [...kinds.values()].some((r) => asKind(r.kind) !== 'choice');
  const rows: Cell[][] = [];
  for (const q of tallies) {
    const row = kinds.get(q.QuestionId);
    const head: Cell[] = [q.QuestionId, q.created_at, q.Question];
    if (row && asKind(row.kind) !== 'choice') {
      const { options, extra } = await kindCells(ctx.db, row);
      rows.push([...head, ...options, ...extra]);
      continue;
    }
    rows.push([
      ...head,
      ...POLL_OPTIONS.flatMap((o) => [q[o], q.tally[o], percentOf(q.tally[o], q.tally.total)]),
      q.tally.total,
      ...(anyKind ? ['choice', ...Array<Cell>(POLL_EXPORT_KIND_HEADER.length - 1).fill('')] : []),
    ]);
  }
  return writeExport(
    args,
    ctx,
    anyKind ? [...POLL_EXPORT_HEADER, ...POLL_EXPORT_KIND_HEADER] : POLL_EXPORT_HEADER,
    rows,
  );
};
