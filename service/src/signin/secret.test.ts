/*
 * Checks how the server secret is made, where it is kept and what depends on it. The first group
 * calls serverSecret directly on a temporary directory, then runs two servers over one database
 * with different secrets to show that mailed codes and links work only under the secret that made
 * them. The second plants a row keyed by its own salt and expects it to be refused. The last looks
 * at the permission bits of the SQLite files. Servers go into the shared variables ts and other,
 * which afterEach closes.
 */
import { createHmac } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { makeTestServer, testsOnPostgres, type TestServer } from '../../testing/test-server';
import { openDatabase, sqlitePath } from '../db/database';
import { SECRET_FILE, serverSecret } from './secret';
import { signinClient } from '../../testing/test-signin';

let ts: TestServer | undefined;
let other: TestServer | undefined;
// The second server goes first because it runs on the database and data directory of the first.
afterEach(async () => {
  await other?.close();
  await ts?.close();
  other = undefined;
});

/**
 * A file's mode also holds its type bits; the mask leaves the permissions, so 0o100600 becomes
 * 0o600.
 */
const mode = (file: string) => fs.statSync(file).mode & 0o777;

describe('the server secret', () => {
  it('is made once into DATA_DIR/secret, readable by the service only; SIGNIN_SECRET must be long', () => {
    // The data subdirectory does not exist yet, so serverSecret has to create it. The directory
    // from mkdtemp is already 0700 and would prove nothing.
    const dataDir = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'lumivo-secret-')), 'data');
    const secret = serverSecret({ dataDir, signinSecret: undefined });
    expect(secret).toHaveLength(32);
    expect(mode(dataDir)).toBe(0o700);
    expect(mode(path.join(dataDir, SECRET_FILE))).toBe(0o600);
    expect(serverSecret({ dataDir: path.resolve(dataDir, '.'), signinSecret: undefined })).toEqual(secret);
    // Five characters against a minimum of 32. The configured value is checked before the cache
    // and the file, so the secret made above does not hide the error.
    expect(() => serverSecret({ dataDir, signinSecret: 'short' })).toThrow(/at least 32/);
    fs.rmSync(path.dirname(dataDir), { recursive: true });
  });

  it('keys the codes: the same database under another secret accepts no code', async () => {
    ts = await makeTestServer({ signinSecret: 'a'.repeat(32) });
    const person = await ts.addAttendee();
    const client = signinClient(() => ts!);
    await client.checkEmail(person.Email);
    const code = client.lastCode(person.Email);
    const link = client.lastLink(person.Email);
    const stored = await ts.app.db.selectFrom('signin_codes').selectAll().execute();
    expect(JSON.stringify(stored)).not.toContain(link);

    // A copy of the database served elsewhere, under another secret: the copy's keys are its own.
    await ts.app.db.deleteFrom('instance_keys').execute();
    // A configured secret comes before DATA_DIR/secret, so sharing the data directory does not
    // make the two servers share a secret.
    other = await makeTestServer({
      signinSecret: 'b'.repeat(32),
      databaseUrl: ts.config.databaseUrl,
      dataDir: ts.config.dataDir,
    });
    const thief = signinClient(() => other!);
    expect((await thief.verifyLink(link)).json).toEqual({ message: 'EXPIRED' });
    // Under the other secret the right code counts as a wrong try, taking the row from five tries
    // to four. The row stays live, so the first server still accepts the code below.
    expect((await thief.verify(person.Email, code)).json).toEqual({ message: 'INVALID', TriesLeft: 4 });
    expect((await client.verify(person.Email, code)).json.message).toBe('SUCCESS');
  });
});

describe('codes stored before the server secret', () => {
  it('are never accepted again; the next request draws a new code', async () => {
    ts = await makeTestServer();
    const person = await ts.addAttendee();
    // A row of the earlier form: its key was the salt beside it, and it has no link.
    const salt = '00'.repeat(16);
    // Ten minutes of life and five tries left, so neither age nor spent tries can explain the
    // refusal.
    const now = new Date();
    await ts.app.db
      .insertInto('signin_codes')
      .values({
        attendee_id: person.Id,
        salt,
        code_hash: createHmac('sha256', Buffer.from(salt, 'hex')).update(`${person.Id}:1234`).digest('hex'),
        created_at: now.toISOString(),
        expires_at: new Date(now.getTime() + 600_000).toISOString(),
        tries_left: 5,
        used_at: null,
      })
      .execute();
    const client = signinClient(() => ts!);
    expect((await client.verify(person.Email, '1234')).json).toEqual({ message: 'EXPIRED' });
    await client.checkEmail(person.Email);
    expect((await client.verify(person.Email, client.lastCode(person.Email))).json.message).toBe('SUCCESS');
  });
});

describe.skipIf(testsOnPostgres())('the database files', () => {
  it('are 0600, with their -wal and -shm, however they were made before', async () => {
    ts = await makeTestServer();
    const file = sqlitePath(ts.config);
    await ts.addAttendee();
    for (const f of [file, `${file}-wal`, `${file}-shm`]) expect(mode(f)).toBe(0o600);
    expect(mode(ts.config.dataDir)).toBe(0o700);

    const copyDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumivo-modes-'));
    const copy = path.join(copyDir, 'lumivo.sqlite');
    // The mode given here is narrowed by the umask; the chmod after it makes 0644 certain, so the
    // 0600 seen later comes from openDatabase.
    fs.writeFileSync(copy, '', { mode: 0o644 });
    fs.chmodSync(copy, 0o644);
    const opened = openDatabase({ dataDir: copyDir, databaseUrl: undefined });
    // The write makes the -wal and -shm files appear before their modes are read.
    opened.sqlite!.exec('create table t (x); insert into t values (1)');
    for (const f of [copy, `${copy}-wal`, `${copy}-shm`]) expect(mode(f)).toBe(0o600);
    await opened.db.destroy();
    fs.rmSync(copyDir, { recursive: true });
  });
});
