// Tables of the questions domain.
import type { Generated } from 'kysely';
import type { QuestionStatus } from '../../../src/wire/questions';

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
}

export interface QuestionsTables {
  questions: QuestionsTable;
}
