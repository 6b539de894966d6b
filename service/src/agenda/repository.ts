// The agenda in the database, with each talk's speaker joined in.
import type { Insertable, Selectable } from 'kysely';
import type { Db } from '../db/database';
import { reusableQuery } from '../db/reusable-query';
import type { AgendaTable } from './tables';

export type AgendaFields = Omit<Insertable<AgendaTable>, 'id' | 'position'>;

/** An agenda entry as listed: its columns (but the order key) and its speaker's. */
export type AgendaRow = Omit<Selectable<AgendaTable>, 'position'> & {
  speaker_name: string | null;
  speaker_designation: string | null;
  speaker_agenda_image: string | null;
  speaker_photo: string | null;
  speaker_biography: string | null;
};

// Read on every opening of the agenda: compiled once.
const agendaOf = reusableQuery((db: Db, eventId: number) =>
  db
    .selectFrom('agenda')
    .leftJoin('speakers', 'speakers.id', 'agenda.speaker_id')
    .select([
      'agenda.id',
      'agenda.event_id',
      'agenda.speaker_id',
      'agenda.from_time',
      'agenda.to_time',
      'agenda.topic_name',
      'agenda.topic_description',
      'agenda.agenda_description',
      'agenda.closing_time',
      'agenda.closing_description',
      'agenda.agenda_image',
      'agenda.country',
      'agenda.status',
      'speakers.name as speaker_name',
      'speakers.designation as speaker_designation',
      'speakers.agenda_image as speaker_agenda_image',
      'speakers.photo as speaker_photo',
      'speakers.biography as speaker_biography',
    ])
    .where('agenda.event_id', '=', eventId)
    .orderBy('agenda.position')
    .orderBy('agenda.id'),
);

/** The entries of one event in programme order. */
export async function listAgenda(db: Db, eventId: number): Promise<AgendaRow[]> {
  return (await agendaOf(db, eventId)).rows;
}

/** Replaces the whole programme by these entries, in this order. Run it inside a transaction. */
export async function replaceAgenda(db: Db, entries: readonly AgendaFields[]): Promise<void> {
  await db.deleteFrom('agenda').execute();
  const rows = entries.map((e, i) => ({ ...e, position: i + 1 }));
  // In slices, to stay under the database's limit of bound values per statement.
  for (let i = 0; i < rows.length; i += 200) {
    await db
      .insertInto('agenda')
      .values(rows.slice(i, i + 200))
      .execute();
  }
}

/** Every entry of every event, in programme order. */
export async function listWholeProgramme(db: Db) {
  return db.selectFrom('agenda').selectAll().orderBy('event_id').orderBy('position').orderBy('id').execute();
}
