// restore FILE after a crash in the middle of a burst of writes: the service's -wal holds writes
// made after the backup, and must not be replayed over the restored file. SQLite only.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import * as tar from 'tar';
import { afterAll, describe, expect, it } from 'vitest';
import { testsOnPostgres } from '../../testing/test-server';
import { createSession } from '../signin/sessions';
import { upsertAttendee } from '../signin/repository';
import { buildUrl } from '../../../src/app/service-client';
import { EP } from '../../../contract/endpoints';
import {
  openDataDir,
  runCliProcess,
  startServiceProcess,
  type ServiceProcess,
} from '../../testing/test-process';

/**
 * Both lists are filled as a test goes along, before the steps that may fail, so afterAll also
 * finds the folders and processes of a test that stopped halfway.
 */
const dirs: string[] = [];
const running: ServiceProcess[] = [];
afterAll(() => {
  // A process ended by a signal keeps exitCode null and sets signalCode instead, so only both
  // being null means it still runs.
  for (const p of running) if (p.proc.exitCode === null && p.proc.signalCode === null) p.proc.kill('SIGKILL');
  for (const d of dirs) fs.rmSync(d, { recursive: true, force: true });
});

/** Every row of every table, in a stable order. */
function dump(file: string): Record<string, unknown[]> {
  const db = new SQLite(file, { readonly: true, fileMustExist: true });
  try {
    // SQLite's own sqlite_ tables are left out; kysely_migration stays in, so the applied
    // migrations are compared as well.
    const tables = db
      .prepare(
        "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name",
      )
      .all() as Array<{ name: string }>;
    return Object.fromEntries(
      tables.map(({ name }) => [name, db.prepare(`SELECT * FROM "${name}" ORDER BY rowid`).all()]),
    );
  } finally {
    db.close();
  }
}

/**
 * The base is empty, so the caller puts the service's own URL in front; the note travels as JSON
 * inside one query parameter.
 */
function noteUrl(attendeeId: number, title: string): string {
  return buildUrl('', EP.NotesToSpeaker, [
    [
      'notesdetails',
      JSON.stringify({
        topicId: '',
        attendeeId,
        eventId: '1',
        speakerId: '',
        notename: title,
        description: `Body of ${title}`,
      }),
    ],
  ]);
}

