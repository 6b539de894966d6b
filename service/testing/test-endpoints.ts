// Every route of the service with who may call it, a request it serves, and where that request
// names the caller. The access matrix fails when the server has a route this table lacks.
import type { Access } from '../src/http/access';
import type { AttendeeRecord } from '../../contract/attendee';
import { EP } from '../../contract/endpoints';
import { DEFAULT_WEATHER_ENV, WEATHER_FORMAT, WEATHER_QUERY } from '../../contract/weather';
import type { QueryValue, Req, World } from './test-world';

/** Which part of the caller's identity a field carries (name and phone only as copies, never checked). */
export type IdentityKind = 'id' | 'email' | 'name' | 'phone';

/** A field naming the caller: a query parameter, or a member inside the JSON record of one. */
export interface Identity {
  /** The parameter, then the path inside its record ([] for the parameter itself). */
  param: string;
  /**
   * Steps lead from the parameter's value down to the field: a number picks an array element, a
   * string picks a member. `[0, 'Tomail']` means the `Tomail` of the first record in the list. The
   * last step is the one `claiming` overwrites, so the whole path has to exist in the request that
   * `valid` builds.
   */
  path: Array<string | number>;
  /**
   * Selects which of the person's stored values `identityOf` writes into the field.
   */
  kind: IdentityKind;
}

/** A request that acts on someone else's things while naming only the caller. */
export interface ForeignCase {
  /**
   * A short name for the case that tells what belongs to someone else, since several cases can
   * share a status.
   */
  what: string;
  /**
   * Takes no caller, unlike `valid`: a case that has to name someone uses `w.me`, so the identity
   * fields agree with the session and only the thing acted on is foreign.
   */
  request: (w: World) => Req;
  /**
   * The refusal the case expects. The table uses 400 for a foreign upload path, 404 for a foreign
   * note and 403 for a feed the attendee may not read.
   */
  status: number;
}

/**
 * One row of the table. The requests are functions of the world because the ids, uploads and
 * tokens they carry exist only once a test world has been built, long after this module is loaded.
 */
export interface Endpoint {
  /**
   * Many routes that change data are GET here as well, so the method says nothing about whether a
   * request has side effects.
   */
  method: 'GET' | 'POST';
  /** The route as registered. */
  url: string;
  /**
   * Also decides who `caller` is in `valid`: the administrator on 'admin' rows and the attendee on
   * 'attendee' rows.
   */
  auth: Access;
  /** A request this endpoint serves for `caller` (the attendee, or the administrator on admin routes). */
  valid: (w: World, caller: AttendeeRecord) => Req;
  /**
   * Left out when the request does not name the caller. A request that names the caller in two
   * places lists both, because `claiming` changes one field at a time.
   */
  identities?: Identity[];
  /** Fields that copy the caller's name or phone: any value is served, the stored one is used. */
  copies?: Identity[];
  /**
   * Covers what `identities` cannot: the caller is named truthfully, or not at all, and only an
   * ownership or role check can refuse the request.
   */
  foreign?: ForeignCase[];
  /** Served files: present only when the folder exists. */
  files?: boolean;
  /** Answers a picture, not JSON. */
  binary?: boolean;
}

/**
 * For a parameter that is itself the identity. The empty path makes `claiming` replace the whole
 * value instead of stepping into a record.
 */
const q = (param: string, kind: IdentityKind): Identity => ({ param, path: [], kind });
/**
 * For an identity inside a record. The parameter has to be given as an object or array, not as
 * JSON text: `claiming` assigns to a member of it, which a string does not allow.
 */
const member = (param: string, path: Array<string | number>, kind: IdentityKind): Identity => ({
  param,
  path,
  kind,
});

/** A push subscription the service accepts (with localhost allowed): a P-256 point and a 16-byte secret. */
export const SUBSCRIPTION = {
  endpoint: 'https://localhost/send/abc123',
  expirationTime: null,
  keys: {
    p256dh: Buffer.concat([Buffer.from([4]), Buffer.alloc(64, 7)]).toString('base64url'),
    auth: Buffer.alloc(16, 9).toString('base64url'),
  },
};

