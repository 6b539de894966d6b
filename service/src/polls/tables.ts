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
}

export interface PollVotesTable {
  id: Generated<number>;
  question_id: number;
  attendee_id: number;
  /** "OptionA" to "OptionD". */
  answer: string;
  created_at: string;
}

export interface PollsTables {
  poll_questions: PollQuestionsTable;
  poll_votes: PollVotesTable;
}
