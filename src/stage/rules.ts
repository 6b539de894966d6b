// What the stage draws from its data: pure rules, tested with tables.
import type { VotedQuestionEntry } from '../wire/live';
import { ROLE_ADMIN, type AttendeeRecord } from '../wire/attendee';

/** Questions shown at once: the most lifted ones, readable from the back of the hall. */
export const STAGE_QUESTIONS = 6;

/** The open questions by votes (as the service sorts them), at most STAGE_QUESTIONS of them. */
export function stageQuestions(list: readonly VotedQuestionEntry[]): VotedQuestionEntry[] {
  return list.filter((q) => !q.answered).slice(0, STAGE_QUESTIONS);
}

/** "1 vote", "12 votes". */
export function votesText(n: number): string {
  return `${n.toLocaleString('en-US')} ${n === 1 ? 'vote' : 'votes'}`;
}

/** Only administrators may sign in to the stage. */
export function isAdmin(list: readonly AttendeeRecord[] | null | undefined): boolean {
  return list?.[0]?.RoleName === ROLE_ADMIN;
}