/**
 * The record sits in a one-element array, so its identity path starts with 0. `attendeeId` is
 * always the given person's, and `id` is passed separately so that a foreign case can pair the
 * caller's own id with another person's note.
 */
const note = (w: World, c: AttendeeRecord, id: number) => [
  {
    id,
    topicId: '',
    attendeeId: c.Id,
    eventId: '1',
    speakerId: '',
    notename: 'Changed title',
    description: 'Changed text',
  },
];

/**
 * One upload serves as both `imagepath` and `videopath`, so passing a foreign path makes both
 * members foreign at once while `Id` still names the poster.
 */
const galleryPost = (c: AttendeeRecord, imagepath: string) => [
  {
    Id: c.Id,
    eventid: 1,
    imagepath,
    videopath: imagepath,
    docpath: null,
    status: 1,
    Description: 'From the terrace',
  },
];

/**
 * Rows share the things of one world, so a row that alters or removes something belongs after the
 * rows that still need it. Method and URL together identify a row, as `key` builds them.
 */
export const ENDPOINTS: Endpoint[] = [
  { method: 'GET', url: '/config.json', auth: 'public', valid: () => ({}) },
  { method: 'GET', url: EP.OpenApi, auth: 'public', valid: () => ({}) },
  {
    method: 'GET',
    url: EP.CheckEmail,
    auth: 'public',
    // Carries an email but lists no identity: the route is public, so there is no signed-in caller
    // the address could contradict.
    valid: (_w, c) => ({ query: [['Email', c.Email]] }),
  },
  {
    method: 'POST',
    url: EP.VerifyOTP,
    auth: 'public',
    valid: (_w, c) => ({ body: { Email: c.Email, OTP: '1234' } }),
  },
  {
    method: 'POST',
    url: EP.VerifyLink,
    auth: 'public',
    valid: () => ({ body: { Token: 'bm90LWEtbGluay10b2tlbi1hdC1hbGwtanVzdC1ndWVzc2Vk' } }),
  },
  {
    method: 'POST',
    url: EP.CheckLink,
    auth: 'public',
    valid: () => ({ body: { Token: 'bm90LWEtbGluay10b2tlbi1hdC1hbGwtanVzdC1ndWVzc2Vk' } }),
  },
  {
    method: 'GET',
    url: EP.GetProfile,
    auth: 'attendee',
    valid: (_w, c) => ({ query: [['Email', c.Email]] }),
    identities: [q('Email', 'email')],
  },
  {
    method: 'GET',
    url: EP.UpdatePlatforn,
    auth: 'attendee',
    valid: (_w, c) => ({
      query: [
        ['Platform', 'Android-8.1'],
        ['Version', 'Pixel 2'],
        ['Email', c.Email],
      ],
    }),
    identities: [q('Email', 'email')],
  },
  {
    method: 'POST',
    url: EP.Nuvex_Images,
    auth: 'attendee',
    // The form is built by a function at sending time, so each request gets its own. The delay
    // matters for `TINY_PNG` too: it is a `const` declared below this table and could not be read
    // while the table is being built.
    valid: () => ({ multipart: () => pictureForm(TINY_PNG) }),
  },
  {
    method: 'GET',
    url: EP.UpdateEmployeeData,
    auth: 'attendee',
    // Description, company and country repeat what the caller already has, so the photo path is
    // the only value that comes from elsewhere.
    valid: (w, c) => ({
      query: [
        [
          'Empdata',
          [{ Descriptions: c.DESCRIPTION, Company: c.COMPANY, country: c.country, imgpath: w.myUpload }],
        ],
        ['Email', c.Email],
      ],
    }),
    identities: [q('Email', 'email')],
    foreign: [
      {
        what: "another person's upload as the photo",
        // `Email` stays the sender's own, which leaves the other person's upload as the only
        // reason to refuse.
        request: (w) => ({
          query: [
            ['Empdata', [{ imgpath: w.otherUpload }]],
            ['Email', w.me.Email],
          ],
        }),
        status: 400,
      },
    ],
  },
  {
    method: 'GET',
    url: EP.GettingeventAgendadetails,
    auth: 'attendee',
    valid: () => ({ query: [['Param', 1]] }),
  },
  {
    method: 'GET',
    url: EP.EmpEventMgtGetAllSpeaker,
    auth: 'attendee',
    valid: () => ({ query: [['EventId', 1]] }),
  },
  {
    method: 'GET',
    url: EP.GetQuestions,
    auth: 'attendee',
    valid: (w, c) => ({
      query: [
        ['AttendeeId', c.Id],
        ['speakerid', w.speakerId],
      ],
    }),
    identities: [q('AttendeeId', 'id')],
  },
  {
    method: 'GET',
    url: EP.AtendeeQuestion,
    auth: 'attendee',
    // The attendee id is a number while `eventId` is a text. Swapping in another person keeps that
    // difference, since `identityOf` follows the type it finds.
    valid: (w, c) => ({
      query: [
        [
          'Questiondetails',
          { topicId: 1, attendeeId: c.Id, eventId: '1', speakerId: w.speakerId, Question: 'How fast?' },
        ],
      ],
    }),
    identities: [member('Questiondetails', ['attendeeId'], 'id')],
  },
  {
    method: 'GET',
    url: EP.GetQuestionsForAdmin,
    auth: 'admin',
    valid: (w) => ({ query: [['speakerid', w.speakerId]] }),
  },
  {
    method: 'GET',
    url: EP.Updateaskquestatus,
    auth: 'admin',
    // The parameter holds a list of records, not a bare id. The reject row further down acts on
    // this same question.
    valid: (w) => ({ query: [['id', [{ id: w.myQuestionId }]]] }),
  },
  {
    method: 'GET',
    url: EP.GetQue_StatusTwo,
    auth: 'admin',
    valid: (w) => ({ query: [['speakerid', w.speakerId]] }),
  },
  {
    method: 'GET',
    url: EP.GetNotes,
    auth: 'attendee',
    valid: (_w, c) => ({ query: [['userID', c.Id]] }),
    identities: [q('userID', 'id')],
  },
  {
    method: 'GET',
    url: EP.UpdateNotesData,
    auth: 'attendee',
    // The note's id travels twice, in the record and as `ModifiedBy`. Despite its name,
    // `ModifiedBy` carries no person here, which is why it is not among the identities.
    valid: (w, c) => ({
      query: [
        ['UpdateNotes', note(w, c, w.myNoteId)],
        ['ModifiedBy', w.myNoteId],
      ],
    }),
    identities: [member('UpdateNotes', [0, 'attendeeId'], 'id')],
    foreign: [
      {
        what: "another person's note",
        // Both places that carry the note's id name the other person's note, while `attendeeId` is
        // the sender's own. A check of the named attendee alone would let this pass, so the 404
        // has to come from who owns the note.
        request: (w) => ({
          query: [
            ['UpdateNotes', note(w, w.me, w.otherNoteId)],
            ['ModifiedBy', w.otherNoteId],
          ],
        }),
        status: 404,
      },
    ],
  },
  {
    method: 'GET',
    url: EP.DelNote,
    auth: 'attendee',
    // Acts on the note that the update row changes, so it has to stay below that row. Nothing in
    // the request names the caller; only the foreign case shows that ownership is checked.
    valid: (w) => ({ query: [['id', w.myNoteId]] }),
    foreign: [
      {
        what: "another person's note",
        request: (w) => ({ query: [['id', w.otherNoteId]] }),
        status: 404,
      },
    ],
  },
  {
    method: 'GET',
    url: EP.NotesToSpeaker,
    auth: 'attendee',
    // A bare record here, not a list as for `UpdateNotes`, so the identity path is
    // `['attendeeId']` without a leading 0.
    valid: (_w, c) => ({
      query: [
        [
          'notesdetails',
          {
            topicId: '',
            attendeeId: c.Id,
            eventId: '1',
            speakerId: '',
            notename: 'Keynote',
            description: 'Ask about the roadmap',
          },
        ],
      ],
    }),
    identities: [member('notesdetails', ['attendeeId'], 'id')],
  },
  {
    method: 'GET',
    url: EP.SaveFeedback,
    auth: 'attendee',
    // The caller is named beside the record, not in it, so the identity is the plain `Userid`
    // parameter.
    valid: (_w, c) => ({
      query: [
        ['Feedbackdata', [{ feedback: 'Well run', status: '1' }]],
        ['Userid', c.Id],
      ],
    }),
    identities: [q('Userid', 'id')],
  },
  {
    method: 'GET',
    url: EP.SendDescriptionToMail,
    auth: 'attendee',
    valid: (_w, c) => ({
      query: [
        ['Name', c.Name],
        ['Email', c.Email],
        ['Phone', c.Phone],
        ['Description', 'Well run'],
      ],
    }),
    identities: [q('Email', 'email')],
    copies: [q('Name', 'name'), q('Phone', 'phone')],
  },
  {
    method: 'GET',
    url: EP.GetFeedBackDetails,
    auth: 'admin',
    valid: () => ({ query: [['eventid', 1]] }),
  },
  {
    method: 'GET',
    url: EP.Support,
    auth: 'attendee',
    // `Tomail` holds the caller's own address and is checked as such. `Createdby` is a fixed 1
    // whoever calls, so it is not listed as an identity.
    valid: (_w, c) => ({
      query: [
        ['EnquiryDetails', [{ Name: c.Name, Description: 'Wi-Fi code?', Tomail: c.Email, Phone: c.Phone }]],
        ['Createdby', 1],
      ],
    }),
    identities: [member('EnquiryDetails', [0, 'Tomail'], 'email')],
    copies: [member('EnquiryDetails', [0, 'Name'], 'name'), member('EnquiryDetails', [0, 'Phone'], 'phone')],
  },
  {
    method: 'GET',
    url: EP.GettingAllPollQuestions,
    auth: 'attendee',
    // `flag2` is the caller's id and is enough by itself; the workers test also sends
    // `Questiondetails` and `flag1` to this route.
    valid: (_w, c) => ({ query: [['flag2', c.Id]] }),
    identities: [q('flag2', 'id')],
  },
  {
    method: 'GET',
    url: EP.InsertPollAnswer,
    auth: 'attendee',
    // The caller's id appears as voter and as creator. With both listed, each can be falsified
    // while the other stays true, so a check of only one of them would show.
    valid: (w, c) => ({
      query: [
        [
          'Questiondetails',
          { QuestionId: w.pollQuestionId, AttendId: c.Id, Answer: 'OptionB', CreatedBy: c.Id },
        ],
      ],
    }),
    identities: [
      member('Questiondetails', ['AttendId'], 'id'),
      member('Questiondetails', ['CreatedBy'], 'id'),
    ],
  },
  {
    method: 'GET',
    url: EP.InsertPollQuestion,
    auth: 'admin',
    // `CreatedBy` is an empty text, yet it counts as an identity: `claiming` finds a string there
    // and writes the other person's id as text, 7 becoming '7'.
    valid: () => ({
      query: [
        [
          'Questiondetails',
          {
            EventId: '1',
            Question: 'Lunch?',
            OptionA: 'Now',
            OptionB: 'Later',
            OptionC: 'Never',
            OptionD: 'Both',
            CreatedBy: '',
          },
        ],
      ],
    }),
    identities: [member('Questiondetails', ['CreatedBy'], 'id')],
  },
  {
    method: 'GET',
    url: EP.GetPollResult,
    auth: 'admin',
    valid: (w) => ({
      query: [
        ['flag', 2],
        ['QuestionId', w.pollQuestionId],
      ],
    }),
  },
  {
    method: 'GET',
    url: EP.PollControl,
    auth: 'admin',
    valid: (w) => ({
      query: [
        ['QuestionId', w.pollQuestionId],
        ['action', 'hide'],
      ],
    }),
  },
  { method: 'GET', url: EP.PollStates, auth: 'admin', valid: () => ({}) },
  {
    method: 'GET',
    url: EP.PollHideWord,
    auth: 'admin',
    valid: (w) => ({
      query: [
        ['QuestionId', w.wordsQuestionId],
        ['word', 'hot'],
        ['hidden', 1],
      ],
    }),
  },
  {
    method: 'GET',
    url: EP.PollView,
    auth: 'attendee',
    valid: (w) => ({ query: [['QuestionId', w.pollQuestionId]] }),
  },
  { method: 'GET', url: EP.PollPlayer, auth: 'attendee', valid: () => ({}) },
  {
    method: 'GET',
    url: EP.SavePollPlayer,
    auth: 'attendee',
    valid: () => ({
      query: [
        ['Nickname', 'Ace'],
        ['OptOut', 0],
      ],
    }),
  },
  { method: 'GET', url: EP.PollLeaderboard, auth: 'admin', valid: () => ({}) },
  {
    method: 'GET',
    url: EP.GetGalleryInfo,
    auth: 'attendee',
    // The feed depends on the role: flag 1 lists posts awaiting approval and is refused to an
    // attendee with 403, as the case below states, so only an administrator's request may use it.
    valid: (_w, c) => ({ query: [['flag', c.RoleName === 'Admin' ? 1 : 2]] }),
    foreign: [
      { what: 'the feed of posts awaiting approval', request: () => ({ query: [['flag', 1]] }), status: 403 },
    ],
  },
  {
    method: 'GET',
    url: EP.PostLikes,
    auth: 'attendee',
    valid: (w, c) => ({
      query: [
        ['PostLikes', [{ AttendeeId: c.Id, Name: c.Name }]],
        ['postid', w.postId],
      ],
    }),
    identities: [member('PostLikes', [0, 'AttendeeId'], 'id')],
    copies: [member('PostLikes', [0, 'Name'], 'name')],
  },
  {
    method: 'GET',
    url: EP.UpdateGalleryStatus,
    auth: 'admin',
    valid: (w) => ({ query: [['PostId', w.postId]] }),
  },
  {
    method: 'GET',
    url: EP.SaveGallery,
    auth: 'attendee',
    // The poster is named twice in different shapes, as `Id` in the first record and as the
    // separate `createdby` parameter, so the identities need one `member` and one `q`.
    valid: (w, c) => ({
      query: [
        ['GalleryData', galleryPost(c, w.myUpload)],
        ['createdby', c.Id],
      ],
    }),
    identities: [member('GalleryData', [0, 'Id'], 'id'), q('createdby', 'id')],
    foreign: [
      {
        what: "another person's upload as the photo",
        // Both ids are the sender's own, so the refusal can only be about the upload path.
        request: (w) => ({
          query: [
            ['GalleryData', galleryPost(w.me, w.otherUpload)],
            ['createdby', w.me.Id],
          ],
        }),
        status: 400,
      },
    ],
  },
  {
    method: 'POST',
    url: EP.PushSubscribe,
    auth: 'attendee',
    // The subscription travels in the body and names no person. `claiming` rewrites query
    // parameters only, so an identity placed in a body would not be replaced.
    valid: () => ({ body: { topic: 'marketing', subscription: SUBSCRIPTION } }),
  },
  { method: 'GET', url: EP.AdminHealth, auth: 'admin', valid: () => ({}) },
  { method: 'GET', url: EP.Healthz, auth: 'public', valid: () => ({}) },
  { method: 'GET', url: EP.Readyz, auth: 'public', valid: () => ({}) },
  { method: 'GET', url: EP.AdminReport, auth: 'admin', valid: () => ({}) },
  {
    method: 'GET',
    url: EP.AdminReportCsv,
    auth: 'admin',
    // The answer is CSV text; `binary` is set because it cannot be parsed as JSON.
    valid: () => ({ query: [['chart', 'speakers']] }),
    binary: true,
  },
  {
    method: 'GET',
    url: '/metrics',
    // No session: a bearer token of its own (METRICS_TOKEN, set in the test world).
    auth: 'public',
    valid: (w) => ({ headers: { authorization: `Bearer ${w.ts.config.metricsToken}` } }),
  },
  {
    method: 'GET',
    url: '/stage',
    auth: 'public',
    valid: () => ({}),
    files: true,
    binary: true,
  },
  {
    method: 'GET',
    url: EP.LiveStream,
    auth: 'attendee',
    valid: () => ({}),
    // An event stream, not JSON; the world's streams end after a moment.
    binary: true,
  },
  {
    method: 'GET',
    url: EP.Stage,
    auth: 'admin',
    valid: () => ({}),
  },
  {
    method: 'GET',
    url: EP.ShowOnStage,
    auth: 'admin',
    valid: (w) => ({
      query: [
        ['mode', 'poll'],
        ['id', w.pollQuestionId],
      ],
    }),
  },
  {
    method: 'GET',
    url: EP.SpeakerQuestions,
    auth: 'attendee',
    valid: (w) => ({ query: [['speakerid', w.speakerId]] }),
  },
  {
    method: 'GET',
    url: EP.VoteQuestion,
    auth: 'attendee',
    // Uses the approved question, not `w.myQuestionId`, which the reject row below acts on; the
    // two rows therefore do not disturb each other.
    valid: (w) => ({
      query: [
        ['QuestionId', w.approvedQuestionId],
        ['vote', 1],
      ],
    }),
  },
  {
    method: 'GET',
    url: EP.AnswerQuestion,
    auth: 'admin',
    valid: (w) => ({
      query: [
        ['QuestionId', w.approvedQuestionId],
        ['answered', 1],
      ],
    }),
  },
  {
    method: 'GET',
    url: EP.RejectQuestion,
    auth: 'admin',
    valid: (w) => ({ query: [['QuestionId', w.myQuestionId]] }),
  },
  {
    method: 'GET',
    url: EP.AwaitingCounts,
    auth: 'admin',
    valid: () => ({}),
  },
  {
    method: 'GET',
    url: EP.AgendaStars,
    auth: 'attendee',
    valid: () => ({}),
  },
  {
    method: 'GET',
    url: EP.AgendaStar,
    auth: 'attendee',
    valid: (w) => ({
      query: [
        ['ID', w.agendaId],
        ['on', 1],
      ],
    }),
  },
  { method: 'GET', url: EP.AgendaChanges, auth: 'attendee', valid: () => ({}) },
  { method: 'GET', url: EP.Announcements, auth: 'attendee', valid: () => ({}) },
  {
    method: 'GET',
    url: EP.SendAnnouncement,
    auth: 'admin',
    valid: () => ({ query: [['Message', 'Coffee is served in the foyer']] }),
  },
  {
    method: 'GET',
    url: EP.AgendaCalendar,
    auth: 'attendee',
    valid: () => ({ query: [['mine', '1']] }),
    binary: true,
  },
  {
    method: 'GET',
    url: EP.CalendarAddress,
    auth: 'attendee',
    valid: () => ({}),
  },
  {
    method: 'GET',
    url: EP.RevokeCalendarAddress,
    auth: 'attendee',
    valid: () => ({}),
  },
  {
    method: 'GET',
    url: `${EP.CalendarSubscription}/:token`,
    auth: 'public',
    // The registered URL is a pattern, so the row supplies a concrete `path` with the world's
    // token in place of `:token`.
    valid: (w) => ({ path: `${EP.CalendarSubscription}/${w.calendarToken}` }),
    binary: true,
  },
  {
    method: 'GET',
    url: '/uploads/:name',
    auth: 'public',
    // The world's upload value is the complete request path, the same text other rows send as a
    // photo path, so no prefix is added here.
    valid: (w) => ({ path: w.myUpload }),
    binary: true,
  },
  {
    method: 'GET',
    url: EP.Weather,
    auth: 'public',
    valid: () => ({
      query: [
        ['q', WEATHER_QUERY],
        ['format', WEATHER_FORMAT],
        ['env', DEFAULT_WEATHER_ENV],
      ],
    }),
  },
  {
    method: 'GET',
    url: '/assets/img/*',
    auth: 'public',
    // A wildcard route needs one concrete file to ask for, and the request is only useful where
    // the folder behind it exists.
    valid: () => ({ path: '/assets/img/Thankyou.svg' }),
    files: true,
    binary: true,
  },
  {
    method: 'GET',
    url: '/*',
    auth: 'public',
    valid: () => ({ path: '/index.html' }),
    files: true,
    binary: true,
  },
  // The organisers' console. The entries that change things come last, in an order that keeps
  // each one's request served: a speaker with talks is refused deletion ("HAS_TALKS").
  { method: 'GET', url: EP.AdminPeople, auth: 'admin', valid: () => ({}) },
  { method: 'GET', url: EP.AdminExportPeople, auth: 'admin', valid: () => ({}), binary: true },
  { method: 'GET', url: EP.AdminProgramme, auth: 'admin', valid: () => ({}) },
  { method: 'GET', url: EP.AdminAudit, auth: 'admin', valid: () => ({}) },
  { method: 'GET', url: EP.AdminExportAudit, auth: 'admin', valid: () => ({}), binary: true },
  {
    method: 'GET',
    url: EP.AdminSavePerson,
    auth: 'admin',
    // `Person` is already JSON text, unlike the records in the rows above, so `member` could not
    // address a field in it. None is needed, since the record describes a new guest and not the
    // caller.
    valid: () => ({
      query: [
        [
          'Person',
          JSON.stringify({ Name: 'New Guest', Email: 'new.guest@example.com', RoleName: 'Attendee' }),
        ],
      ],
    }),
  },
  {
    method: 'POST',
    url: EP.AdminImportPeople,
    auth: 'admin',
    // The header line names the columns and a single guest follows. The address differs from the
    // one in the save-person row, so the two rows do not add the same person.
    valid: () => ({ body: { csv: 'Name,Email,RoleName\nSheet Guest,sheet.guest@example.com,Attendee\n' } }),
  },
  {
    method: 'GET',
    url: EP.AdminInvite,
    auth: 'admin',
    // Opened at the machine's own address: the mails' links point there.
    valid: (w) => ({
      query: [['Ids', JSON.stringify([w.spareId])]],
      headers: { host: `127.0.0.1:${w.ts.config.port}` },
    }),
  },
  {
    method: 'GET',
    url: EP.AdminSaveTalk,
    auth: 'admin',
    // Keeps the talk tied to `w.speakerId`, the speaker that later rows rename and ask to delete.
    valid: (w) => ({
      query: [
        [
          'Talk',
          JSON.stringify({
            ID: w.agendaId,
            fromtime: '09:30',
            totime: '10:15',
            topicname: 'Opening',
            SPEAKERID: w.speakerId,
          }),
        ],
      ],
    }),
  },
  {
    method: 'GET',
    url: EP.AdminMoveTalk,
    auth: 'admin',
    valid: (w) => ({
      query: [
        ['ID', w.agendaId],
        ['to', 2],
      ],
    }),
  },
  {
    method: 'GET',
    url: EP.AdminSaveSpeaker,
    auth: 'admin',
    valid: (w) => ({
      query: [['Speaker', JSON.stringify({ SPEAKERID: w.speakerId, SPEAKERNAME: 'Dr. Amira Solberg' })]],
    }),
  },
  {
    method: 'GET',
    url: EP.AdminDeleteSpeaker,
    auth: 'admin',
    valid: (w) => ({ query: [['SPEAKERID', w.speakerId]] }),
  },
  {
    method: 'GET',
    url: EP.AdminDeleteTalk,
    auth: 'admin',
    // Names the talk that the star, save and move rows use, so it has to come after all of them.
    valid: (w) => ({ query: [['ID', w.agendaId]] }),
  },
  {
    method: 'GET',
    url: EP.AdminRemovePerson,
    auth: 'admin',
    // Removes the spare person and not the attendee or administrator whose sessions other rows
    // need. The invite row names the same person and therefore has to come first.
    valid: (w) => ({ query: [['Id', w.spareId]] }),
  },
  // Last: it ends the caller's session, which every entry above still uses.
  { method: 'POST', url: EP.SignOut, auth: 'attendee', valid: () => ({}) },
];

