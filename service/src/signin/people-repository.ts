// The organisers' view of the invited people, and the invitation runs, in the database.
import type { Db } from '../db/database';
import type { InvitationsTable } from './people-tables';

/**
 * One person as the console lists them: the attendee row plus values worked out from sessions,
 * devices and the newest invitation. `last_sign_in` is null for someone with no session row, and
 * both invitation fields are null for someone never mailed.
 */
export interface PersonRow {
  Id: number;
  Name: string;
  Email: string;
  Phone: string;
  RoleName: string;
  country: string;
  COMPANY: string;
  Designation: string;
  removed_at: string | null;
  last_sign_in: string | null;
  sessions: number;
  devices: number;
  invitation_id: number | null;
  invitation_state: InvitationsTable['state'] | null;
}

/** Every person ever invited, oldest first, with their sign-ins, devices and latest invitation. */
export async function listPeople(db: Db, now: Date): Promise<PersonRow[]> {
  // ISO text in UTC sorts as time does, so expiry can be compared as a string.
  const at = now.toISOString();
  // The extra values are correlated subqueries, not joins: a person with 3 sessions and 2 devices
  // stays one row with counts 3 and 2, where joining both tables would give 6 rows. `last_sign_in`
  // covers ended sessions too, while `sessions` leaves out the revoked and expired. Both
  // invitation subqueries must keep the same order, or the id and the state could come from
  // different invitations.
  const rows = await db
    .selectFrom('attendees as a')
    .select((eb) => [
      'a.Id',
      'a.Name',
      'a.Email',
      'a.Phone',
      'a.RoleName',
      'a.country',
      'a.COMPANY',
      'a.Designation',
      'a.removed_at',
      eb
        .selectFrom('sessions as s')
        .select((e) => e.fn.max('s.created_at').as('m'))
        .whereRef('s.attendee_id', '=', 'a.Id')
        .as('last_sign_in'),
      eb
        .selectFrom('sessions as s')
        .select((e) => e.fn.countAll().as('n'))
        .whereRef('s.attendee_id', '=', 'a.Id')
        .where('s.revoked_at', 'is', null)
        .where('s.expires_at', '>', at)
        .as('sessions'),
      eb
        .selectFrom('devices as d')
        .select((e) => e.fn.countAll().as('n'))
        .whereRef('d.attendee_id', '=', 'a.Id')
        .as('devices'),
      eb
        .selectFrom('invitations as i')
        .select('i.id')
        .whereRef('i.attendee_id', '=', 'a.Id')
        .orderBy('i.id', 'desc')
        .limit(1)
        .as('invitation_id'),
      eb
        .selectFrom('invitations as i')
        .select('i.state')
        .whereRef('i.attendee_id', '=', 'a.Id')
        .orderBy('i.id', 'desc')
        .limit(1)
        .as('invitation_state'),
    ])
    .orderBy('a.Id')
    .execute();
  // Some database drivers return a count as a string or a bigint; `Number` gives callers one type.
  return rows.map((r) => ({
    ...r,
    last_sign_in: (r.last_sign_in as string | null) ?? null,
    sessions: Number(r.sessions ?? 0),
    devices: Number(r.devices ?? 0),
    invitation_id: r.invitation_id ?? null,
    invitation_state: r.invitation_state ?? null,
  }));
}

/** People still invited who never signed in, among `ids` when given. */
export async function peopleToInvite(
  db: Db,
  ids: readonly number[] | undefined,
): Promise<Array<{ Id: number }>> {
  let q = db.selectFrom('attendees as a').select('a.Id').where('a.removed_at', 'is', null);
  if (ids) {
    // An empty choice means nobody, while `undefined` means everyone not yet signed in.
    if (ids.length === 0) return [];
    q = q.where('a.Id', 'in', [...ids]);
  } else {
    // A single session row, even an ended one, leaves a person out here. Chosen ids skip this
    // test, so someone who has signed in can still be mailed on request.
    q = q.where((eb) =>
      eb.not(eb.exists(eb.selectFrom('sessions as s').select('s.id').whereRef('s.attendee_id', '=', 'a.Id'))),
    );
  }
  return q.orderBy('a.Id').execute();
}

