// What the screens share about the poll kinds: their names, a vote's answer for each kind, and
// the words and counts a screen shows beside a question.
import {
  MULTI_ANSWER_SEPARATOR,
  MULTI_OPTIONS,
  POLL_OPTIONS,
  kindOf,
  type AnyPollQuestionRecord,
  type MultiOption,
  type PollKind,
} from '../../../contract/polls';

/** How a list names each kind. */
export const KIND_LABELS: Record<PollKind, string> = {
  choice: 'Poll',
  multi: 'Several choices',
  rating: 'Rating',
  words: 'Word cloud',
  quiz: 'Quiz',
};

/** What attendees see of a hidden result. */
export const RESULTS_SOON = 'Results will be shown soon';

export const kindLabel = (q: object): string => KIND_LABELS[kindOf(q)];

/** The options a question offers, as [option name, text] pairs in order. */
export function optionsOf(q: AnyPollQuestionRecord): Array<[MultiOption, string]> {
  const names = kindOf(q) === 'multi' ? MULTI_OPTIONS : POLL_OPTIONS;
  const out: Array<[MultiOption, string]> = [];
  for (const name of names) {
    const text = (q as Partial<Record<MultiOption, string>>)[name];
    if (typeof text === 'string' && text !== '') out.push([name, text]);
  }
  return out;
}

/** A multi vote's answer: the picked option names in the question's order, joined by "|". */
export function multiAnswer(picked: ReadonlySet<MultiOption>): string {
  return MULTI_OPTIONS.filter((o) => picked.has(o)).join(MULTI_ANSWER_SEPARATOR);
}

/** "1 word left", "3 words left". */
export function wordsLeftText(n: number): string {
  return `${n} ${n === 1 ? 'word' : 'words'} left`;
}

/** "1 character left", "25 characters left". */
export function charactersLeftText(n: number): string {
  return `${n} ${n === 1 ? 'character' : 'characters'} left`;
}

/** The letter of an option name: "OptionC" is "C". */
export const letterOf = (option: string): string => option.replace(/^Option/, '');

/** Sizes of a word cloud's words: the largest count gets `max`, the smallest `min`, by square root. */
export function wordSize(count: number, largest: number, min: number, max: number): number {
  if (largest <= 1) return max;
  return Math.round(min + (max - min) * Math.sqrt((count - 1) / (largest - 1)));
}
