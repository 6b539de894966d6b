// Queries of the health figures: the counts this domain keeps, and figures read from the tables
// of other domains (sessions, push subscriptions) and from the database itself.
import { sql } from 'kysely';
import type { Db } from '../db/database';
import type { DialectName } from '../db/dialect';

/** The minute a time falls in, as stored: "2018-02-12T10:30". */
export const minuteOf = (at: Date): string => at.toISOString().slice(0, 16);

export interface CountEntry {
  name: string;
  minute: string;
  count: number;
}

/** Adds counts to their minutes and to the totals, in one transaction. */
export async function addCounts(db: Db, entries: CountEntry[]): Promise<void> {
  if (entries.length === 0) return;
  const totals = new Map<string, number>();
  for (const e of entries) totals.set(e.name, (totals.get(e.name) ?? 0) + e.count);
  await db.transaction().execute(async (trx) => {
    for (const e of entries) {
      await trx
        .insertInto('health_counts')
        .values(e)
        .onConflict((oc) =>
          oc
            .columns(['name', 'minute'])
            .doUpdateSet((eb) => ({ count: eb('health_counts.count', '+', eb.ref('excluded.count')) })),
        )
        .execute();
    }
    for (const [name, count] of totals) {
      await trx
        .insertInto('health_totals')
        .values({ name, count })
        .onConflict((oc) =>
          oc
            .column('name')
            .doUpdateSet((eb) => ({ count: eb('health_totals.count', '+', eb.ref('excluded.count')) })),
        )
        .execute();
    }
  });
}

/** Counts of each name in the last hour and the last 24 hours (the current minute included). */
export async function windowCounts(
  db: Db,
  now: Date,
): Promise<Map<string, { lastHour: number; lastDay: number }>> {
  const hour = minuteOf(new Date(now.getTime() - 59 * 60_000));
  const day = minuteOf(new Date(now.getTime() - (24 * 60 - 1) * 60_000));
  const rows = await db
    .selectFrom('health_counts')
    .select((eb) => [
      'name',
      eb.fn.sum<number>('count').as('lastDay'),
      eb.fn
        .sum<number>(eb.case().when('minute', '>=', hour).then(eb.ref('count')).else(0).end())
        .as('lastHour'),
    ])
    .where('minute', '>=', day)
    .groupBy('name')
    .execute();
  return new Map(rows.map((r) => [r.name, { lastHour: Number(r.lastHour), lastDay: Number(r.lastDay) }]));
}

export async function totals(db: Db): Promise<Map<string, number>> {
  const rows = await db.selectFrom('health_totals').select(['name', 'count']).execute();
  return new Map(rows.map((r) => [r.name, Number(r.count)]));
}

/** Counts older than this are deleted: the organisers' report charts them for the whole event. */
const KEEP_COUNTS_MS = 60 * 24 * 3_600_000;
/** A process that has not reported for this long is forgotten. */
const KEEP_PROCESSES_MS = 24 * 3_600_000;

export async function pruneHealth(db: Db, now: Date): Promise<void> {
  await db
    .deleteFrom('health_counts')
    .where('minute', '<', minuteOf(new Date(now.getTime() - KEEP_COUNTS_MS)))
    .execute();
  await db
    .deleteFrom('health_processes')
    .where('seen_at', '<', new Date(now.getTime() - KEEP_PROCESSES_MS).toISOString())
    .execute();
}

export interface ProcessReport {
  id: string;
  startedAt: Date;
  version: string;
  liveStreams: number;
}

export async function reportProcess(db: Db, p: ProcessReport, now: Date): Promise<void> {
  const row = {
    id: p.id,
    started_at: p.startedAt.toISOString(),
    seen_at: now.toISOString(),
    version: p.version,
    live_streams: p.liveStreams,
  };
  await db
    .insertInto('health_processes')
    .values(row)
    .onConflict((oc) =>
      oc
        .column('id')
        .doUpdateSet({ seen_at: row.seen_at, version: row.version, live_streams: row.live_streams }),
    )
    .execute();
}

export async function forgetProcess(db: Db, id: string): Promise<void> {
  await db.deleteFrom('health_processes').where('id', '=', id).execute();
}

/** Processes other than `exceptId` that reported since `since`. */
export async function otherLiveProcesses(
  db: Db,
  exceptId: string,
  since: Date,
): Promise<Array<{ liveStreams: number }>> {
  const rows = await db
    .selectFrom('health_processes')
    .select('live_streams')
    .where('id', '!=', exceptId)
    .where('seen_at', '>=', since.toISOString())
    .execute();
  return rows.map((r) => ({ liveStreams: Number(r.live_streams) }));
}

export async function setMark(db: Db, name: string, at: Date): Promise<void> {
  await db
    .insertInto('health_marks')
    .values({ name, at: at.toISOString() })
    .onConflict((oc) => oc.column('name').doUpdateSet({ at: at.toISOString() }))
    .execute();
}

export async function getMark(db: Db, name: string): Promise<string | null> {
  const row = await db.selectFrom('health_marks').select('at').where('name', '=', name).executeTakeFirst();
  return row?.at ?? null;
}

/** Sign-ins (sessions made) since `since`, and the sessions still live (not signed out, not expired). */
export async function sessionFigures(
  db: Db,
  now: Date,
  since: Date,
): Promise<{ signIns: number; live: number }> {
  const at = now.toISOString();
  const from = since.toISOString();
  const row = await db
    .selectFrom('sessions')
    .select((eb) => [
      eb.fn.sum<number | null>(eb.case().when('created_at', '>=', from).then(1).else(0).end()).as('signIns'),
      eb.fn
        .sum<number | null>(
          eb
            .case()
            .when(eb.and([eb('revoked_at', 'is', null), eb('expires_at', '>', at)]))
            .then(1)
            .else(0)
            .end(),
        )
        .as('live'),
    ])
    .executeTakeFirstOrThrow();
  return { signIns: Number(row.signIns ?? 0), live: Number(row.live ?? 0) };
}

export async function subscriptionsByTopic(db: Db): Promise<Array<{ topic: string; count: number }>> {
  const rows = await db
    .selectFrom('push_subscriptions')
    .select((eb) => ['topic', eb.fn.countAll<number>().as('count')])
    .groupBy('topic')
    .orderBy('topic')
    .execute();
  return rows.map((r) => ({ topic: r.topic, count: Number(r.count) }));
}

/** The size of the database in bytes (SQLite: its pages; PostgreSQL: the database on disk). */
export async function databaseSize(db: Db, dialect: DialectName): Promise<number | null> {
  const query =
    dialect === 'postgres'
      ? sql<{ size: number }>`select pg_database_size(current_database()) as size`
      : sql<{
          size: number;
        }>`select page_count * page_size as size from pragma_page_count(), pragma_page_size()`;
  const { rows } = await query.execute(db);
  const size = Number(rows[0]?.size);
  return Number.isFinite(size) ? size : null;
}
