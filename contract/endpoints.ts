/** Where uploaded pictures are served: this prefix and the stored name. */
export const UPLOADS_PREFIX = '/uploads/';
const CALENDAR_SUBSCRIPTION = '/api/Agenda/Subscription';

/** Paths of the event service, letter for letter. The service registers every route from these. */
export const EP = {
  /** The app's public settings. */
  Config: '/config.json',
  CheckEmail: '/api/Authorization/CheckEmail',
  VerifyOTP: '/api/Authorization/VerifyOTP',
  VerifyLink: '/api/Authorization/VerifyLink',
  CheckLink: '/api/Authorization/CheckLink',
  SignOut: '/api/Authorization/SignOut',
  GetProfile: '/api/Authorization/GetProfile',
  UpdatePlatforn: '/api/Authorization/UpdatePlatforn',
  Nuvex_Images: '/api/Values/Nuvex_Images',
  UpdateEmployeeData: '/api/Authorization/UpdateEmployeeData',
  GettingeventAgendadetails: '/api/Values/GettingeventAgendadetails',
  EmpEventMgtGetAllSpeaker: '/api/Values/EmpEventMgtGetAllSpeaker',
  GetQuestions: '/api/Gallery/GetQuestions',
  AtendeeQuestion: '/api/Values/AtendeeQuestion',
  GetQuestionsForAdmin: '/api/Gallery/GetQuestionsForAdmin',
  Updateaskquestatus: '/api/Authorization/Updateaskquestatus',
  GetQue_StatusTwo: '/api/Authorization/GetQue_StatusTwo',
  GetNotes: '/api/Values/GetNotes',
  DelNote: '/api/Authorization/DelNote',
  UpdateNotesData: '/api/Values/UpdateNotesData',
  NotesToSpeaker: '/api/Values/NotesToSpeaker',
  SaveFeedback: '/api/Gallery/SaveFeedback',
  SendDescriptionToMail: '/api/Authorization/SendDescriptionToMail',
  GetFeedBackDetails: '/api/Gallery/GetFeedBackDetails',
  Support: '/api/Gallery/Support',
  GettingAllPollQuestions: '/api/Values/GettingAllPollQuestions',
  InsertPollAnswer: '/api/Values/InsertPollAnswer',
  InsertPollQuestion: '/api/Values/InsertPollQuestion',
  GetPollResult: '/api/Values/GetPollResult',
  /** Opens, closes, hides, reveals, resets or starts one question. */
  PollControl: '/api/Polls/Control',
  PollStates: '/api/Polls/States',
  PollHideWord: '/api/Polls/HideWord',
  /** One question's state and, unless hidden, its result, as an attendee may see them. */
  PollView: '/api/Polls/View',
  PollPlayer: '/api/Polls/Player',
  SavePollPlayer: '/api/Polls/SavePlayer',
  PollLeaderboard: '/api/Polls/Leaderboard',
  GetGalleryInfo: '/api/Gallery/GetGalleryInfo',
  UpdateGalleryStatus: '/api/Gallery/UpdateGalleryStatus',
  PostLikes: '/api/Gallery/PostLikes',
  SaveGallery: '/api/Gallery/SaveGallery',
  PushSubscribe: '/api/Push/Subscribe',
  AdminHealth: '/api/Admin/Health',
  /** The API document (OpenAPI 3.1) of every /api route; needs no session. */
  OpenApi: '/api/openapi.json',
  Weather: '/v1/public/yql',
  /** Counters for a metrics scraper; a bearer token of its own. */
  Metrics: '/metrics',
  /** The process is alive (a proxy's or orchestrator's probe); needs no session. */
  Healthz: '/healthz',
  /** The process can serve: its database answers and its migrations are current; needs no session. */
  Readyz: '/readyz',
  /** The stage view's page (served where the app build has it). */
  StageView: '/stage',
  LiveStream: '/api/Live/Stream',
  Stage: '/api/Live/Stage',
  ShowOnStage: '/api/Live/ShowOnStage',
  SpeakerQuestions: '/api/Questions/SpeakerQuestions',
  VoteQuestion: '/api/Questions/Vote',
  AnswerQuestion: '/api/Questions/Answered',
  RejectQuestion: '/api/Questions/Reject',
  AwaitingCounts: '/api/Questions/AwaitingCounts',
  AgendaStars: '/api/Agenda/Stars',
  AgendaStar: '/api/Agenda/Star',
  AgendaCalendar: '/api/Agenda/Calendar.ics',
  CalendarAddress: '/api/Agenda/CalendarAddress',
  RevokeCalendarAddress: '/api/Agenda/RevokeCalendarAddress',
  /** The talks whose time or room changed. */
  AgendaChanges: '/api/Agenda/Changes',
  /** The organisers' announcements the caller received. */
  Announcements: '/api/Announcements/List',
  SendAnnouncement: '/api/Announcements/Send',
  /** The event's figures over time and per item, for the organisers' report. */
  AdminReport: '/api/Admin/Report',
  /** The data behind one chart of the report, as CSV. */
  AdminReportCsv: '/api/Admin/ReportCsv',
  /** Followed by "/" and the secret token; needs no bearer header. */
  CalendarSubscription: CALENDAR_SUBSCRIPTION,
  /** The route of a calendar subscription. */
  CalendarSubscriptionRoute: `${CALENDAR_SUBSCRIPTION}/:token`,
  // The organisers' console (administrators only).
  AdminPeople: '/api/Admin/People',
  AdminSavePerson: '/api/Admin/SavePerson',
  AdminRemovePerson: '/api/Admin/RemovePerson',
  AdminImportPeople: '/api/Admin/ImportPeople',
  AdminExportPeople: '/api/Admin/ExportPeople',
  AdminInvite: '/api/Admin/Invite',
  AdminProgramme: '/api/Admin/Programme',
  AdminSaveTalk: '/api/Admin/SaveTalk',
  AdminDeleteTalk: '/api/Admin/DeleteTalk',
  AdminMoveTalk: '/api/Admin/MoveTalk',
  AdminSaveSpeaker: '/api/Admin/SaveSpeaker',
  AdminDeleteSpeaker: '/api/Admin/DeleteSpeaker',
  AdminAudit: '/api/Admin/Audit',
  AdminExportAudit: '/api/Admin/ExportAudit',
  /** The route of an uploaded picture. */
  UploadedPicture: `${UPLOADS_PREFIX}:name`,
} as const;
