// The result record of one question, from its counts.
import type { PollResultRecord } from '../../../contract/polls';

/** Counts of one question's votes per option. */
export interface Tally {
  total: number;
  OptionA: number;
  OptionB: number;
  OptionC: number;
  OptionD: number;
}

/** A share in percent, rounded half up to one decimal place; 0 when nobody voted. */
export function percentOf(count: number, total: number): number {
  if (total <= 0) return 0;
  // Integer arithmetic in tenths of a percent avoids binary rounding surprises (1/8 is 12.5, not 12.499…).
  return Math.round((count * 1000) / total) / 10;
}

export function toResultRecord(t: Tally): PollResultRecord {
  return {
    OptionA: percentOf(t.OptionA, t.total),
    OptionB: percentOf(t.OptionB, t.total),
    OptionC: percentOf(t.OptionC, t.total),
    OptionD: percentOf(t.OptionD, t.total),
    VoteCount: t.total,
  };
}
