// Queries compiled once answer exactly as the same query built afresh: this file runs in both
// test projects (SQLite and PostgreSQL).
import { afterEach, describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import { makeTestServer, testsOnPostgres, type TestServer } from '../../testing/test-server';
import type { Db } from './database';
import { reusableQuery } from './reusable-query';

describe('reusable queries', () => {
  let ts: TestServer | undefined;
  // The server is forgotten once closed, so a test whose makeTestServer fails does not close the
  // previous one again.
  afterEach(async () => {
    await ts?.close();
    ts = undefined;
  });

  it('runs with each call its own values, keeps the constants, and fills a value used twice', async () => {
    ts = await makeTestServer();
    const db = ts.app.db;
    const people = [
      await ts.addAttendee({ Name: 'Ana', RoleName: 'Attendee' }),
      await ts.addAttendee({ Name: 'Ben', RoleName: 'Admin' }),
      await ts.addAttendee({ Name: 'Cai', RoleName: 'Attendee' }),
    ];
    // The same builder runs bare and wrapped, so a differing answer can only come from the reuse.
    // Its parameters are 'Attendee', fromId, name and fromId again, which gives the slots [-1, 0,
    // 1, 0]: the constant stays and value 0 is filled in twice.
    const build = (d: Db, fromId: number, name: string) =>
      d
        .selectFrom('attendees')
        .select(['Id', 'Name'])
        // A constant of the query, and `fromId` used twice.
        .where('RoleName', '=', 'Attendee')
        .where((eb) => eb.or([eb('Id', '>=', fromId), eb('Name', '=', name), eb('Id', '=', fromId)]))
        .orderBy('Id');
    const reusable = reusableQuery(build);
    const cases: Array<[number, string]> = [
      [people[0].Id, 'Cai'],
      [people[2].Id, 'Ana'],
      [people[1].Id, 'nobody'],
    ];
    // The first round compiles the query; the later ones reuse its SQL and slots, so a value kept
    // from an earlier call would show up as a difference from the fresh query.
    for (const [fromId, name] of cases) {
      const fresh = await build(db, fromId, name).execute();
      const again = (await reusable(db, fromId, name)).rows;
      expect(again, `${fromId} ${name}`).toEqual(fresh);
    }
    // No Id reaches Cai's Id plus one, so Ana can match by name alone. This fixed answer does not
    // depend on the comparison with a fresh query.
    expect((await reusable(db, people[2].Id + 1, 'Ana')).rows.map((r) => r.Name)).toEqual(['Ana']);
  });

  it('answers the rows an insert changed, inside a transaction too', async () => {
    ts = await makeTestServer();
    const person = await ts.addAttendee();
    const setName = reusableQuery((d: Db, name: string, id: number) =>
      d.updateTable('attendees').set({ Name: name }).where('Id', '=', id),
    );
    await ts.app.db.transaction().execute(async (trx) => {
      // The affected count is a bigint, hence Number before toBe. Both calls share one compiled
      // update, and the second, whose Id matches no row, must report 0.
      expect(Number((await setName(trx, 'Dana', person.Id)).numAffectedRows)).toBe(1);
      expect(Number((await setName(trx, 'Dana', person.Id + 999)).numAffectedRows)).toBe(0);
    });
    // Read through the database itself after the commit, so the update is known to have outlived
    // its transaction.
    const row = await ts.app.db
      .selectFrom('attendees')
      .select('Name')
      .where('Id', '=', person.Id)
      .executeTakeFirst();
    expect(row?.Name).toBe('Dana');
  });

  it('refuses a builder that computes with a value instead of binding it', async () => {
    ts = await makeTestServer();
    // The placeholder is upper-cased along with the rest, so it no longer starts with the expected
    // prefix: its slot becomes -1, value 0 is found nowhere, and compiling throws before any SQL
    // runs.
    const computed = reusableQuery((d: Db, name: string) =>
      d.selectFrom('attendees').select('Id').where('Name', '=', name.toUpperCase()),
    );
    await expect(computed(ts.app.db, 'ana')).rejects.toThrow(/value 0 is not a bound value/);
  });

  // On PostgreSQL these run as prepared statements, one per pool connection.
  it.runIf(testsOnPostgres())(
    'answers after a schema change alters its columns, and after a reconnect',
    async () => {
      ts = await makeTestServer();
      const db = ts.app.db;
      const person = await ts.addAttendee({ Name: 'Ana' });
      const byId = reusableQuery((d: Db, id: number) =>
        d.selectFrom('attendees').selectAll().where('Id', '=', id),
      );
      // Several at once: several connections prepare it.
      const many = () => Promise.all(Array.from({ length: 6 }, () => byId(db, person.Id)));
      for (const { rows } of await many()) expect(rows[0].Name).toBe('Ana');

      // The query selects every column, so the new one changes its result type, which the
      // statements already prepared cannot follow.
      await sql`alter table attendees add column extra_note text default 'x'`.execute(db);
      for (const { rows } of await many()) expect(rows[0]).toMatchObject({ Name: 'Ana', extra_note: 'x' });
      for (let i = 0; i < 12; i++)
        expect((await byId(db, person.Id)).rows[0]).toHaveProperty('extra_note', 'x');

      // Every other connection of the pool is ended by the server: the pool opens new ones.
      await sql`select pg_terminate_backend(pid) from pg_stat_activity
      where datname = current_database() and pid <> pg_backend_pid()`.execute(db);
      // Gives the pool time to notice the ended connections before it is asked for some again.
      await new Promise((r) => setTimeout(r, 200));
      for (const { rows } of await many()) expect(rows[0].Name).toBe('Ana');
    },
  );
});
