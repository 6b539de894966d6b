// backup FILE and restore FILE as an organiser runs them: the archive brings an event back onto a
// new machine (a DATA_DIR that does not exist yet) with its photos, its push keys and its
// sessions. On SQLite in the "service" project, on PostgreSQL (pg_dump, pg_restore) in "service-pg".
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import * as tar from 'tar';
import { afterAll, describe, expect, it } from 'vitest';
import { EP } from '../../../contract/endpoints';
import { createSession } from '../signin/sessions';
import { upsertAttendee } from '../signin/repository';
import { openDatabase } from './database';
import { loadConfig } from '../config';
import {
  createTestPostgresDatabase,
  testsOnPostgres,
  type TestPostgresDatabase,
} from '../../testing/test-databases';
import { runCliProcess, startServiceProcess, type ServiceProcess } from '../../testing/test-process';
import { getMark } from '../health/repository';
import { BACKUP_MARK } from '../health/marks';

/**
 * Each folder, service and database is entered here as soon as it exists, so afterAll clears it
 * even when an assertion fails halfway through a test.
 */
const dirs: string[] = [];
const running: ServiceProcess[] = [];
const databases: TestPostgresDatabase[] = [];
afterAll(async () => {
  // A process with neither an exit code nor a signal is still running; those that stop() ended are
  // skipped. Services go first because they use the folders and databases removed next.
  for (const p of running) if (p.proc.exitCode === null && p.proc.signalCode === null) p.proc.kill('SIGKILL');
  for (const d of dirs) fs.rmSync(d, { recursive: true, force: true });
  for (const d of databases) await d.drop();
});

function tempDir(): string {
  // mkdtemp adds random characters to the prefix, so each call in one test gives a separate
  // folder.
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumivo-backup-'));
  dirs.push(dir);
  return dir;
}

/** A DATABASE_URL for a new, empty database on PostgreSQL runs; '' (SQLite in DATA_DIR) otherwise. */
async function freshDatabase(): Promise<string> {
  if (!testsOnPostgres()) return '';
  const db = await createTestPostgresDatabase();
  databases.push(db);
  return db.url;
}

async function stop(service: ServiceProcess): Promise<void> {
  service.proc.kill('SIGTERM');
  // The signal only asks for the exit. Waiting for it matters because restore refuses to work
  // under a live service.
  await service.exited;
}

