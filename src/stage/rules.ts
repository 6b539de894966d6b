// What the stage draws from its data: pure rules, tested with tables.
import type { VotedQuestionEntry } from '../../contract/live';
import { STAGE_ANNOUNCEMENT_MS, type AnnouncementRecord } from '../../contract/announcements';
import { ROLE_ADMIN, type AttendeeRecord } from '../../contract/attendee';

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

/** The announcement the stage shows: the newest one sent to it, for STAGE_ANNOUNCEMENT_MS after sending. */
export function stageAnnouncement(
  list: readonly AnnouncementRecord[],
  now: number,
): AnnouncementRecord | undefined {
  const latest = list.find((a) => a.OnStage);
  const sent = latest ? Date.parse(latest.SentAt) : NaN;
  return latest && now - sent < STAGE_ANNOUNCEMENT_MS && now - sent > -60_000 ? latest : undefined;
}
