// Announcements from the organisers, the marks of talks that moved, and what the service answers
// about them. The answer schemas are registered on the routes, so the API document shows them.
import { Type, type Static } from 'typebox';

export { ANNOUNCEMENT_MAX } from './limits';

/** Who an announcement goes to: everyone, or the people who starred one talk. */
export const AUDIENCES = ['all', 'starred'] as const;
export type Audience = (typeof AUDIENCES)[number];

/** How long the stage view keeps an announcement sent to it on the wall. */
export const STAGE_ANNOUNCEMENT_MS = 15 * 60_000;

export const AnnouncementSchema = Type.Object({
  Id: Type.Integer(),
  Message: Type.String(),
  Audience: Type.Union([Type.Literal('all'), Type.Literal('starred')]),
  /** The talk whose starrers got it (Audience "starred"); null otherwise. */
  ID: Type.Union([Type.Integer(), Type.Null()]),
  /** That talk's title when it was sent. */
  Topic: Type.Union([Type.String(), Type.Null()]),
  /** Whether the stage view shows it. */
  OnStage: Type.Boolean(),
  /** When it was sent, ISO 8601 UTC. */
  SentAt: Type.String(),
});
export type AnnouncementRecord = Static<typeof AnnouncementSchema>;

/** GET /api/Announcements: the announcements the caller received, newest first. */
export const AnnouncementsAnswerSchema = Type.Object({ Announcements: Type.Array(AnnouncementSchema) });
export type AnnouncementsAnswer = Static<typeof AnnouncementsAnswerSchema>;

/** GET /api/Announcements/Send: the announcement as stored and how many people it went to. */
export const SentAnswerSchema = Type.Object({
  status: Type.Literal('SUCCESS'),
  Announcement: AnnouncementSchema,
  /** People it was sent to (their devices each get the push). */
  Recipients: Type.Integer(),
});
export type SentAnswer = Static<typeof SentAnswerSchema>;

/** What of a talk changed. */
export const CHANGE_KINDS = ['time', 'room'] as const;
export type ChangeKind = (typeof CHANGE_KINDS)[number];

export const TalkChangeSchema = Type.Object({
  /** The agenda entry's ID. */
  ID: Type.Integer(),
  Changed: Type.Array(Type.Union([Type.Literal('time'), Type.Literal('room')])),
  /** When it last changed, ISO 8601 UTC. */
  ChangedAt: Type.String(),
  /** What it was before the change ("09:30–10:15", a room name). */
  Before: Type.String(),
});
export type TalkChange = Static<typeof TalkChangeSchema>;

/** GET /api/Agenda/Changes: the talks whose time or room changed, the latest change of each. */
export const TalkChangesAnswerSchema = Type.Object({ Changes: Type.Array(TalkChangeSchema) });
export type TalkChangesAnswer = Static<typeof TalkChangesAnswerSchema>;
