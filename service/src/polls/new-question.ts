// What a new question of another kind than `choice` stores beside its text and options.
import { badRequest } from '../http/errors';
import { MULTI_OPTIONS, QUIZ_TIME_DEFAULT, type NewPollQuestionRecord } from '../../../contract/polls';
import type { KindMembers } from './kind-repository';

/** The kind's members of a new question, or undefined for a `choice`; refuses an incomplete one. */
export function kindMembersOf(q: NewPollQuestionRecord): KindMembers | undefined {
  const kind = q.Kind ?? 'choice';
  if (kind === 'choice') return undefined;
  const none: KindMembers = {
    kind,
    option_e: null,
    option_f: null,
    low_label: null,
    high_label: null,
    correct: null,
    time_limit: null,
    state: 'open',
  };
  if (kind === 'multi') {
    const given = MULTI_OPTIONS.map((o) => q[o]);
    const count = given.findIndex((o) => o === undefined);
    const n = count < 0 ? given.length : count;
    if (given.slice(n).some((o) => o !== undefined))
      throw badRequest('The options of a multiple-choice question are given in order, from OptionA on');
    return { ...none, option_e: q.OptionE ?? null, option_f: q.OptionF ?? null };
  }
  if (kind === 'rating') {
    const label = (text: string | undefined) => (text?.trim() ? text.trim() : null);
    return { ...none, low_label: label(q.LowLabel), high_label: label(q.HighLabel) };
  }
  if (kind === 'words') return none;
  if (!q.Correct) throw badRequest('A quiz question needs its correct option (Correct, OptionA to OptionD)');
  // A quiz waits for the administrator to start it; its time runs from then.
  return { ...none, correct: q.Correct, time_limit: q.TimeLimit ?? QUIZ_TIME_DEFAULT, state: 'ready' };
}