/** People whose latest invitation is still waiting in the mail queue (not mailed twice meanwhile). */
export async function peopleWithWaitingInvitation(db: Db): Promise<Set<number>> {
  const rows = await db
    .selectFrom('invitations')
    .select('attendee_id')
    .where('state', '=', 'waiting')
    .execute();
  // Matches a waiting row of any run; the set folds several for one person into one id.
  return new Set(rows.map((r) => r.attendee_id));
}

/**
 * The address is kept with the run because its mails are composed later, when there is no request
 * to take it from.
 */
export async function insertInvitationRun(db: Db, actor: string, appUrl: string, now: Date): Promise<number> {
  const row = await db
    .insertInto('invitation_runs')
    .values({ created_at: now.toISOString(), actor, app_url: appUrl })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/** One invitation per person of the run; returns the ids in the order of `attendeeIds`. */
export async function insertInvitations(
  db: Db,
  runId: number,
  attendeeIds: readonly number[],
  now: Date,
): Promise<number[]> {
  const ids: number[] = [];
  // Batches of 200 rows with five values each keep a statement to 1,000 values: 450 people go in
  // as 200, 200 and 50. An empty list runs no insert and returns no ids.
  for (let i = 0; i < attendeeIds.length; i += 200) {
    const rows = await db
      .insertInto('invitations')
      .values(
        attendeeIds.slice(i, i + 200).map((attendee_id) => ({
          run_id: runId,
          attendee_id,
          state: 'waiting' as const,
          created_at: now.toISOString(),
          sent_at: null,
        })),
      )
      .returning('id')
      .execute();
    ids.push(...rows.map((r) => r.id));
  }
  return ids;
}

/** An invitation with what its mail needs. */
export async function findInvitation(db: Db, id: number) {
  return db
    .selectFrom('invitations as i')
    .innerJoin('invitation_runs as r', 'r.id', 'i.run_id')
    .innerJoin('attendees as a', 'a.Id', 'i.attendee_id')
    .select(['i.id', 'i.state', 'r.app_url', 'a.Id as attendee_id', 'a.Name', 'a.Email', 'a.removed_at'])
    .where('i.id', '=', id)
    .executeTakeFirst();
}

/**
 * Stamps `sent_at` for the state `sent` alone; a move to `skipped` leaves the column as it was.
 */
export async function setInvitationState(
  db: Db,
  id: number,
  state: InvitationsTable['state'],
  at: Date,
): Promise<void> {
  await db
    .updateTable('invitations')
    .set({ state, ...(state === 'sent' ? { sent_at: at.toISOString() } : {}) })
    .where('id', '=', id)
    .execute();
}

/** The invitations of the latest run, by state. */
export async function latestRunStates(
  db: Db,
): Promise<Array<{ id: number; state: InvitationsTable['state'] }>> {
  const run = await db
    .selectFrom('invitation_runs')
    .select('id')
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
  // Before the first run there is nothing to count, so the caller gets an empty list.
  if (!run) return [];
  return db.selectFrom('invitations').select(['id', 'state']).where('run_id', '=', run.id).execute();
}

/** Whether another invited person holds this address. */
export async function emailTakenByOther(db: Db, emailKey: string, id: number | undefined): Promise<boolean> {
  // `removed_at` is not looked at, so a removed person still holds their address.
  let q = db.selectFrom('attendees').select('Id').where('email_key', '=', emailKey);
  // Leaves out the person being edited, who may keep their own address.
  if (id !== undefined) q = q.where('Id', '!=', id);
  return (await q.executeTakeFirst()) !== undefined;
}
