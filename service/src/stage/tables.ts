// Tables of the stage domain: what the stage shows (one row).
export interface StageStateTable {
  id: number;
  /** "blank", "poll" or "questions". */
  mode: string;
  /** The poll question's QuestionId, or the speaker's id; null when blank. */
  ref_id: number | null;
  updated_at: string;
}

export interface StageTables {
  stage_state: StageStateTable;
}
