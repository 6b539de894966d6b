// The organisers' console: the people, their invitations, the programme as stored, and the audit
// log of administrators' changes. Answers are TypeBox schemas (registered as each route's 200
// answer) with their types derived from them.
import { Type, type Static } from 'typebox';

const Nullable = <T extends ReturnType<typeof Type.String>>(t: T) => Type.Union([t, Type.Null()]);

/** Where a person's latest invitation is. */
export const INVITATION_STATES = ['waiting', 'sent', 'failed'] as const;
export type InvitationState = (typeof INVITATION_STATES)[number];

export const PersonEntrySchema = Type.Object({
  Id: Type.Integer(),
  Name: Type.String(),
  Email: Type.String(),
  Phone: Type.String(),
  RoleName: Type.String(),
  country: Type.String(),
  COMPANY: Type.String(),
  Designation: Type.String(),
  /** When the person last signed in (a session began), ISO 8601; null: never. */
  lastSignIn: Nullable(Type.String()),
  /** Sessions that are live now. */
  sessions: Type.Integer(),
  /** Devices the app reported for the person. */
  devices: Type.Integer(),
  /** When the invitation was removed; null: invited. */
  removedAt: Nullable(Type.String()),
  /** The latest invitation mail: waiting, sent or failed; null: never invited by mail. */
  invitation: Type.Union([
    Type.Literal('waiting'),
    Type.Literal('sent'),
    Type.Literal('failed'),
    Type.Null(),
  ]),
});
export type PersonEntry = Static<typeof PersonEntrySchema>;

export const InvitationCountsSchema = Type.Object({
  waiting: Type.Integer(),
  sent: Type.Integer(),
  failed: Type.Integer(),
});
export type InvitationCounts = Static<typeof InvitationCountsSchema>;

export const PeopleAnswerSchema = Type.Object({
  people: Type.Array(PersonEntrySchema),
  /** The invitation mails of the latest run. */
  invitations: InvitationCountsSchema,
});
export type PeopleAnswer = Static<typeof PeopleAnswerSchema>;

/** A person as the console adds or edits them (no Id: a new person). */
export const PersonInputSchema = Type.Object({
  Id: Type.Optional(Type.Integer({ minimum: 1 })),
  Name: Type.String({ maxLength: 2000 }),
  Email: Type.String({ maxLength: 254 }),
  Phone: Type.Optional(Type.String({ maxLength: 2000 })),
  RoleName: Type.String({ maxLength: 20 }),
  country: Type.Optional(Type.String({ maxLength: 2000 })),
  COMPANY: Type.Optional(Type.String({ maxLength: 2000 })),
  Designation: Type.Optional(Type.String({ maxLength: 2000 })),
  /** A removed person (with Id) is invited again. */
  restore: Type.Optional(Type.Boolean()),
});
export type PersonInput = Static<typeof PersonInputSchema>;

export const SavedPersonAnswerSchema = Type.Object({ Id: Type.Integer() });
export type SavedPersonAnswer = Static<typeof SavedPersonAnswerSchema>;

/** The longest attendee file the console takes (about 2,000 people with long profiles). */
export const PEOPLE_FILE_MAX = 4 * 1024 * 1024;

export const ImportPeopleAnswerSchema = Type.Object({
  /** INVALID: nothing was imported; `problems` says why, line by line. */
  status: Type.Union([Type.Literal('SUCCESS'), Type.Literal('INVALID')]),
  problems: Type.Array(Type.String()),
  added: Type.Integer(),
  updated: Type.Integer(),
  keptRemoved: Type.Integer(),
  restored: Type.Integer(),
});
export type ImportPeopleAnswer = Static<typeof ImportPeopleAnswerSchema>;

export const InviteAnswerSchema = Type.Object({
  /** Invitation mails now waiting to be sent. */
  queued: Type.Integer(),
});
export type InviteAnswer = Static<typeof InviteAnswerSchema>;

/** Most people one invitation request names. */
export const INVITE_IDS_MAX = 5000;

