// What every route of the event service takes: its query values and bodies as JSON Schema, under
// the route's name in EP. The service registers these on its routes, so Fastify checks a request
// before the handler runs, and the records' TypeScript types are derived from them (Static), so a
// schema and its type cannot drift apart. Query properties are listed in the order the app sends them.
import { Type, type Static, type TSchema } from 'typebox';
import {
  Body,
  Ignored,
  JsonText,
  LimitedText,
  ListOfOne,
  OneOfTexts,
  OneOfTypes,
  PlainResult,
  Text,
  WholeNumber,
} from './query-schema';
import {
  ANNOUNCEMENT_MAX,
  CAPTION_MAX_LENGTH,
  FEEDBACK_MAX_LENGTH,
  FEEDBACK_STATUS_MAX_LENGTH,
  NOTE_BODY_MAX,
  NOTE_TITLE_MAX,
  NICKNAME_MAX,
  POLL_ANSWER_MAX,
  POLL_KINDS,
  POLL_OPTION_MAX,
  POLL_OPTIONS,
  QUIZ_TIME_MAX,
  QUIZ_TIME_MIN,
  RATING_LABEL_MAX,
  POLL_QUESTION_MAX,
  PROFILE_COMPANY_MAX,
  PROFILE_COUNTRY_MAX,
  PROFILE_DESCRIPTION_MAX,
  QUESTION_APPROVE_MAX,
  QUESTION_MAX_LENGTH,
  SUPPORT_MAX_LENGTH,
  REPORT_CHARTS,
} from './limits';
import type { EP } from './endpoints';
import {
  INVITE_IDS_MAX,
  PEOPLE_FILE_MAX,
  PersonInputSchema,
  SpeakerInputSchema,
  TalkInputSchema,
} from './console';
import {
  LeaderboardAnswerSchema,
  PollPlayerAnswerSchema,
  PollStatesAnswerSchema,
  PollViewAnswerSchema,
} from './polls';
import { LinkCheckAnswer } from './signin';
import { AwaitingCountsAnswer } from './questions';

/** The longest name an attendee import takes: a like carries the liker's stored name as it is. */
const LIKER_NAME_MAX = 2000;
/** Paths of uploaded pictures. */
const PATH_MAX = 500;

// ---- records carried inside query values ----

export const FeedbackList = ListOfOne(
  Type.Object({
    feedback: LimitedText(FEEDBACK_MAX_LENGTH),
    status: Type.String({ maxLength: FEEDBACK_STATUS_MAX_LENGTH }),
  }),
);

export const EnquiryList = ListOfOne(
  Type.Object({
    Name: Type.String(),
    Description: LimitedText(SUPPORT_MAX_LENGTH),
    Tomail: Type.String(),
    Phone: Type.String(),
  }),
);

export const QuestionRecordSchema = Type.Object({
  topicId: Type.Integer(),
  attendeeId: Type.Integer(),
  eventId: Type.String(),
  speakerId: Type.Integer(),
  Question: LimitedText(QUESTION_MAX_LENGTH),
});

export const ApproveList = Type.Array(Type.Object({ id: Type.Integer() }), {
  minItems: 1,
  maxItems: QUESTION_APPROVE_MAX,
});

const noteText = {
  notename: Type.String({ maxLength: NOTE_TITLE_MAX }),
  description: Type.String({ maxLength: NOTE_BODY_MAX }),
};

export const NewNoteSchema = Type.Object({
  topicId: Type.String(),
  attendeeId: Type.Integer(),
  eventId: Type.String(),
  speakerId: Type.String(),
  ...noteText,
});

export const UpdateNoteList = ListOfOne(
  Type.Object({
    id: Type.Integer(),
    topicId: Type.String(),
    attendeeId: Type.Integer(),
    eventId: Type.String(),
    speakerId: Type.String(),
    ...noteText,
    // Sent back as the list gave it; the creation time never changes.
    createddate: Type.Optional(OneOfTypes(['string', 'null'])),
  }),
);

