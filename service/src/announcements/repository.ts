// Queries of the announcements domain.
import type { Db } from '../db/database';
import type { AnnouncementRecord, Audience, ChangeKind, TalkChange } from '../../../contract/announcements';

/**
 * What addAnnouncement stores. The id comes from the database and the time from the caller's
 * `now`, so neither is a field here.
 */
export interface NewAnnouncement {
  message: string;
  audience: Audience;
  agendaId: number | null;
  topic: string | null;
  onStage: boolean;
  sentBy: number;
  recipients: number;
}

/**
 * A row as selected by COLUMNS; a column added to one has to be added to the other.
 */
type AnnouncementRow = {
  id: number;
  message: string;
  audience: string;
  agenda_id: number | null;
  topic: string | null;
  on_stage: number;
  created_at: string;
};

/**
 * Turns a row into the contract's record. An audience other than "starred" reads as "all", and
 * only an on_stage of 1 becomes true.
 */
function toAnnouncement(r: AnnouncementRow): AnnouncementRecord {
  return {
    Id: Number(r.id),
    Message: r.message,
    Audience: r.audience === 'starred' ? 'starred' : 'all',
    ID: r.agenda_id === null ? null : Number(r.agenda_id),
    Topic: r.topic,
    OnStage: Number(r.on_stage) === 1,
    SentAt: r.created_at,
  };
}

/**
 * Shared by the insert's returning clause and the list, so both give rows that toAnnouncement can
 * take. The sender and the recipient count are not among them, so a listed announcement tells
 * neither.
 */
const COLUMNS = ['id', 'message', 'audience', 'agenda_id', 'topic', 'on_stage', 'created_at'] as const;

/**
 * Returns the record read back from the inserted row, with its new id, in the same shape the list
 * gives later.
 */
export async function addAnnouncement(db: Db, a: NewAnnouncement, now: Date): Promise<AnnouncementRecord> {
  const row = await db
    .insertInto('announcements')
    .values({
      message: a.message,
      audience: a.audience,
      agenda_id: a.agendaId,
      topic: a.topic,
      on_stage: a.onStage ? 1 : 0,
      sent_by: a.sentBy,
      recipients: a.recipients,
      created_at: now.toISOString(),
    })
    .returning(COLUMNS)
    .executeTakeFirstOrThrow();
  return toAnnouncement(row);
}

/** How many announcements the list shows at most. */
export const ANNOUNCEMENTS_SHOWN = 200;

/**
 * The announcements one person received, newest first: those to everyone and those to the
 * starrers of a talk the person starred. `everything` (administrators) lists them all.
 */
export async function announcementsFor(
  db: Db,
  attendeeId: number,
  everything: boolean,
): Promise<AnnouncementRecord[]> {
  let query = db.selectFrom('announcements').select(COLUMNS);
  // A null agenda_id is never in the subquery, so messages to everyone get in by the audience test
  // alone. Stars are looked up when the list is read, not when the message was sent.
  if (!everything)
    query = query.where((eb) =>
      eb.or([
        eb('audience', '=', 'all'),
        eb(
          'agenda_id',
          'in',
          eb
            .selectFrom('agenda_stars')
            .select('agenda_stars.agenda_id')
            .where('attendee_id', '=', attendeeId),
        ),
      ]),
    );
  // The times are ISO texts in UTC, so sorting them as text sorts them by time; the id settles two
  // announcements of the same millisecond.
  const rows = await query
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(ANNOUNCEMENTS_SHOWN)
    .execute();
  return rows.map(toAnnouncement);
}

/** The people who starred a talk. */
export async function starrersOf(db: Db, agendaId: number): Promise<number[]> {
  // Stars of removed people may still be stored; the join with attendees leaves those people out.
  // A talk nobody starred gives an empty array.
  const rows = await db
    .selectFrom('agenda_stars')
    .innerJoin('attendees', 'attendees.Id', 'agenda_stars.attendee_id')
    .select('agenda_stars.attendee_id')
    .where('agenda_stars.agenda_id', '=', agendaId)
    .where('attendees.removed_at', 'is', null)
    .orderBy('agenda_stars.attendee_id')
    .execute();
  return rows.map((r) => Number(r.attendee_id));
}