describe('backup and restore', () => {
  it('bring an event back into a missing DATA_DIR: a photo, the push key and a session', async () => {
    const dataDir = tempDir();
    const env = { DATA_DIR: dataDir, DATABASE_URL: await freshDatabase() };

    // An event that has run: its secret and keys made by `serve`, a person with a session, a photo.
    const first = await startServiceProcess(dataDir, env);
    running.push(first);
    // openDatabase creates no tables, so this must follow the start of the service, which sets up
    // the schema. The same env leads both processes to one database.
    const opened = openDatabase(loadConfig(env));
    const id = await upsertAttendee(opened.db, {
      Name: 'Backup Tester',
      Email: 'backup@example.com',
      Phone: '+971 4 765 4321',
      RoleName: 'Attendee',
      imgpath: '',
      country: 'Oman',
      COMPANY: 'Quillon',
      DESCRIPTION: '',
      Designation: 'Analyst',
      Address: 'Muscat',
    });
    // The same token is presented to the restored service later, which knows it only if the
    // session row came back.
    const token = await createSession(opened.db, id, new Date(), 90);
    await opened.db.destroy();
    const auth = { authorization: `Bearer ${token}` };
    const jpeg = await sharp({ create: { width: 64, height: 48, channels: 3, background: '#c0392b' } })
      .jpeg()
      .toBuffer();
    const form = new FormData();
    form.append('fileName', '1712345678901.jpg');
    form.append('PostedFile', new Blob([jpeg], { type: 'multipart/form-data' }), '1712345678901.jpg');
    const uploaded = await fetch(first.url + EP.Nuvex_Images, { method: 'POST', body: form, headers: auth });
    expect(uploaded.status).toBe(200);
    const photo = (await uploaded.json()) as string;
    // The reference is the photo as served, not the JPEG sent, so the later comparison holds even
    // if the service re-encodes uploads.
    const photoBytes = Buffer.from(await (await fetch(first.url + photo)).arrayBuffer());
    const { pushPublicKey } = (await (await fetch(`${first.url}/config.json`)).json()) as {
      pushPublicKey: string;
    };

    const archive = path.join(tempDir(), 'lumivo-backup.tar.gz');
    // The first service is still running here, so this covers a backup taken from a live database.
    const backup = await runCliProcess(['backup', archive], env);
    expect(backup.code, backup.err).toBe(0);
    // The command replaces the uploads folder in its list with the number of entries in it: one
    // photo gives "1 uploads".
    expect(backup.out).toMatch(/secret, vapid\.json, 1 uploads/);
    // The mask drops the file type bits: a regular file of mode 0o100600 leaves 0o600.
    expect(fs.statSync(archive).mode & 0o777).toBe(0o600);
    const members: string[] = [];
    await tar.list({ file: archive, onReadEntry: (e) => members.push(e.path) });
    // arrayContaining tolerates further members, such as an entry for the uploads folder itself.
    expect(members).toEqual(
      expect.arrayContaining([
        'lumivo-backup.json',
        testsOnPostgres() ? 'database.pgdump' : 'database.sqlite',
        'secret',
        'vapid.json',
        `uploads/${path.basename(photo)}`,
      ]),
    );
    // The health view shows when the last backup was taken.
    const check = openDatabase(loadConfig(env));
    // The backup command swallows a failure to write this mark and still exits with 0, so the exit
    // code above does not prove it.
    expect(await getMark(check.db, BACKUP_MARK)).not.toBeNull();
    await check.db.destroy();
    await stop(first);

    // On PostgreSQL, restore refuses while an instance serves the database.
    if (testsOnPostgres()) {
      // This instance has a DATA_DIR of its own and shares only the database with the restore, so
      // the refusal has to come from the database. The first service is stopped by now, hence the
      // count of 1.
      const busy = await startServiceProcess(tempDir(), env);
      running.push(busy);
      const refused = await runCliProcess(['restore', archive], env);
      expect(refused.code).toBe(1);
      expect(refused.err).toMatch(/^1 service process on PostgreSQL .* stop every instance first/);
      await stop(busy);
    }

    // A new machine: nothing there yet.
    const newDir = path.join(tempDir(), 'var', 'lib', 'lumivo');
    const newEnv = { DATA_DIR: newDir, DATABASE_URL: await freshDatabase() };
    const restored = await runCliProcess(['restore', archive], newEnv);
    // Comparing code and err together also requires that a successful restore writes nothing to
    // stderr.
    expect(restored, restored.err).toMatchObject({ code: 0, err: '' });
    expect(restored.out).toMatch(/put back into .*: secret, vapid\.json, 1 uploads/);
    // No rights may remain for group and others: 0o600 & 0o077 is 0, while 0o644 would leave
    // 0o044.
    for (const name of ['secret', 'vapid.json'])
      expect(fs.statSync(path.join(newDir, name)).mode & 0o077, name).toBe(0);

    const second = await startServiceProcess(newDir, newEnv);
    running.push(second);
    const again = (await (await fetch(`${second.url}/config.json`)).json()) as { pushPublicKey: string };
    // Browsers tie a push subscription to this key, so a newly made one would cut off everyone
    // already subscribed.
    expect(again.pushPublicKey).toBe(pushPublicKey);
    const profile = await fetch(second.url + EP.GetProfile, { headers: auth });
    expect(profile.status).toBe(200);
    expect(((await profile.json()) as { Email: string }).Email).toBe('backup@example.com');
    expect(Buffer.from(await (await fetch(second.url + photo)).arrayBuffer()).equals(photoBytes)).toBe(true);
    expect(
      fs.readFileSync(path.join(newDir, 'secret')).equals(fs.readFileSync(path.join(dataDir, 'secret'))),
    ).toBe(true);
    await stop(second);
  }, 120_000);

  // The test works on SQLite files and sets no PostgreSQL URL, so it would add nothing to a
  // PostgreSQL run.
  it.skipIf(testsOnPostgres())(
    'keeps what a restore replaces, and refuses archives that are no backup',
    async () => {
      const dataDir = tempDir();
      const env = { DATA_DIR: dataDir };
      // One start and stop is enough to create the database, the secret and the push keys. No
      // photo is uploaded, which the exact folder listing further down relies on.
      const service = await startServiceProcess(dataDir, env);
      running.push(service);
      await stop(service);
      const archive = path.join(tempDir(), 'b.tar.gz');
      expect((await runCliProcess(['backup', archive], env)).code).toBe(0);

      // Another instance's secret in place: the backup's comes back, the other is kept aside.
      fs.writeFileSync(path.join(dataDir, 'secret'), `${'ab'.repeat(32)}\n`, { mode: 0o600 });
      const restored = await runCliProcess(['restore', archive], env);
      expect(restored.code, restored.err).toBe(0);
      const aside = fs.readdirSync(dataDir).filter((f) => f.includes('before-restore'));
      expect(aside).toEqual(expect.arrayContaining([expect.stringMatching(/^secret\.before-restore-/)]));
      // The file set aside must hold the replaced secret unchanged: 64 characters and the newline.
      expect(
        fs.readFileSync(
          path.join(
            dataDir,
            aside.find((f) => f.startsWith('secret'))!,
          ),
          'utf8',
        ),
      ).toBe(`${'ab'.repeat(32)}\n`);

      // A SQLite file elsewhere than DATA_DIR (DATABASE_URL=sqlite:…): the database goes there.
      const elsewhere = path.join(tempDir(), 'event.sqlite');
      const apart = { DATA_DIR: path.join(tempDir(), 'data'), DATABASE_URL: `sqlite:${elsewhere}` };
      const placed = await runCliProcess(['restore', archive], apart);
      expect(placed.code, placed.err).toBe(0);
      expect(fs.existsSync(elsewhere)).toBe(true);
      // The exact list also shows that no -wal, -shm or temporary file stays beside the database.
      expect(fs.readdirSync(path.dirname(elsewhere))).toEqual(['event.sqlite']);
      // Sorted because readdir promises no order. The database must not appear here as well, since
      // DATABASE_URL places it elsewhere.
      expect(fs.readdirSync(apart.DATA_DIR).sort()).toEqual(['secret', 'vapid.json']);

      // An archive with a path outside DATA_DIR, or without a manifest, changes nothing.
      const evil = tempDir();
      // The manifest is present and lists no data files, so etc is the member that does not
      // belong.
      fs.writeFileSync(path.join(evil, 'lumivo-backup.json'), '{"format":1,"database":"sqlite","files":[]}');
      fs.writeFileSync(path.join(evil, 'database.sqlite'), 'x');
      fs.mkdirSync(path.join(evil, 'etc'));
      fs.writeFileSync(path.join(evil, 'etc', 'passwd'), 'x');
      const bad = path.join(evil, 'bad.tar.gz');
      await tar.create({ cwd: evil, file: bad, gzip: true }, [
        'lumivo-backup.json',
        'database.sqlite',
        'etc',
      ]);
      const noManifest = path.join(evil, 'none.tar.gz');
      await tar.create({ cwd: evil, file: noManifest, gzip: true }, ['database.sqlite']);
      // Taken after the earlier restore, so the files it set aside are part of the expected
      // listing.
      const before = fs.readdirSync(dataDir).sort();
      for (const [file, message] of [
        [bad, /holds etc/],
        [noManifest, /holds no lumivo-backup\.json/],
      ] as const) {
        const result = await runCliProcess(['restore', file], env);
        expect(result.code).toBe(1);
        expect(result.err).toMatch(message);
      }
      // Names are compared, not contents: a refused restore may leave neither a staging folder nor
      // a new before-restore copy.
      expect(fs.readdirSync(dataDir).sort()).toEqual(before);
    },
    60_000,
  );
});