/** An id as a number or as its digits. */
const pollId = Type.Union([Type.Integer(), Type.String({ pattern: '^\\s*\\d{1,15}\\s*$' })]);
const nonBlank = (maxLength: number) => Type.String({ minLength: 1, maxLength, pattern: '\\S' });

export const PollAnswerSchema = Type.Object({
  QuestionId: pollId,
  AttendId: pollId,
  // An option name for choice and quiz (checked against the question's kind by the service), the
  // option names joined by "|" for multi, the number of stars for rating, the typed text for words.
  Answer: Type.String({ maxLength: POLL_ANSWER_MAX }),
  CreatedBy: Type.Optional(pollId),
});

const pollOption = () => Type.Optional(nonBlank(POLL_OPTION_MAX));

const NewPollQuestionMembers = Type.Object({
  EventId: Type.Optional(OneOfTypes(['string', 'integer'], { maxLength: 20 })),
  Question: nonBlank(POLL_QUESTION_MAX),
  OptionA: pollOption(),
  OptionB: pollOption(),
  OptionC: pollOption(),
  OptionD: pollOption(),
  CreatedBy: Type.Optional(OneOfTypes(['string', 'integer'], { maxLength: 20 })),
  Kind: Type.Optional(OneOfTexts(POLL_KINDS)),
  OptionE: pollOption(),
  OptionF: pollOption(),
  LowLabel: Type.Optional(Type.String({ maxLength: RATING_LABEL_MAX })),
  HighLabel: Type.Optional(Type.String({ maxLength: RATING_LABEL_MAX })),
  Correct: Type.Optional(OneOfTexts(POLL_OPTIONS)),
  TimeLimit: Type.Optional(Type.Integer({ minimum: QUIZ_TIME_MIN, maximum: QUIZ_TIME_MAX })),
});

/** The members of some options, for the document to name the members a branch requires. */
const optionsOf = (names: ReadonlyArray<'OptionA' | 'OptionB' | 'OptionC' | 'OptionD'>) =>
  Object.fromEntries(names.map((name) => [name, NewPollQuestionMembers.properties[name]]));

/**
 * A new question: a `choice` (no `Kind`, as the app has always sent it) and a `quiz` need the four
 * options; a `multi` needs its first two (the service checks the rest); `rating` and `words` none.
 */
export const NewPollQuestionSchema = Object.assign(
  Object.defineProperties(
    {},
    Object.getOwnPropertyDescriptors(NewPollQuestionMembers),
  ) as typeof NewPollQuestionMembers,
  {
    if: { required: ['Kind'], properties: { Kind: { enum: ['multi', 'rating', 'words'] } } },
    then: {
      if: { properties: { Kind: { const: 'multi' } } },
      then: { required: ['OptionA', 'OptionB'], properties: optionsOf(['OptionA', 'OptionB']) },
    },
    else: {
      required: ['OptionA', 'OptionB', 'OptionC', 'OptionD'],
      properties: optionsOf(['OptionA', 'OptionB', 'OptionC', 'OptionD']),
    },
  },
);

/** An attendee id as the gallery records carry it: a number, or text. */
const galleryId = OneOfTypes(['integer', 'string'], { maxLength: 20 });

export const LikeList = ListOfOne(
  Type.Object({ AttendeeId: galleryId, Name: Type.String({ maxLength: LIKER_NAME_MAX }) }),
);

export const NewPostList = ListOfOne(
  Type.Object({
    Id: galleryId,
    eventid: Type.Integer(),
    imagepath: Type.String({ maxLength: PATH_MAX }),
    videopath: Type.Optional(OneOfTypes(['string', 'null'], { maxLength: PATH_MAX })),
    docpath: Type.Optional(OneOfTypes(['string', 'null'], { maxLength: PATH_MAX })),
    status: Type.Integer(),
    Description: Type.Optional(Type.String({ maxLength: CAPTION_MAX_LENGTH })),
  }),
);

