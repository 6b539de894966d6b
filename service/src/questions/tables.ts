// Tables of the questions domain.
import type { Generated } from 'kysely';
import type { QuestionStatus } from '../../../contract/questions';

export interface QuestionsTable {
  id: Generated<number>;
  attendee_id: number;
  speaker_id: number;
  text: string;
  status: QuestionStatus;
  created_at: string;
  approved_at: string | null;
  /** Order of approval: questions approved together keep the order in which the moderator ticked them. */
  approved_rank: number | null;
  /** Attendees' votes, kept in step with question_votes by the same transaction. */
  votes: Generated<number>;
  /** Set when an administrator marked the question answered. */
  answered_at: string | null;
}

export interface QuestionVotesTable {
  id: Generated<number>;
  question_id: number;
  attendee_id: number;
  created_at: string;
}

export interface QuestionsTables {
  questions: QuestionsTable;
  question_votes: QuestionVotesTable;
}
