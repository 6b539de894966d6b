// The agenda in the database, with each talk's speaker joined in.
import type { Insertable, Selectable } from 'kysely';
import type { Db } from '../db/database';
import { reusableQuery } from '../db/reusable-query';
import type { AgendaTable } from './tables';

export type AgendaFields = Omit<Insertable<AgendaTable>, 'id' | 'position' | 'calendar_uid'>;
/**
 * An entry as a file or the console gives it: `id` (the ID column) names the stored entry it is,
 * and `speaker_id` must name a speaker.
 */
export type AgendaInput = AgendaFields & { id?: number | null };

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
      'agenda.calendar_uid',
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

/** What a programme write did. */
export interface ProgrammeSync {
  added: number;
  updated: number;
  unchanged: number;
  deleted: number;
  /** The entries as they were before and after, for those that changed or went (after: undefined). */
  changed: Array<{ before: StoredEntry; after: StoredEntry | undefined }>;
}

export type StoredEntry = Selectable<AgendaTable>;

const SAME_FIELDS = [
  'event_id',
  'position',
  'speaker_id',
  'from_time',
  'to_time',
  'topic_name',
  'topic_description',
  'agenda_description',
  'closing_time',
  'closing_description',
  'agenda_image',
  'country',
  'status',
] as const;

/**
 * The stored entry that each entry of a programme is: the one its id names, else the first entry
 * not taken yet with the same start time and room (when a room is given), else with the same title.
 * Ids that name no entry are the caller's to refuse first.
 */
export function matchEntries(
  stored: readonly StoredEntry[],
  entries: readonly AgendaInput[],
): Array<StoredEntry | undefined> {
  const byId = new Map(stored.map((e) => [e.id, e]));
  const taken = new Set<number>();
  for (const e of entries) if (e.id != null && byId.has(e.id)) taken.add(e.id);
  const free = (pred: (s: StoredEntry) => boolean) => stored.find((s) => !taken.has(s.id) && pred(s));
  return entries.map((e) => {
    if (e.id != null) return byId.get(e.id);
    const room = (e.agenda_description ?? '').trim();
    const match =
      (room !== '' &&
        free((s) => s.from_time.trim() === e.from_time.trim() && s.agenda_description.trim() === room)) ||
      free((s) => s.topic_name.trim() === e.topic_name.trim());
    if (match) taken.add(match.id);
    return match || undefined;
  });
}

/**
 * Makes the stored programme these entries, in this order: a matched entry (matchEntries) is
 * updated in place and keeps its id, so its stars, questions and calendar UID stay with it; an
 * unchanged one is not written at all; the rest are added, and stored entries the list does not
 * name are deleted. Run it inside a transaction.
 */
export async function replaceAgenda(db: Db, entries: readonly AgendaInput[]): Promise<ProgrammeSync> {
  const stored = await listWholeProgramme(db);
  const matches = matchEntries(stored, entries);
  const result: ProgrammeSync = { added: 0, updated: 0, unchanged: 0, deleted: 0, changed: [] };
  const kept = new Set<number>();
  const inserts: Array<Insertable<AgendaTable>> = [];
  for (let i = 0; i < entries.length; i++) {
    const { id: _id, ...fields } = entries[i];
    const row = { ...fields, position: i + 1 };
    const match = matches[i];
    if (!match) {
      inserts.push(row);
      continue;
    }
    kept.add(match.id);
    const after = { ...match, ...row } as StoredEntry;
    if (SAME_FIELDS.every((k) => (after[k] ?? null) === (match[k] ?? null))) {
      result.unchanged += 1;
      continue;
    }
    await db.updateTable('agenda').set(row).where('id', '=', match.id).execute();
    result.updated += 1;
    result.changed.push({ before: match, after });
  }
  const gone = stored.filter((s) => !kept.has(s.id));
  if (gone.length > 0) {
    for (let i = 0; i < gone.length; i += 200) {
      await db
        .deleteFrom('agenda')
        .where(
          'id',
          'in',
          gone.slice(i, i + 200).map((g) => g.id),
        )
        .execute();
    }
    result.deleted = gone.length;
    for (const g of gone) result.changed.push({ before: g, after: undefined });
  }
  // In slices, to stay under the database's limit of bound values per statement.
  for (let i = 0; i < inserts.length; i += 200) {
    await db
      .insertInto('agenda')
      .values(inserts.slice(i, i + 200))
      .execute();
  }
  result.added = inserts.length;
  return result;
}

/** The ids among `ids` that name an agenda entry. */
export async function existingEntryIds(db: Db, ids: readonly number[]): Promise<Set<number>> {
  if (ids.length === 0) return new Set();
  const rows = await db
    .selectFrom('agenda')
    .select('id')
    .where('id', 'in', [...ids])
    .execute();
  return new Set(rows.map((r) => r.id));
}

/** Every entry of every event, in programme order. */
export async function listWholeProgramme(db: Db) {
  return db.selectFrom('agenda').selectAll().orderBy('event_id').orderBy('position').orderBy('id').execute();
}

/** How many entries each speaker gives. */
export async function talksPerSpeaker(db: Db): Promise<Map<number, number>> {
  const rows = await db
    .selectFrom('agenda')
    .select(['speaker_id', (eb) => eb.fn.countAll().as('n')])
    .where('speaker_id', 'is not', null)
    .groupBy('speaker_id')
    .execute();
  return new Map(rows.map((r) => [r.speaker_id!, Number(r.n)]));
}

export async function findEntry(db: Db, id: number): Promise<StoredEntry | undefined> {
  return db.selectFrom('agenda').selectAll().where('id', '=', id).executeTakeFirst();
}

/** Adds an entry at the end of the programme; returns its id. */
export async function addEntry(db: Db, fields: AgendaFields): Promise<number> {
  const last = await db
    .selectFrom('agenda')
    .select((eb) => eb.fn.max('position').as('max'))
    .executeTakeFirst();
  const row = await db
    .insertInto('agenda')
    .values({ ...fields, position: Number(last?.max ?? 0) + 1 })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/** Changes an entry in place; its id, place, stars and calendar UID stay. */
export async function updateEntry(db: Db, id: number, fields: AgendaFields): Promise<void> {
  await db.updateTable('agenda').set(fields).where('id', '=', id).execute();
}

export async function deleteEntry(db: Db, id: number): Promise<void> {
  await db.deleteFrom('agenda').where('id', '=', id).execute();
}

/** Gives entries new places: `order` is every entry id in the new programme order. */
export async function setPositions(
  db: Db,
  order: readonly StoredEntry[],
  ids: readonly number[],
): Promise<void> {
  const now = new Map(order.map((e) => [e.id, e.position]));
  for (let i = 0; i < ids.length; i++) {
    if (now.get(ids[i]) === i + 1) continue;
    await db
      .updateTable('agenda')
      .set({ position: i + 1 })
      .where('id', '=', ids[i])
      .execute();
  }
}