export const TalkEntrySchema = Type.Object({
  ID: Type.Integer(),
  fromtime: Type.String(),
  totime: Type.String(),
  topicname: Type.String(),
  topicdescription: Type.String(),
  /** The room. */
  agendadescription: Type.String(),
  /** The speaker; null: a slot without one. */
  SPEAKERID: Type.Union([Type.Integer(), Type.Null()]),
  closingtime: Type.String(),
  closingdescription: Type.String(),
  /** The entry's own picture; null: the speaker's, or the placeholder. */
  AGENDAIMAGE: Nullable(Type.String()),
});
export type TalkEntry = Static<typeof TalkEntrySchema>;

export const SpeakerEntrySchema = Type.Object({
  SPEAKERID: Type.Integer(),
  SPEAKERNAME: Type.String(),
  DESIGNATION: Type.String(),
  AGENDAIMAGE: Nullable(Type.String()),
  SPEAKERIMAGE: Nullable(Type.String()),
  DESCRIPTION: Nullable(Type.String()),
  /** Entries of the programme this speaker gives. */
  talks: Type.Integer(),
});
export type SpeakerEntry = Static<typeof SpeakerEntrySchema>;

export const ProgrammeAnswerSchema = Type.Object({
  /** In programme order. */
  talks: Type.Array(TalkEntrySchema),
  /** In directory order. */
  speakers: Type.Array(SpeakerEntrySchema),
});
export type ProgrammeAnswer = Static<typeof ProgrammeAnswerSchema>;

/** A talk as the console saves it; no ID: a new entry at the end of the programme. */
export const TalkInputSchema = Type.Object({
  ID: Type.Optional(Type.Integer({ minimum: 1 })),
  fromtime: Type.String({ maxLength: 20 }),
  totime: Type.Optional(Type.String({ maxLength: 20 })),
  topicname: Type.String({ maxLength: 300 }),
  topicdescription: Type.Optional(Type.String({ maxLength: 4000 })),
  agendadescription: Type.Optional(Type.String({ maxLength: 4000 })),
  SPEAKERID: Type.Optional(Type.Union([Type.Integer({ minimum: 1 }), Type.Null()])),
  closingtime: Type.Optional(Type.String({ maxLength: 20 })),
  closingdescription: Type.Optional(Type.String({ maxLength: 300 })),
  AGENDAIMAGE: Type.Optional(Type.Union([Type.String({ maxLength: 2000 }), Type.Null()])),
});
export type TalkInput = Static<typeof TalkInputSchema>;

export const SavedTalkAnswerSchema = Type.Object({ ID: Type.Integer() });
export type SavedTalkAnswer = Static<typeof SavedTalkAnswerSchema>;

/** A speaker as the console saves them; no SPEAKERID: a new speaker at the end of the directory. */
export const SpeakerInputSchema = Type.Object({
  SPEAKERID: Type.Optional(Type.Integer({ minimum: 1 })),
  SPEAKERNAME: Type.String({ maxLength: 200 }),
  DESIGNATION: Type.Optional(Type.String({ maxLength: 200 })),
  AGENDAIMAGE: Type.Optional(Type.Union([Type.String({ maxLength: 2000 }), Type.Null()])),
  SPEAKERIMAGE: Type.Optional(Type.Union([Type.String({ maxLength: 2000 }), Type.Null()])),
  DESCRIPTION: Type.Optional(Type.Union([Type.String({ maxLength: 8000 }), Type.Null()])),
});
export type SpeakerInput = Static<typeof SpeakerInputSchema>;

export const SavedSpeakerAnswerSchema = Type.Object({ SPEAKERID: Type.Integer() });
export type SavedSpeakerAnswer = Static<typeof SavedSpeakerAnswerSchema>;

export const AuditEntrySchema = Type.Object({
  id: Type.Integer(),
  /** ISO 8601 UTC. */
  at: Type.String(),
  /** The administrator's e-mail address, or "command line". */
  actor: Type.String(),
  action: Type.String(),
  detail: Type.String(),
});
export type AuditEntry = Static<typeof AuditEntrySchema>;

export const AuditAnswerSchema = Type.Object({
  /** Newest first. */
  entries: Type.Array(AuditEntrySchema),
});
export type AuditAnswer = Static<typeof AuditAnswerSchema>;

/** Entries the audit list answers; the export has them all. */
export const AUDIT_LIST_MAX = 500;

/** The columns of the audit export. */
export const AUDIT_COLUMNS = ['id', 'at', 'actor', 'action', 'detail'] as const;
