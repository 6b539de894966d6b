// The answer of every /api route and of the probes /healthz and /readyz, by its name in EP: the
// schema of its 200 answer, which the service registers as the route's `response` (Fastify then
// writes the answer with it) and the app's service client reads answers by (AnswerOf). Plain
// results are declared beside their request schema (requests.ts) and taken from there.
import { Type, type Static, type TSchema } from 'typebox';
import { REQUESTS } from './requests';
import type { EP } from './endpoints';
import { AgendaAnswerSchema } from './agenda';
import { AnnouncementsAnswerSchema, SentAnswerSchema, TalkChangesAnswerSchema } from './announcements';
import { ProfileAnswerSchema } from './attendee';
import { FeedBackDetailsAnswerSchema } from './feedback';
import { GalleryAnswerSchema } from './gallery';
import { HealthAnswerSchema } from './health';
import {
  AnsweredAnswerSchema,
  CalendarAddressAnswerSchema,
  CalendarFileSchema,
  LiveStreamSchema,
  StageAnswerSchema,
  StarsAnswerSchema,
  VoteAnswerSchema,
  VotedQuestionsAnswerSchema,
} from './live';
import { NotesAnswerSchema } from './notes';
import { OpenPollsAnswerSchema, PollResultAnswerSchema } from './polls';
import { UpdateEmpAnswerSchema } from './profile';
import { ApprovedAnswerSchema, ModerationAnswerSchema, OwnQuestionsAnswerSchema } from './questions';
import { CheckEmailAnswerSchema, SignInAnswerSchema, SignOutAnswerSchema } from './signin';
import { SpeakerListAnswerSchema } from './speakers';
import { YqlAnswerSchema } from './weather';
import { ReportAnswerSchema } from './report';
import { LivenessAnswerSchema, ReadinessAnswerSchema } from './probes';
import {
  AuditAnswerSchema,
  ImportPeopleAnswerSchema,
  InviteAnswerSchema,
  PeopleAnswerSchema,
  ProgrammeAnswerSchema,
  SavedPersonAnswerSchema,
  SavedSpeakerAnswerSchema,
  SavedTalkAnswerSchema,
} from './console';

/** The media type of an answer that is not JSON. */
export const ANSWER_MEDIA_TYPES: Partial<Record<keyof typeof EP, string>> = {
  AgendaCalendar: 'text/calendar',
  CalendarSubscriptionRoute: 'text/calendar',
  LiveStream: 'text/event-stream',
  AdminReportCsv: 'text/csv',
  AdminExportPeople: 'text/csv',
  AdminExportAudit: 'text/csv',
};

/**
 * Reads the 200 schema that a route's entry in REQUESTS declares. The cast on the value lets one
 * body index any entry, and the cast on the result restores the exact schema type that the first
 * cast drops. Pass only names whose entry has a 200 response: an entry with no `response` member
 * throws while ANSWERS is being built, so the module fails to load, and the type check gives no
 * warning, because the result is then `never`, which fits wherever a schema is wanted.
 */
const plain = <R extends keyof typeof REQUESTS>(name: R) =>
  (REQUESTS[name] as { response: { 200: TSchema } }).response[200] as (typeof REQUESTS)[R] extends {
    /**
     * Inferring S keeps the route's own schema type; plain TSchema here would leave AnswerOf with
     * no members to read.
     */
    response: { 200: infer S extends TSchema };
  }
    ? S
    : never;

/**
 * `satisfies` rejects a key that is not in EP or a value that is not a schema, yet leaves each
 * entry its precise type, which a type annotation would widen to TSchema. Partial means that a
 * route left out still compiles: AnswerOf then gives `unknown` for it and responseOf does not
 * accept its name. The `plain` calls run as the module loads, so REQUESTS must be initialised by
 * then.
 */