/** People still invited (an announcement to everyone counts them). */
export async function invitedCount(db: Db): Promise<number> {
  // A count without grouping gives one row even for an empty table, so no invited people means 0
  // and not an error. PostgreSQL's driver hands counts over as text, hence the Number below.
  const row = await db
    .selectFrom('attendees')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('removed_at', 'is', null)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/**
 * The times are clock texts of the event day, such as "09:30"; eventInstant needs the event date
 * as well to make an instant of them.
 */
export interface TalkRow {
  id: number;
  from_time: string;
  to_time: string;
  topic_name: string;
}

export async function talkById(db: Db, agendaId: number): Promise<TalkRow | undefined> {
  const row = await db
    .selectFrom('agenda')
    .select(['id', 'from_time', 'to_time', 'topic_name'])
    .where('id', '=', agendaId)
    .executeTakeFirst();
  // An unknown id stays undefined, so callers can tell it from a talk.
  return row && { ...row, id: Number(row.id) };
}

/** Every talk that someone starred, with its times. */
export async function starredTalks(db: Db): Promise<TalkRow[]> {
  // The `in` test gives a talk once however many people starred it, where a join would repeat it.
  // Stars of removed people count here; claimReminders drops those people later.
  const rows = await db
    .selectFrom('agenda')
    .select(['id', 'from_time', 'to_time', 'topic_name'])
    .where('id', 'in', (eb) => eb.selectFrom('agenda_stars').select('agenda_stars.agenda_id'))
    .execute();
  return rows.map((r) => ({ ...r, id: Number(r.id) }));
}

export async function saveTalkChange(
  db: Db,
  agendaId: number,
  changed: readonly ChangeKind[],
  before: string,
  now: Date,
): Promise<void> {
  // One object serves both the insert and the update, so a second change replaces the kinds, the
  // old text and the time together. For example, time and room are stored as "time,room".
  const values = { changed: changed.join(','), before, changed_at: now.toISOString() };
  await db
    .insertInto('talk_changes')
    .values({ agenda_id: agendaId, ...values })
    .onConflict((oc) => oc.column('agenda_id').doUpdateSet(values))
    .execute();
}

export async function talkChanges(db: Db): Promise<TalkChange[]> {
  const rows = await db
    .selectFrom('talk_changes')
    .select(['agenda_id', 'changed', 'before', 'changed_at'])
    .orderBy('agenda_id')
    .execute();
  // Unknown words are dropped: "time,room" gives both kinds, while an empty text splits into one
  // empty word and ends as an empty list.
  return rows.map((r) => ({
    ID: Number(r.agenda_id),
    Changed: r.changed.split(',').filter((c): c is ChangeKind => c === 'time' || c === 'room'),
    ChangedAt: r.changed_at,
    Before: r.before,
  }));
}

/**
 * Claims the reminders of one talk (at this start) for its starrers who have none yet, and
 * returns the people claimed: an instance sends only to those, and a second instance finds them
 * taken. Only people still invited are claimed.
 */
export async function claimReminders(
  db: Db,
  agendaId: number,
  startsAt: string,
  now: Date,
): Promise<number[]> {
  // This read only narrows the candidates. Two processes can both find the same person unclaimed
  // here; the insert below decides between them.
  const people = await db
    .selectFrom('agenda_stars')
    .innerJoin('attendees', 'attendees.Id', 'agenda_stars.attendee_id')
    .select('agenda_stars.attendee_id')
    .where('agenda_stars.agenda_id', '=', agendaId)
    .where('attendees.removed_at', 'is', null)
    .where((eb) =>
      eb.not(
        eb.exists(
          eb
            .selectFrom('reminder_claims')
            .select('reminder_claims.attendee_id')
            .whereRef('reminder_claims.attendee_id', '=', 'agenda_stars.attendee_id')
            .where('reminder_claims.agenda_id', '=', agendaId)
            .where('reminder_claims.starts_at', '=', startsAt),
        ),
      ),
    )
    .execute();
  const claimed: number[] = [];
  const claimedAt = now.toISOString();
  // In slices, to stay under the database's limit of bound values per statement.
  for (let i = 0; i < people.length; i += 200) {
    // Each row binds four values, so a full slice binds 800. With 450 people the slices hold 200,
    // 200 and 50; with none, no statement is sent.
    const rows = await db
      .insertInto('reminder_claims')
      .values(
        people.slice(i, i + 200).map((p) => ({
          attendee_id: p.attendee_id,
          agenda_id: agendaId,
          starts_at: startsAt,
          claimed_at: claimedAt,
        })),
      )
      .onConflict((oc) => oc.columns(['attendee_id', 'agenda_id', 'starts_at']).doNothing())
      .returning('attendee_id')
      .execute();
    // Only rows this statement inserted come back. A person claimed by another process in the
    // meantime is skipped by the conflict clause and is missing here, so the caller does not send
    // to them.
    claimed.push(...rows.map((r) => Number(r.attendee_id)));
  }
  return claimed;
}
