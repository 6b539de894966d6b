// The words of the API document: a summary of each operation, by the route's name in EP, and the
// `message` values of the refusals that have fixed ones. A route missing here is summarised by its
// name.
import type { EP } from '../../../src/wire/endpoints';

/**
 * The keys of EP, not its paths. Both tables below are typed with it, so an entry whose route is
 * renamed or removed in EP stops compiling instead of lingering as a text nobody reads. The import
 * is of the type alone, so this module loads nothing of EP at run time.
 */
type RouteName = keyof typeof EP;

/**
 * Keys must match EP letter for letter, odd spellings such as `UpdatePlatforn` included. Partial
 * means that a forgotten route is no compile error: `CheckLink`, for example, is in EP but has no
 * text here, so a lookup gives undefined and the reader has to fall back to the name. A route has
 * one text even where a flag selects between two answers, so `GetPollResult` and `GetGalleryInfo`
 * describe both flags in theirs. The document's test requires a summary with at least one visible
 * character for every operation.
 */
export const SUMMARIES: Partial<Record<RouteName, string>> = {
  CheckEmail: 'Mail a sign-in code and link to an attendee’s address',
  VerifyOTP: 'Sign in with the mailed code',
  VerifyLink: 'Sign in with the mailed one-tap link',
  SignOut: 'End this session',
  GetProfile: 'The caller’s own attendee record',
  UpdatePlatforn: 'Report the caller’s device platform and model',
  Nuvex_Images: 'Upload a photo (multipart form); answers its stored path',
  UpdateEmployeeData: 'Set the caller’s profile photo to an uploaded one',
  GettingeventAgendadetails: 'The event’s agenda in programme order',
  EmpEventMgtGetAllSpeaker: 'Every speaker of the event',
  GetQuestions: 'The caller’s own questions to a speaker',
  AtendeeQuestion: 'Ask a speaker a question (it awaits moderation)',
  GetQuestionsForAdmin: 'A speaker’s questions awaiting moderation',
  Updateaskquestatus: 'Approve questions',
  GetQue_StatusTwo: 'A speaker’s approved questions, by votes',
  GetNotes: 'The caller’s notes, newest first',
  DelNote: 'Delete one of the caller’s notes',
  UpdateNotesData: 'Change one of the caller’s notes',
  NotesToSpeaker: 'Write a note',
  SaveFeedback: 'Save event feedback',
  SendDescriptionToMail: 'Mail feedback to the organisers',
  GetFeedBackDetails: 'Every feedback of the event, newest first',
  Support: 'Send a support query to the organisers',
  GettingAllPollQuestions: 'The published poll questions the caller has not answered',
  InsertPollAnswer: 'Vote in a poll',
  InsertPollQuestion: 'Publish a poll question',
  GetPollResult: 'Every poll question (flag 1), or one question’s tally (flag 2)',
  GetGalleryInfo: 'The gallery feed: every post (flag 1) or the approved ones (flag 2)',
  UpdateGalleryStatus: 'Switch a post between awaiting and approved',
  PostLikes: 'Like a post',
  SaveGallery: 'Post an uploaded photo to the gallery (it awaits approval)',
  PushSubscribe: 'Subscribe a browser to push messages',
  AdminHealth: 'The organisers’ health figures',
  OpenApi: 'This document',
  LiveStream: 'The live stream of events (server-sent events)',
  Stage: 'What the stage shows, with everything needed to draw it',
  ShowOnStage: 'Choose what the stage shows',
  SpeakerQuestions: 'A speaker’s approved questions with their votes',
  VoteQuestion: 'Vote for a question, or take the vote back',
  AnswerQuestion: 'Mark a question answered, or not',
  AgendaStars: 'The caller’s starred agenda entries',
  AgendaStar: 'Star an agenda entry, or take the star off',
  AgendaCalendar: 'The agenda, or the caller’s starred part of it, as an iCalendar file',
  CalendarAddress: 'The caller’s private calendar subscription address',
  RevokeCalendarAddress: 'Revoke the caller’s calendar subscription address',
  CalendarSubscriptionRoute: 'A calendar subscription: the starred agenda of the address’s owner',
};

/** Refusals whose `message` is one of fixed values, by route and status. */
export const REFUSAL_MESSAGES: Partial<Record<RouteName, Record<string, readonly string[]>>> = {
  CheckEmail: { '429': ['TOO_MANY_REQUESTS'], '502': ['MAIL_FAILED'] },
  VerifyOTP: { '429': ['TOO_MANY_REQUESTS'] },
  VerifyLink: { '429': ['TOO_MANY_REQUESTS'] },
};
