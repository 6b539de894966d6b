// The limits and fixed values the request schemas (requests.ts) are built from. Each domain's
// wire module re-exports its own, so the app and the service import them from there; they live
// here so that requests.ts and the domain modules do not import each other.

/** The longest caption the app lets a user type and the service keeps. */
export const CAPTION_MAX_LENGTH = 2000;

/** The longest `status` of a feedback record the service keeps (the app sends "1"). */
export const FEEDBACK_STATUS_MAX_LENGTH = 20;

/** The longest note title and body the app lets a user type and the service keeps. */
export const NOTE_TITLE_MAX = 500;
export const NOTE_BODY_MAX = 20000;

/** The longest poll question and option texts an administrator can type and the service keeps. */
export const POLL_QUESTION_MAX = 1000;
export const POLL_OPTION_MAX = 300;

/** The names of the four options, as a vote names its choice. */
export const POLL_OPTIONS = ['OptionA', 'OptionB', 'OptionC', 'OptionD'] as const;

/** The kinds of poll question; a record without `Kind` is a `choice`. */
export const POLL_KINDS = ['choice', 'multi', 'rating', 'words', 'quiz'] as const;

/** The option names of a `multi` question (2 to 6 of them, in this order). */
export const MULTI_OPTIONS = ['OptionA', 'OptionB', 'OptionC', 'OptionD', 'OptionE', 'OptionF'] as const;
export const MULTI_OPTIONS_MIN = 2;
/** A multi vote's option names, joined by this. */
export const MULTI_ANSWER_SEPARATOR = '|';

/** The longest label of a rating scale's end. */
export const RATING_LABEL_MAX = 60;

/** The longest answer to a `words` question, and how many one person may send. */
export const WORD_MAX = 25;
export const WORDS_PER_PERSON = 3;
/** The most words a result lists (the largest). */
export const WORDS_SHOWN_MAX = 100;
/** The longest answer text a vote carries (a multi vote names up to six options). */
export const POLL_ANSWER_MAX = 60;

/** A quiz question's time limit in seconds: the default, the shortest and the longest. */
export const QUIZ_TIME_DEFAULT = 30;
export const QUIZ_TIME_MIN = 5;
export const QUIZ_TIME_MAX = 600;

/** The longest nickname shown on the leaderboard. */
export const NICKNAME_MAX = 24;

/** The longest profile texts the service keeps and takes back in a profile save. */
export const PROFILE_DESCRIPTION_MAX = 5000;
export const PROFILE_COMPANY_MAX = 500;
export const PROFILE_COUNTRY_MAX = 200;

/** Most questions approved by one request. */
export const QUESTION_APPROVE_MAX = 500;

/** The longest text of each kind the app lets a user type and the service keeps (UTF-16 code units). */
export const QUESTION_MAX_LENGTH = 2000;
export const FEEDBACK_MAX_LENGTH = 200;
export const SUPPORT_MAX_LENGTH = 5000;
/** The longest announcement an organiser can type and the service keeps (about two lines on a phone). */
export const ANNOUNCEMENT_MAX = 280;

/** The charts of the organisers' report whose data downloads as CSV. */
export const REPORT_CHARTS = ['hours', 'speakers', 'polls', 'top-questions', 'gallery', 'feedback'] as const;