export const EmpDataList = ListOfOne(
  Type.Object({
    Descriptions: Type.Optional(Type.String({ maxLength: PROFILE_DESCRIPTION_MAX })),
    Company: Type.Optional(Type.String({ maxLength: PROFILE_COMPANY_MAX })),
    country: Type.Optional(Type.String({ maxLength: PROFILE_COUNTRY_MAX })),
    imgpath: Type.String({ maxLength: PATH_MAX }),
  }),
);

/** Push topics: letters, digits, "_" and "-". */
export const TOPIC_PATTERN = '^[A-Za-z0-9_-]{1,64}$';
const B64URL = '^[A-Za-z0-9_-]+={0,2}$';

export const PushSubscribeSchema = Type.Object({
  topic: Type.String({ pattern: TOPIC_PATTERN }),
  subscription: Type.Object({
    endpoint: Type.String({ minLength: 12, maxLength: 2048, pattern: '^https://' }),
    expirationTime: Type.Optional(OneOfTypes(['number', 'null'])),
    keys: Type.Object({
      p256dh: Type.String({ maxLength: 200, pattern: B64URL }),
      auth: Type.String({ maxLength: 100, pattern: B64URL }),
    }),
  }),
});

// ---- the routes ----

const query = Type.Object;

/**
 * The schema of each route that takes query values or a body, by its name in EP, and the answer of
 * those that answer a plain result (a JSON text such as "SUCCESS"), which is documentation: the
 * service writes its answers as they are (see service/src/http/request-schema.ts).
 */
