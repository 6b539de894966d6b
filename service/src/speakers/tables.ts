// Tables of the speakers domain.
import type { Generated } from 'kysely';

export interface SpeakersTable {
  id: Generated<number>;
  /** Position in the directory: speakers are listed by this, then by id. */
  sort_order: number;
  name: string;
  designation: string;
  /** Small picture for the directory and agenda; '' means none (the app shows its placeholder). */
  agenda_image: string | null;
  photo: string | null;
  biography: string | null;
  /** The speaker's agenda slot. */
  from_time: string;
  topic_name: string;
  closing_time: string;
  closing_description: string;
}

export interface SpeakersTables {
  speakers: SpeakersTable;
}