export const ANSWERS = {
  CheckEmail: CheckEmailAnswerSchema,
  VerifyOTP: SignInAnswerSchema,
  VerifyLink: SignInAnswerSchema,
  CheckLink: plain('CheckLink'),
  SignOut: SignOutAnswerSchema,
  GetProfile: ProfileAnswerSchema,
  UpdatePlatforn: plain('UpdatePlatforn'),
  Nuvex_Images: plain('Nuvex_Images'),
  UpdateEmployeeData: UpdateEmpAnswerSchema,
  GettingeventAgendadetails: AgendaAnswerSchema,
  EmpEventMgtGetAllSpeaker: SpeakerListAnswerSchema,
  GetQuestions: OwnQuestionsAnswerSchema,
  AtendeeQuestion: plain('AtendeeQuestion'),
  GetQuestionsForAdmin: ModerationAnswerSchema,
  Updateaskquestatus: plain('Updateaskquestatus'),
  GetQue_StatusTwo: ApprovedAnswerSchema,
  GetNotes: NotesAnswerSchema,
  DelNote: plain('DelNote'),
  UpdateNotesData: plain('UpdateNotesData'),
  NotesToSpeaker: plain('NotesToSpeaker'),
  SaveFeedback: plain('SaveFeedback'),
  SendDescriptionToMail: plain('SendDescriptionToMail'),
  GetFeedBackDetails: FeedBackDetailsAnswerSchema,
  Support: plain('Support'),
  GettingAllPollQuestions: OpenPollsAnswerSchema,
  InsertPollAnswer: plain('InsertPollAnswer'),
  InsertPollQuestion: plain('InsertPollQuestion'),
  GetPollResult: PollResultAnswerSchema,
  PollControl: plain('PollControl'),
  PollStates: plain('PollStates'),
  PollHideWord: plain('PollHideWord'),
  PollView: plain('PollView'),
  PollPlayer: plain('PollPlayer'),
  SavePollPlayer: plain('SavePollPlayer'),
  PollLeaderboard: plain('PollLeaderboard'),
  GetGalleryInfo: GalleryAnswerSchema,
  UpdateGalleryStatus: plain('UpdateGalleryStatus'),
  PostLikes: plain('PostLikes'),
  SaveGallery: plain('SaveGallery'),
  PushSubscribe: plain('PushSubscribe'),
  AdminHealth: HealthAnswerSchema,
  OpenApi: Type.Object(
    { openapi: Type.String() },
    { additionalProperties: true, description: 'An OpenAPI 3.1 document' },
  ),
  Weather: YqlAnswerSchema,
  LiveStream: LiveStreamSchema,
  Stage: StageAnswerSchema,
  ShowOnStage: plain('ShowOnStage'),
  SpeakerQuestions: VotedQuestionsAnswerSchema,
  VoteQuestion: VoteAnswerSchema,
  AnswerQuestion: AnsweredAnswerSchema,
  RejectQuestion: plain('RejectQuestion'),
  AwaitingCounts: plain('AwaitingCounts'),
  AgendaStars: StarsAnswerSchema,
  AgendaStar: plain('AgendaStar'),
  AgendaCalendar: CalendarFileSchema,
  CalendarAddress: CalendarAddressAnswerSchema,
  RevokeCalendarAddress: plain('RevokeCalendarAddress'),
  CalendarSubscriptionRoute: CalendarFileSchema,
  AgendaChanges: TalkChangesAnswerSchema,
  Announcements: AnnouncementsAnswerSchema,
  SendAnnouncement: SentAnswerSchema,
  AdminReport: ReportAnswerSchema,
  AdminReportCsv: Type.String({ description: 'The data behind one chart of the report, as CSV (RFC 4180)' }),
  Healthz: LivenessAnswerSchema,
  Readyz: ReadinessAnswerSchema,
  AdminPeople: PeopleAnswerSchema,
  AdminSavePerson: SavedPersonAnswerSchema,
  AdminRemovePerson: plain('AdminRemovePerson'),
  AdminImportPeople: ImportPeopleAnswerSchema,
  AdminExportPeople: Type.String({ description: 'The attendee export, as CSV (RFC 4180)' }),
  AdminInvite: InviteAnswerSchema,
  AdminProgramme: ProgrammeAnswerSchema,
  AdminSaveTalk: SavedTalkAnswerSchema,
  AdminDeleteTalk: plain('AdminDeleteTalk'),
  AdminMoveTalk: plain('AdminMoveTalk'),
  AdminSaveSpeaker: SavedSpeakerAnswerSchema,
  AdminDeleteSpeaker: plain('AdminDeleteSpeaker'),
  AdminAudit: AuditAnswerSchema,
  AdminExportAudit: Type.String({ description: 'The audit log, as CSV (RFC 4180)' }),
} satisfies Partial<Record<keyof typeof EP, TSchema>>;

/**
 * Taken from the entries of ANSWERS, not from EP, so a name is accepted only once it has a schema.
 */
export type AnsweredName = keyof typeof ANSWERS;

/** The 200 answer of a route, as the app reads it. */
export type AnswerOf<R extends string> = R extends AnsweredName ? Static<(typeof ANSWERS)[R]> : unknown;

/** The name of the route at a path. */
type NameAt<P extends string> = {
  /**
   * Testing both directions demands the same literal path. With P as plain `string` the first test
   * passes but the second fails, so every K gives `never` and AnswerAt falls back to `unknown`. A
   * union of two paths gives the names of both, and AnswerAt then the union of their answers.
   */
  [K in AnsweredName]: (typeof EP)[K] extends P ? (P extends (typeof EP)[K] ? K : never) : never;
}[AnsweredName];

/** The 200 answer of the route at a path; unknown for a path that is not a route's. */
export type AnswerAt<P extends string> = [NameAt<P>] extends [never] ? unknown : AnswerOf<NameAt<P>>;

/** The `response` of a route's schema: its 200 answer, in the media type it is sent in. */
export function responseOf<R extends AnsweredName>(name: R) {
  // This is the object held in ANSWERS, not a copy, and routes can share one: AgendaCalendar and
  // CalendarSubscriptionRoute both get CalendarFileSchema, so changing it here would change both.
  const schema = ANSWERS[name] as (typeof ANSWERS)[R];
  // Undefined for a name that ANSWER_MEDIA_TYPES does not list, which marks the answer as JSON.
  const media = ANSWER_MEDIA_TYPES[name];
  // AdminReportCsv gives { 200: { content: { 'text/csv': { schema } } } }, while CheckEmail gives
  // { 200: CheckEmailAnswerSchema }. The cast declares the bare schema in both cases, so the types
  // follow the answer itself; code that inspects the value at run time must allow for the
  // `content` wrapper.
  return { 200: media ? { content: { [media]: { schema } } } : schema } as { 200: (typeof ANSWERS)[R] };
}
