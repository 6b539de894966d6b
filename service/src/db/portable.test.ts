// The data layer means the same on SQLite and PostgreSQL: this file runs in both test projects.
import { afterEach, describe, expect, it } from 'vitest';
import { sql, type Kysely } from 'kysely';
import { makeTestServer, type TestServer } from '../../testing/test-server';
import { openDatabase, type Db } from './database';
import { seedDemo } from './seed';
import { migrateToLatest, withStartupLock } from './migrate';
import { domainMigrations } from './migrations';
import { isUniqueViolation, portableSchemaPlugin } from './portable';
import {
  createTestPostgresDatabase,
  testsOnPostgres,
  type TestPostgresDatabase,
} from '../../testing/test-databases';

describe('portable data layer', () => {
  let ts: TestServer | undefined;
  afterEach(async () => {
    await ts?.close();
    ts = undefined;
  });

  it('runs on the database of this test project', async () => {
    ts = await makeTestServer();
    expect(ts.app.dialect).toBe(testsOnPostgres() ? 'postgres' : 'sqlite');
  });

  it('answers counts, sums and averages as numbers and keeps 8-byte reals', async () => {
    ts = await makeTestServer();
    const db = ts.app.db;
    await ts.addAttendee();
    await ts.addAttendee();
    const counted = await db
      .selectFrom('attendees')
      .select((eb) => [eb.fn.countAll().as('n'), eb.fn.sum('Id').as('total'), eb.fn.avg('Id').as('mean')])
      .executeTakeFirstOrThrow();
    expect(typeof counted.n).toBe('number');
    expect(counted.n).toBe(2);
    expect(typeof counted.total).toBe('number');
    expect(typeof counted.mean).toBe('number');

    // A 'real' column created the way migrations create it.
    const probe = db.withPlugin(portableSchemaPlugin(ts.app.dialect)) as unknown as Kysely<{
      probe_reals: { x: number };
    }>;
    await probe.schema
      .createTable('probe_reals')
      .addColumn('x', 'real', (c) => c.notNull())
      .execute();
    await probe
      .insertInto('probe_reals')
      .values([{ x: 25.2048 }, { x: 55.2708 }])
      .execute();
    const reals = await probe
      .selectFrom('probe_reals')
      .select((eb) => [eb.fn.sum<number>('x').as('s'), eb.fn.min('x').as('m')])
      .executeTakeFirstOrThrow();
    expect(reals.m).toBe(25.2048);
    expect(reals.s).toBe(25.2048 + 55.2708);
  });

  it('keeps 64-bit integers, as SQLite does, in ids and integer columns', async () => {
    ts = await makeTestServer();
    const db = ts.app.db;
    // Ids of up to 15 digits are accepted from requests: looking one up finds nothing, no error.
    expect(
      await db.selectFrom('attendees').selectAll().where('Id', '=', 99_999_999_999).executeTakeFirst(),
    ).toBe(undefined);
    const big = 5_000_000_000;
    await db
      .insertInto('rate_limits')
      .values({ key: 'big', window_start: 'a', window_end: 'b', hits: big })
      .execute();
    const row = await db
      .selectFrom('rate_limits')
      .select('hits')
      .where('key', '=', 'big')
      .executeTakeFirstOrThrow();
    expect(row.hits).toBe(big);
    const person = await ts.addAttendee();
    expect(typeof person.Id).toBe('number');
  });

  it('refuses U+0000 and numbers beyond 2^53 in query values, records and bodies, which PostgreSQL cannot take', async () => {
    ts = await makeTestServer();
    const who = await ts.addAttendee();
    const token = await ts.tokenFor(who);
    const note = (notename: string) =>
      JSON.stringify({
        topicId: '1',
        attendeeId: who.Id,
        eventId: '1',
        speakerId: '1',
        notename,
        description: 'x',
      });
    const saved = await ts.get(
      '/api/Values/NotesToSpeaker',
      [
        ['notesdetails', note('a\u0000b')],
        ['flag', 1],
      ],
      token,
    );
    expect(saved.status).toBe(400);
    expect(saved.json).toEqual({ message: 'The parameter notesdetails must not hold the character U+0000' });
    expect((await ts.get('/api/Authorization/CheckEmail', [['Email', 'a\u0000@example.com']])).status).toBe(
      400,
    );
    const verify = await ts.app.inject({
      method: 'POST',
      url: '/api/Authorization/VerifyOTP',
      payload: { Email: `${who.Email}\u0000`, OTP: '1234' },
    });
    expect(verify.statusCode).toBe(400);
    // A number no id can be: PostgreSQL's 64-bit integers would refuse it in the query.
    const vote = await ts.get(
      '/api/Values/InsertPollAnswer',
      [
        [
          'Questiondetails',
          `{"QuestionId":1e20,"AttendId":${who.Id},"Answer":"OptionA","CreatedBy":${who.Id}}`,
        ],
      ],
      token,
    );
    expect(vote.status).toBe(400);
    expect(vote.json).toEqual({ message: 'The parameter Questiondetails holds a number out of range' });
    const notes = await ts.app.db.selectFrom('notes').selectAll().execute();
    expect(notes).toEqual([]);
    // The same texts without it are stored as usual.
    const plain = await ts.get(
      '/api/Values/NotesToSpeaker',
      [
        ['notesdetails', note('a b')],
        ['flag', 1],
      ],
      token,
    );
    expect(plain.json).toBe('SUCCESS');
  });

  it('tells a duplicate insert from other failures on either database', async () => {
    ts = await makeTestServer();
    const row = { key: 'probe', window_start: 'a', window_end: 'b', hits: 1 };
    await ts.app.db.insertInto('rate_limits').values(row).execute();
    const duplicate = ts.app.db.insertInto('rate_limits').values(row).execute();
    const err = await duplicate.then(
      () => undefined,
      (e: unknown) => e,
    );
    expect(isUniqueViolation(err)).toBe(true);
    expect(isUniqueViolation(new Error('other'))).toBe(false);
    expect(isUniqueViolation(undefined)).toBe(false);
  });
});