/**
 * Gives texts such as 'GET /config.json', the same shape as the entries of `comparedRoutes`, so
 * the two can be matched as plain strings. It needs the URL as registered, with `:name` or `*`
 * left in.
 */
export const key = (e: Pick<Endpoint, 'method' | 'url'>): string => `${e.method} ${e.url}`;

/** A 1x1 PNG. */
export const TINY_PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAIAAACQd1PeAAAADElEQVR4nGNgYPgPAAEDAQAIicLsAAAAAElFTkSuQmCC',
  'base64',
);

/** The upload form as the app sends it. */
export function pictureForm(data: Buffer, fileName = '1712345678901.jpg', part = 'PostedFile'): FormData {
  // No content type is set here, because the multipart boundary is chosen when the form is sent.
  const body = new FormData();
  // The name goes in twice: as a text field placed before the picture, and as the file name of the
  // picture's own part.
  body.append('fileName', fileName);
  // Wrapping the Buffer in a new Uint8Array copies its bytes. The part's type is
  // 'multipart/form-data' whatever the data is, so it does not tell which kind of picture follows.
  body.append(part, new Blob([new Uint8Array(data)], { type: 'multipart/form-data' }), fileName);
  return body;
}

/** The same value as `value`'s JSON type, naming `who` instead. */
export function identityOf(who: AttendeeRecord, kind: IdentityKind, like: unknown): unknown {
  // Only 'id' looks at `like`; the other kinds are texts and are returned as stored.
  switch (kind) {
    case 'id':
      // Keeps the type the request used, so that a refusal is about the person and not about a
      // malformed value. For a person with Id 7, a field holding 5 becomes 7, while '5' or ''
      // becomes '7'.
      return typeof like === 'number' ? who.Id : String(who.Id);
    case 'email':
      return who.Email;
    case 'name':
      return who.Name;
    case 'phone':
      return who.Phone;
  }
}