describe.skipIf(testsOnPostgres())('restore FILE', () => {
  it('brings back exactly the backup after a SIGKILL mid-burst, keeping the crashed database aside', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumivo-restore-'));
    dirs.push(dir);
    const env = { DATA_DIR: dir };
    const opened = await openDataDir(dir);
    const id = await upsertAttendee(opened.db, {
      Name: 'Restore Tester',
      Email: 'restore@example.com',
      Phone: '+971 4 123 4567',
      RoleName: 'Attendee',
      imgpath: '',
      country: 'Oman',
      COMPANY: 'Quillon',
      DESCRIPTION: '',
      Designation: 'Analyst',
      Address: 'Muscat',
    });
    const token = await createSession(opened.db, id, new Date(), 90);
    // This direct connection only prepares the attendee and the session, and is closed before the
    // service opens the same file.
    await opened.db.destroy();

    const service = await startServiceProcess(dir);
    running.push(service);
    const write = (title: string) =>
      fetch(service.url + noteUrl(id, title), { headers: { authorization: `Bearer ${token}` } }).then(
        async (r) => (await r.json()) as unknown,
        () => 'cut off',
      );
    // Written one after another, so exactly these ten notes are in the database when the backup is
    // taken.
    for (let i = 0; i < 10; i++) expect(await write(`before ${i}`)).toBe('SUCCESS');

    const backup = path.join(dir, 'backup.tar.gz');
    expect((await runCliProcess(['backup', backup], env)).code).toBe(0);
    // The mask picks the group and other bits: 0o600 gives 0, while 0o644 would give 0o044 and
    // fail.
    expect(fs.statSync(backup).mode & 0o077).toBe(0);

    // Refused while the service runs on the folder, and nothing is touched.
    const refused = await runCliProcess(['restore', backup], env);
    expect(refused.code).toBe(1);
    expect(refused.err).toMatch(/stop it first/);

    // A burst of writes after the backup, cut by a SIGKILL once some are acknowledged.
    let acknowledged = 0;
    // All requests start at once and are not awaited here, so the kill can land while some are
    // still open.
    const burst = Array.from({ length: 300 }, (_, i) =>
      write(`after ${i}`).then((answer) => {
        if (answer === 'SUCCESS') acknowledged += 1;
      }),
    );
    // The pause lets answers arrive and be counted; with fewer than 40 successes the loop runs
    // until the test times out.
    while (acknowledged < 40) await new Promise((r) => setTimeout(r, 5));
    service.proc.kill('SIGKILL');
    await service.exited;
    // Answers received before the kill may still be counted after it, so the count is final only
    // from here on.
    await Promise.all(burst);
    const database = path.join(dir, 'lumivo.sqlite');
    // The premise of the test: without a -wal left behind, nothing could be replayed over the
    // restored file.
    expect(fs.existsSync(`${database}-wal`)).toBe(true);

    const restored = await runCliProcess(['restore', backup], env);
    expect(restored).toMatchObject({ code: 0, err: '' });
    // The stamp goes before the extension and the side suffix after it:
    // lumivo.before-restore-STAMP.sqlite and the same name with -wal.
    const aside = fs.readdirSync(dir).filter((f) => f.startsWith('lumivo.before-restore-'));
    expect(aside.some((f) => f.endsWith('.sqlite'))).toBe(true);
    expect(aside.some((f) => f.endsWith('.sqlite-wal'))).toBe(true);
    expect(restored.out).toContain(aside.find((f) => f.endsWith('.sqlite'))!);

    // The service starts on the restored file and holds the backup's state, no more.
    const again = await startServiceProcess(dir);
    running.push(again);
    // Starting is what would replay a stray -wal, so the comparison below comes after a full start
    // and stop.
    again.proc.kill('SIGTERM');
    await again.exited;
    const unpacked = fs.mkdtempSync(path.join(os.tmpdir(), 'lumivo-unpacked-'));
    dirs.push(unpacked);
    await tar.extract({ file: backup, cwd: unpacked });
    // The expected rows come straight from the archive, without passing through the restore code.
    const expected = dump(path.join(unpacked, 'database.sqlite'));
    expect(expected.notes).toHaveLength(10);
    expect(dump(database)).toEqual(expected);

    // The crashed database, opened with its -wal, still has the writes acknowledged after the backup.
    const kept = new SQLite(
      path.join(
        dir,
        aside.find((f) => f.endsWith('.sqlite'))!,
      ),
      { readonly: true },
    );
    // SQLite looks for a -wal under the database's own name, so this count also needs both files
    // to carry the same stamp.
    const { n } = kept.prepare('SELECT COUNT(*) AS n FROM notes').get() as { n: number };
    kept.close();
    // At least, not exactly: a write can be committed while the kill cuts off its answer. With 40
    // acknowledged, 50 or more notes must be there.
    expect(n).toBeGreaterThanOrEqual(10 + acknowledged);
  }, 120_000);

  it('refuses a file that is not a backup of this service and leaves the database as it is', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumivo-restore-'));
    dirs.push(dir);
    const opened = await openDataDir(dir);
    await opened.db.destroy();
    const before = fs.readFileSync(path.join(dir, 'lumivo.sqlite'));
    const notSqlite = path.join(dir, 'notes.txt');
    fs.writeFileSync(notSqlite, 'not a database at all, but long enough to look like a file');
    const otherDb = path.join(dir, 'other.sqlite');
    // A sound SQLite file that passes the integrity check but has no kysely_migration table, so it
    // is refused at that later step.
    new SQLite(otherDb).exec('CREATE TABLE t (x)');
    const cases: Array<[string[], RegExp]> = [
      [[notSqlite], /cannot be restored: it is neither a backup archive nor a SQLite database/],
      [[otherDb], /holds no database of this service/],
      [[path.join(dir, 'missing.sqlite')], /no such file/],
    ];
    for (const [args, message] of cases) {
      const result = await runCliProcess(['restore', ...args], { DATA_DIR: dir });
      expect(result.code, args[0]).toBe(1);
      expect(result.err).toMatch(message);
    }
    expect(fs.readFileSync(path.join(dir, 'lumivo.sqlite')).equals(before)).toBe(true);
    // Matches both names a restore can leave in the folder: the .before-restore- files set aside
    // and the hidden .restore- partial copy.
    expect(fs.readdirSync(dir).filter((f) => f.includes('restore'))).toEqual([]);
  }, 60_000);
});