describe.runIf(testsOnPostgres())('several instances starting together on PostgreSQL', () => {
  let database: TestPostgresDatabase | undefined;
  afterEach(async () => {
    await database?.drop();
    database = undefined;
  });

  it('runs each migration once while the others wait for the lock', async () => {
    database = await createTestPostgresDatabase();
    const instances = Array.from({ length: 4 }, () =>
      openDatabase({ databaseUrl: database!.url, dataDir: '' }),
    );
    try {
      await Promise.all(instances.map((i) => migrateToLatest(i.db, i.dialect)));
      const ran = await instances[0]!.db
        .selectFrom(sql<{ name: string }>`kysely_migration`.as('m'))
        .select('m.name')
        .execute();
      expect(ran.map((r) => r.name).sort()).toEqual(domainMigrations.map((m) => m.name).sort());
    } finally {
      await Promise.all(instances.map((i) => i.db.destroy()));
    }
  });

  it('runs start-up work one instance at a time', async () => {
    database = await createTestPostgresDatabase();
    const instances = Array.from({ length: 3 }, () =>
      openDatabase({ databaseUrl: database!.url, dataDir: '' }),
    );
    try {
      let inside = 0;
      let most = 0;
      await Promise.all(
        instances.map((i) =>
          withStartupLock(i.db, i.dialect, async (conn) => {
            inside += 1;
            most = Math.max(most, inside);
            await sql`select pg_sleep(0.05)`.execute(conn);
            inside -= 1;
          }),
        ),
      );
      expect(most).toBe(1);
    } finally {
      await Promise.all(instances.map((i) => i.db.destroy()));
    }
  });

  it('seeds demo data once when instances start together', async () => {
    database = await createTestPostgresDatabase();
    const instances = Array.from({ length: 3 }, () =>
      openDatabase({ databaseUrl: database!.url, dataDir: '' }),
    );
    const alone = await makeTestServer({ demo: true });
    try {
      await migrateToLatest(instances[0]!.db, 'postgres');
      const config = { ...alone.config, demo: true };
      // Connected beforehand, so that the instances really ask at the same moment.
      await Promise.all(instances.map((i) => sql`select 1`.execute(i.db)));
      const seeded = await Promise.all(instances.map((i) => seedDemo(i.db, { config })));
      expect(seeded.filter(Boolean)).toHaveLength(1);
      const count = (db: Db) =>
        db
          .selectFrom('attendees')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .executeTakeFirstOrThrow();
      const seededOnce = await count(alone.app.db);
      expect(seededOnce.n).toBeGreaterThan(0);
      expect(await count(instances[1]!.db)).toEqual(seededOnce);
    } finally {
      await Promise.all(instances.map((i) => i.db.destroy()));
      await alone.close();
    }
  });
});