/** The request with one identity field replaced by `who`'s. */
export function claiming(req: Req, field: Identity, who: AttendeeRecord): Req {
  // A request without a query gives an empty list. The order of the parameters is kept, and a
  // parameter that occurs twice is replaced in both places.
  const query = (req.query ?? []).map(([k, v]): [string, QueryValue] => {
    if (k !== field.param) return [k, v];
    // An empty path means the value itself is the identity, so there is no record to copy or walk.
    if (field.path.length === 0) return [k, identityOf(who, field.kind, v) as QueryValue];
    // The swap below assigns into the record. Working on a deep copy leaves `req` as it was, so
    // one valid request can serve as the base for several false claims.
    const copy = structuredClone(v) as Record<string | number, unknown>;
    // `target` moves down the record while `copy` keeps hold of its root, which is what has to be
    // returned.
    let target = copy;
    // Stops one step early, at the object that holds the field. `[0, 'attendeeId']` moves to
    // element 0; `['attendeeId']` takes no step and stays at the record.
    for (const step of field.path.slice(0, -1)) target = target[step] as Record<string | number, unknown>;
    // The path has at least one step here, since the empty one was handled above.
    const last = field.path[field.path.length - 1];
    // The old value is read before it is overwritten, because its type decides how an id is
    // written: for a person with Id 7, an `attendeeId` of 5 becomes 7 and a `CreatedBy` of ''
    // becomes '7'.
    target[last] = identityOf(who, field.kind, target[last]);
    return [k, copy as Record<string, unknown>];
  });
  // Everything but the query, such as headers, path and body, is carried over unchanged and shared
  // with `req`, not copied.
  return { ...req, query };
}