export const REQUESTS = {
  CheckEmail: { querystring: query({ Email: Text() }) },
  VerifyOTP: {
    body: Body(
      Type.Object({ Email: Type.String({ maxLength: 320 }), OTP: Type.String({ maxLength: 16 }) }),
      'The body must be {"Email": text, "OTP": text}',
    ),
  },
  VerifyLink: {
    body: Body(Type.Object({ Token: Type.String({ maxLength: 128 }) }), 'The body must be {"Token": text}'),
  },
  CheckLink: {
    body: Body(Type.Object({ Token: Type.String({ maxLength: 128 }) }), 'The body must be {"Token": text}'),
    response: { 200: LinkCheckAnswer },
  },
  GetProfile: { querystring: query({ Email: Type.Optional(Text()) }) },
  UpdatePlatforn: {
    querystring: query({ Platform: Text(), Version: Text(), Email: Text() }),
    response: { 200: PlainResult(['SUCCESS']) },
  },
  UpdateEmployeeData: { querystring: query({ Empdata: JsonText(EmpDataList), Email: Text() }) },
  GettingeventAgendadetails: { querystring: query({ Param: WholeNumber() }) },
  EmpEventMgtGetAllSpeaker: { querystring: query({ EventId: Ignored() }) },
  GetQuestions: { querystring: query({ AttendeeId: Text(), speakerid: WholeNumber() }) },
  AtendeeQuestion: {
    querystring: query({ Questiondetails: JsonText(QuestionRecordSchema), flag: Ignored() }),
    response: { 200: PlainResult(['SUCCESS']) },
  },
  GetQuestionsForAdmin: { querystring: query({ speakerid: WholeNumber() }) },
  Updateaskquestatus: {
    querystring: query({ id: JsonText(ApproveList) }),
    response: { 200: PlainResult(['SUCCESS']) },
  },
  GetQue_StatusTwo: { querystring: query({ speakerid: WholeNumber() }) },
  GetNotes: { querystring: query({ userID: Text(), Param: Ignored() }) },
  DelNote: { querystring: query({ id: WholeNumber() }), response: { 200: PlainResult(['SUCCESS']) } },
  UpdateNotesData: {
    querystring: query({ UpdateNotes: JsonText(UpdateNoteList), ModifiedBy: WholeNumber() }),
    response: { 200: PlainResult(['SUCCESS']) },
  },
  NotesToSpeaker: {
    querystring: query({ notesdetails: JsonText(NewNoteSchema), flag: Ignored() }),
    response: { 200: PlainResult(['SUCCESS']) },
  },
  SaveFeedback: {
    querystring: query({ Feedbackdata: JsonText(FeedbackList), Userid: Text() }),
    response: { 200: PlainResult(['SUCCESS']) },
  },
  SendDescriptionToMail: {
    querystring: query({
      Name: Text(),
      Phone: Text(),
      Email: Text(),
      Description: LimitedText(FEEDBACK_MAX_LENGTH),
    }),
    response: { 200: PlainResult(['SUCCESS']) },
  },
  GetFeedBackDetails: { querystring: query({ eventid: WholeNumber() }) },
  Support: {
    querystring: query({ EnquiryDetails: JsonText(EnquiryList), Createdby: Ignored() }),
    response: { 200: PlainResult(['SUCCESS']) },
  },
  GettingAllPollQuestions: {
    querystring: query({ Questiondetails: Ignored(), flag1: Ignored(), flag2: Text() }),
  },
  InsertPollAnswer: {
    querystring: query({ Questiondetails: JsonText(PollAnswerSchema) }),
    response: { 200: PlainResult(['SUCCESS', 'ALREADY_ANSWERED', 'POLL_CLOSED', 'WORDS_LIMIT']) },
  },
  InsertPollQuestion: {
    querystring: query({
      Questiondetails: JsonText(NewPollQuestionSchema),
      flag1: Ignored(),
      flag2: Ignored(),
    }),
    response: { 200: PlainResult(['SUCCESS']) },
  },
  PollControl: {
    querystring: query({ QuestionId: WholeNumber(), action: Text() }),
    response: { 200: PlainResult(['SUCCESS']) },
  },
  PollHideWord: {
    querystring: query({ QuestionId: WholeNumber(), word: Text(), hidden: WholeNumber() }),
    response: { 200: PlainResult(['SUCCESS']) },
  },
  PollStates: { response: { 200: PollStatesAnswerSchema } },
  PollView: { querystring: query({ QuestionId: WholeNumber() }), response: { 200: PollViewAnswerSchema } },
  PollPlayer: { response: { 200: PollPlayerAnswerSchema } },
  PollLeaderboard: { response: { 200: LeaderboardAnswerSchema } },
  SavePollPlayer: {
    querystring: query({
      Nickname: Type.Optional(Text({ maxLength: NICKNAME_MAX })),
      OptOut: WholeNumber(),
    }),
    response: { 200: PlainResult(['SUCCESS']) },
  },
  // QuestionId is read only with flag 2 (the list, flag 1, is sent with a placeholder).
  GetPollResult: { querystring: query({ flag: WholeNumber(), QuestionId: Type.Optional(Text()) }) },
  GetGalleryInfo: { querystring: query({ flag: WholeNumber() }) },
  UpdateGalleryStatus: {
    querystring: query({ PostId: WholeNumber() }),
    response: { 200: PlainResult(['SUCCESS', 'NOT_SWITCHABLE']) },
  },
  PostLikes: {
    querystring: query({ PostLikes: JsonText(LikeList), postid: WholeNumber() }),
    response: { 200: PlainResult(['SUCCESS', 'ALREADY_LIKED']) },
  },
  SaveGallery: {
    querystring: query({ GalleryData: JsonText(NewPostList), createdby: Text() }),
    response: { 200: PlainResult(['SUCCESS']) },
  },
  PushSubscribe: {
    body: Body(
      PushSubscribeSchema,
      'The body must be {"topic": text, "subscription": {"endpoint": https address, "keys": {"p256dh", "auth"}}}',
    ),
    response: { 200: PlainResult(['SUCCESS']) },
  },
  Weather: {
    querystring: query({
      q: Type.Optional(Text()),
      format: Type.Optional(Text()),
      env: Type.Optional(Text()),
    }),
  },
  // id is read only with the modes poll and questions.
  ShowOnStage: {
    querystring: query({ mode: Text(), id: Type.Optional(Text()) }),
    response: { 200: PlainResult(['SUCCESS']) },
  },
  SpeakerQuestions: { querystring: query({ speakerid: WholeNumber() }) },
  VoteQuestion: { querystring: query({ QuestionId: WholeNumber(), vote: WholeNumber() }) },
  AnswerQuestion: { querystring: query({ QuestionId: WholeNumber(), answered: WholeNumber() }) },
  RejectQuestion: {
    querystring: query({ QuestionId: WholeNumber() }),
    response: { 200: PlainResult(['SUCCESS', 'NOT_AWAITING']) },
  },
  AwaitingCounts: { response: { 200: AwaitingCountsAnswer } },
  AgendaStar: {
    querystring: query({ ID: WholeNumber(), on: WholeNumber() }),
    response: { 200: PlainResult(['SUCCESS']) },
  },
  AgendaCalendar: { querystring: query({ mine: Type.Optional(Text()) }) },
  RevokeCalendarAddress: { response: { 200: PlainResult(['SUCCESS']) } },
  SendAnnouncement: {
    // ID: the talk whose starrers get it (everyone without); Stage 1: the stage view shows it too.
    querystring: query({
      Message: Text({ minLength: 1, maxLength: ANNOUNCEMENT_MAX, pattern: '\\S' }),
      ID: Type.Optional(WholeNumber()),
      Stage: Type.Optional(WholeNumber({ minimum: 0, maximum: 1 })),
    }),
  },
  AdminReportCsv: {
    querystring: query({
      chart: OneOfTexts(REPORT_CHARTS),
    }),
  },
  Nuvex_Images: {
    response: { 200: Type.String({ description: 'The stored picture’s path, as a JSON text' }) },
  },
  AdminSavePerson: {
    querystring: query({ Person: JsonText(PersonInputSchema) }),
  },
  AdminRemovePerson: {
    querystring: query({ Id: WholeNumber() }),
    response: { 200: PlainResult(['SUCCESS']) },
  },
  AdminImportPeople: {
    body: Body(
      Type.Object({
        csv: Type.String({ maxLength: PEOPLE_FILE_MAX }),
        inviteRemoved: Type.Optional(Type.Boolean()),
      }),
      'The body must be {"csv": the text of the attendee file, "inviteRemoved": true or false}',
    ),
  },
  AdminInvite: {
    querystring: query({
      Ids: Type.Optional(JsonText(Type.Array(Type.Integer({ minimum: 1 }), { maxItems: INVITE_IDS_MAX }))),
    }),
  },
  AdminSaveTalk: {
    querystring: query({ Talk: JsonText(TalkInputSchema) }),
  },
  AdminDeleteTalk: {
    querystring: query({ ID: WholeNumber() }),
    response: { 200: PlainResult(['SUCCESS']) },
  },
  AdminMoveTalk: {
    querystring: query({ ID: WholeNumber(), to: WholeNumber() }),
    response: { 200: PlainResult(['SUCCESS']) },
  },
  AdminSaveSpeaker: {
    querystring: query({ Speaker: JsonText(SpeakerInputSchema) }),
  },
  AdminDeleteSpeaker: {
    querystring: query({ SPEAKERID: WholeNumber() }),
    response: { 200: PlainResult(['SUCCESS', 'HAS_TALKS', 'HAS_QUESTIONS']) },
  },
} satisfies Partial<Record<keyof typeof EP, { querystring?: unknown; body?: unknown; response?: unknown }>>;

export type RequestName = keyof typeof REQUESTS;

/** The query values of a route, as the handler reads them (whole numbers and records decoded). */
export type QueryOf<R extends RequestName> = (typeof REQUESTS)[R] extends {
  querystring: infer Q extends TSchema;
}
  ? Static<Q>
  : never;

/** The body of a route. */
export type BodyOf<R extends RequestName> = (typeof REQUESTS)[R] extends { body: infer B extends TSchema }
  ? Static<B>
  : never;

/**
 * The query values of a route as the app gives them: every value by its name (records as records,
 * which the service client writes as compact JSON; texts and numbers as they are).
 */
export type AppQuery<R extends RequestName> = {
  [K in keyof QueryOf<R>]: QueryOf<R>[K] extends object ? QueryOf<R>[K] : string | number;
};
