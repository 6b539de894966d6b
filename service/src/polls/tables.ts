// Tables of the polls domain: the published questions and one vote per attendee and question.
import type { Generated } from 'kysely';

export interface PollQuestionsTable {
  QuestionId: Generated<number>;
  event_id: string;
  Question: string;
  OptionA: string;
  OptionB: string;
  OptionC: string;
  OptionD: string;
  /** The administrator who published it; null once that person is removed. */
  created_by: number | null;
  created_at: string;
  /** "choice" (the four-option question), "multi", "rating", "words" or "quiz". */
  kind: Generated<string>;
  option_e: string | null;
  option_f: string | null;
  low_label: string | null;
  high_label: string | null;
  /** quiz: the option name of the right answer. */
  correct: string | null;
  /** quiz: seconds to answer, and when the administrator started it. */
  time_limit: number | null;
  started_at: string | null;
  /** "open", "closed" or "ready" (a quiz not started yet). */
  state: Generated<string>;
  results_hidden: Generated<number>;
}

export interface PollWordsTable {
  id: Generated<number>;
  question_id: number;
  attendee_id: number;
  /** 1 to WORDS_PER_PERSON: the unique key on it caps the words one person sends. */
  slot: number;
  word_key: string;
  word_text: string;
  created_at: string;
}

export interface PollHiddenWordsTable {
  question_id: number;
  word_key: string;
}

export interface PollPlayersTable {
  attendee_id: number;
  nickname: string;
  opt_out: number;
}

export interface PollVotesTable {
  id: Generated<number>;
  question_id: number;
  attendee_id: number;
  /** "OptionA" to "OptionD"; multi: option names joined by "|"; rating: "1" to "5". */
  answer: string;
  created_at: string;
}

export interface PollsTables {
  poll_questions: PollQuestionsTable;
  poll_votes: PollVotesTable;
  poll_words: PollWordsTable;
  poll_hidden_words: PollHiddenWordsTable;
  poll_players: PollPlayersTable;
}
