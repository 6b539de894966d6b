// The command line apart from `serve`: argument checks from the command table, and commands that
// refuse to run on a database that is not there (or not set up by this version) instead of
// creating one.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { PassThrough } from 'node:stream';
import SQLite from 'better-sqlite3';
import { afterAll, describe, expect, it } from 'vitest';
import { runCommandLine } from './cli';
import { loadConfig } from './config';
import { startupNotes } from './startup-notes';
import { testsOnPostgres } from '../testing/test-server';
import { createTestPostgresDatabase } from '../testing/test-databases';
import { openDataDir, runCliProcess } from '../testing/test-process';

/**
 * Every folder tempDir made, removed once all tests of the file are done.
 */
const dirs: string[] = [];
afterAll(() => {
  for (const d of dirs) fs.rmSync(d, { recursive: true, force: true });
});
/**
 * Each call gives a new empty folder, so no test sees another's database, and a test can prove
 * that a command created nothing by listing it.
 */
function tempDir(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumivo-cli-'));
  dirs.push(dir);
  return dir;
}

/**
 * Runs a command inside this process and returns its exit code with all it printed. The command is
 * handed only `env`, so a test states each setting it relies on.
 */
async function run(argv: string[], env: NodeJS.ProcessEnv) {
  const out = new PassThrough();
  const err = new PassThrough();
  const text = { out: '', err: '' };
  // The listeners are attached before the command starts, and the texts are copied into the result
  // only after it has ended.
  out.on('data', (c: Buffer) => (text.out += c.toString()));
  err.on('data', (c: Buffer) => (text.err += c.toString()));
  const code = await runCommandLine(argv, { env, out, err });
  return { code, ...text };
}

describe('command arguments', () => {
  // Each row holds the arguments and a pattern for the error output. Patterns use [\s\S]* where
  // the match has to cross line breaks, since a dot stops at them.
  it.each([
    [['nonsense'], /unknown command "nonsense"[\s\S]*usage: npm run service -- <command>/],
    [['export'], /"export" needs what to export: one of attendees, speakers, agenda, questions/],
    [['export', 'nope'], /unknown command "export nope": one of attendees/],
    [['backup'], /backup: an argument is missing\nusage: npm run service -- backup FILE\n/],
    [['backup', 'a', 'b'], /too many arguments \(b\)\nusage: npm run service -- backup FILE/],
    [['restore'], /usage: npm run service -- restore FILE/],
    [
      ['import', 'agenda'],
      /usage: npm run service -- import agenda FILE\.csv\|FILE\.json \[--raw\]\n.*columns: ID, fromtime/,
    ],
    [
      ['export', 'feedback', 'a.csv', 'b.csv'],
      /usage: npm run service -- export feedback \[FILE\|-\] \[--raw\] \[--force\]/,
    ],
    [
      ['export', 'feedback', '--colour'],
      /Unknown option '--colour'[\s\S]*usage: npm run service -- export feedback/,
    ],
    [['outbox', 'abc'], /N must be a whole number from 1, not "abc"\nusage: npm run service -- outbox \[N\]/],
    [['outbox', '0'], /N must be a whole number/],
    [['outbox', '1', '2'], /too many arguments/],
    [['push', 'hello'], /usage: npm run service -- push \[--topic marketing\] \[--title TEXT\] --body TEXT/],
    [['serve', 'now'], /usage: npm run service -- serve\n/],
  ])('%j is refused with exit 2 and the usage', async (argv, message) => {
    const dir = tempDir();
    const result = await run(argv, { DATA_DIR: dir });
    // Exit 2 stands for a wrongly typed command; the tests further down expect 1 when the command
    // is right but cannot be carried out.
    expect(result.code).toBe(2);
    expect(result.err).toMatch(message);
    // The folder exists and is still empty, so the refusal came before any database or outbox was
    // made.
    expect(fs.readdirSync(dir)).toEqual([]);
  });

  it('prints the usage of everything, or of one command, on --help', async () => {
    // No settings are given, so help has to work without a usable configuration.
    const all = await run(['--help'], {});
    expect(all.code).toBe(0);
    for (const line of ['serve', 'restore FILE', 'export attendees [FILE|-] [--raw] [--force]', 'outbox [N]'])
      expect(all.out).toContain(`  ${line}`);
    // The pattern is tied to the start of the output, so the usage of this one command must come
    // first and not the whole table.
    expect(await run(['import', 'attendees', '--help'], {})).toMatchObject({
      code: 0,
      out: expect.stringMatching(
        /^usage: npm run service -- import attendees FILE\.csv \[--raw\] \[--invite-removed\]\n/,
      ),
    });
  });
});

describe('settings checked at start', () => {
  // The rows cover a foreign scheme, a misspelt one, an address without slashes, and mail
  // addresses that are no address or not SMTP.
  it.each([
    [
      { DATABASE_URL: 'mysql://root:hunter2@db/lumivo' },
      /DATABASE_URL must start with postgres:\/\/.*"mysql:" is not known/,
    ],
    [{ DATABASE_URL: 'postgress://lumivo:hunter2@db/lumivo' }, /"postgress:" is not known/],
    [{ DATABASE_URL: 'postgres:lumivo' }, /DATABASE_URL must look like postgres:\/\//],
    [{ SMTP_URL: 'notaurl' }, /SMTP_URL must look like smtp:\/\//],
    [{ SMTP_URL: 'http://mail.example.com' }, /SMTP_URL must look like smtp:\/\//],
  ])('%j is an error that keeps the password out of the message', (env, message) => {
    expect(() => loadConfig(env)).toThrow(message);
    // toThrow checks only that the pattern matches, so the settings are loaded a second time to
    // catch the error and search its message for the password.
    try {
      loadConfig(env);
    } catch (err) {
      expect((err as Error).message).not.toContain('hunter2');
    }
  });

  // Each address must come back exactly as it was written, with no prefix added or removed.
  it('takes PostgreSQL, sqlite: and file paths, and smtp(s) addresses', () => {
    for (const url of [
      'postgres://u:p@h/db',
      'postgresql://h/db',
      'sqlite:/tmp/x.sqlite',
      '/tmp/x.sqlite',
      'x.sqlite',
    ])
      expect(loadConfig({ DATABASE_URL: url }).databaseUrl).toBe(url);
    for (const url of ['smtp://u:p@mail.example.com:587', 'smtps://mail.example.com'])
      expect(loadConfig({ SMTP_URL: url }).smtpUrl).toBe(url);
  });

  it('a command with a bad setting exits 1 before it opens anything', async () => {
    const dir = tempDir();
    // The arguments are valid and only the setting is wrong, hence exit 1 and not 2.
    const result = await run(['export', 'feedback'], { DATA_DIR: dir, DATABASE_URL: 'postgress://x' });
    expect(result.code).toBe(1);
    expect(result.err).toMatch(/"postgress:" is not known/);
    expect(fs.readdirSync(dir)).toEqual([]);
  });
});

// These cases expect a SQLite file below DATA_DIR, so they are skipped when the tests run on
// PostgreSQL.
describe.skipIf(testsOnPostgres())('commands on a database that is not there', () => {
  it.each([
    ['export', 'feedback'],
    ['export', 'attendees', 'people.csv'],
    ['import', 'attendees', 'people.csv'],
    ['push', '--body', 'Hello'],
    ['backup', 'copy.sqlite'],
  ])('%s %s refuses, names the place and the setting, and creates nothing', async (...argv) => {
    const dir = tempDir();
    // Stands for a mistyped DATA_DIR: the folder is never made, so a command that created it would
    // be caught below.
    const missing = path.join(dir, 'typo');
    // A valid file to import, so the import can only be refused because of the database and not
    // because of its input.
    fs.writeFileSync(path.join(dir, 'people.csv'), 'Name,Email,RoleName\nA,a@example.com,Attendee\n');
    const env = { DATA_DIR: missing };
    // File names are moved into the temporary folder, so an export or backup written by mistake
    // would show up in the listing at the end.
    const args = argv.map((a) => (a.endsWith('.csv') || a.endsWith('.sqlite') ? path.join(dir, a) : a));
    const result = await run(args, env);
    expect(result.code).toBe(1);
    expect(result.err).toContain(
      `There is no database at the SQLite file ${path.join(missing, 'lumivo.sqlite')}`,
    );
    expect(result.err).toContain(`chosen by DATA_DIR=${missing}`);
    expect(fs.existsSync(missing)).toBe(false);
    // The input file is still the only one: no copy.sqlite was written beside it.
    expect(fs.readdirSync(dir)).toEqual(['people.csv']);
  });

  // Goes through three states of the database in turn: no file, a file without tables, and one
  // whose last migration is not recorded.
  it('names DATABASE_URL when it chose the file, and refuses an empty or outdated database', async () => {
    const dir = tempDir();
    const file = path.join(dir, 'elsewhere.sqlite');
    const named = await run(['export', 'questions'], { DATABASE_URL: `sqlite:${file}` });
    expect(named.err).toContain(`chosen by DATABASE_URL=sqlite:${file}`);
    expect(fs.existsSync(file)).toBe(false);

    // Opening and closing leaves a file that exists but holds no tables. The next run names it by
    // its plain path, without the sqlite: prefix.
    new SQLite(file).close();
    const empty = await run(['export', 'questions'], { DATABASE_URL: file });
    expect(empty).toMatchObject({ code: 1, err: expect.stringMatching(/holds no database of this service/) });

    const current = tempDir();
    // Sets up a complete database and closes it before the test opens the same file directly.
    await (await openDataDir(current)).db.destroy();
    const db = new SQLite(path.join(current, 'lumivo.sqlite'));
    const last = db.prepare('SELECT name FROM kysely_migration ORDER BY name DESC LIMIT 1').get() as {
      name: string;
    };
    // Forgetting the migration with the last name makes the database look one step behind, though
    // its tables are unchanged.
    db.prepare('DELETE FROM kysely_migration WHERE name = ?').run(last.name);
    db.close();
    const outdated = await run(['export', 'questions'], { DATA_DIR: current });
    expect(outdated.code).toBe(1);
    expect(outdated.err).toMatch(/set up by an older version of the service: start `serve` once/);
    // The record must still be missing: a command that had migrated the database on its own would
    // have written it again. Opening read-only keeps the check from changing the file.
    const after = new SQLite(path.join(current, 'lumivo.sqlite'), { readonly: true });
    expect(after.prepare('SELECT 1 FROM kysely_migration WHERE name = ?').get(last.name)).toBeUndefined();
    after.close();
  });

  it('outbox reads the outbox only: no database is left behind, a missing DATA_DIR is named', async () => {
    const dir = tempDir();
    // A folder without an outbox is no error: the command says there is no mail, exits 0, and does
    // not create the outbox.
    expect(await run(['outbox'], { DATA_DIR: dir })).toMatchObject({
      code: 0,
      out: `no mail in ${path.join(dir, 'outbox')}\n`,
    });
    expect(fs.readdirSync(dir)).toEqual([]);
    const missing = path.join(dir, 'nope');
    const result = await run(['outbox', '2'], { DATA_DIR: missing });
    expect(result.code).toBe(1);
    expect(result.err).toContain(`There is no folder ${missing} (chosen by DATA_DIR=${missing})`);
  });

  it('outbox ends quietly when its reader closes the pipe early', async () => {
    const dir = tempDir();
    fs.mkdirSync(path.join(dir, 'outbox'));
    // Each mail has 4000 lines of 5 bytes, about 20 kB, so 40 of them make some 800 kB. That is
    // more than a pipe usually buffers, so the command is still writing when its reader goes away.
    // The padded numbers, m00 to m39, keep the names in order.
    for (let i = 0; i < 40; i++)
      fs.writeFileSync(
        path.join(dir, 'outbox', `m${String(i).padStart(2, '0')}.eml`),
        'Subject: x\n\n' + 'line\n'.repeat(4000),
      );
    const { spawn } = await import('node:child_process');
    // Two levels up from service/src is the root, where the relative path of main.ts below starts.
    const root = path.resolve(import.meta.dirname, '..', '..');
    // A process of its own is needed here, because the streams `run` uses are no real pipe that a
    // reader can close.
    const proc = spawn(process.execPath, ['--import', 'tsx', 'service/src/main.ts', 'outbox', '40'], {
      cwd: root,
      env: { ...process.env, DATA_DIR: dir },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let err = '';
    proc.stderr.on('data', (d: Buffer) => (err += d.toString()));
    // Closing at the first piece of output makes the command's later writes fail, which it has to
    // take as a normal end.
    proc.stdout.once('data', () => proc.stdout.destroy());
    // The code is null when a signal ended the process, and that fails the check for 0 as well.
    const code = await new Promise<number | null>((resolve) => proc.once('exit', (c) => resolve(c)));
    // Checked before the exit code, so a failing run shows what the command complained about.
    expect(err).toBe('');
    expect(code).toBe(0);
  }, 30_000);

  it('serve creates the database and says so in its first log line, then warns of unset settings', async () => {
    const dir = tempDir();
    const config = loadConfig({ DATA_DIR: dir, APP_DIR: path.join(dir, 'no-app') });
    const notes = startupNotes(config, { DATA_DIR: dir });
    expect(notes.database.msg).toBe(
      `creating a new database: the SQLite file ${path.join(dir, 'lumivo.sqlite')} (chosen by DATA_DIR=${dir})`,
    );
    // Only the text before the first colon is compared, but the whole list is, so an extra warning
    // or another order fails too.
    expect(notes.warnings.map((w) => w.msg.split(':')[0])).toEqual([
      'SMTP_URL is unset',
      'no built app at APP_DIR (index.html is missing)',
      'PUBLIC_URL is unset',
    ]);
    fs.mkdirSync(path.join(dir, 'app'));
    fs.writeFileSync(path.join(dir, 'app', 'index.html'), '<!doctype html>');
    // Now that the database is set up, the same folder must be reported as in use and no longer as
    // new.
    await (await openDataDir(dir)).db.destroy();
    const real = {
      DATA_DIR: dir,
      APP_DIR: path.join(dir, 'app'),
      SMTP_URL: 'smtp://mail.example.com',
      PUBLIC_URL: 'https://event.example.com',
    };
    const addresses = {
      MAIL_FROM: 'Lumivo 2018 <events@quillon.com>',
      FEEDBACK_TO: 'feedback@quillon.com',
      SUPPORT_TO: 'helpdesk@quillon.com',
    };
    // With an app, a mail server, a public address and all three mail addresses set, not a single
    // warning may remain.
    const quiet = startupNotes(loadConfig({ ...real, ...addresses }), { DATA_DIR: dir });
    expect(quiet.database.msg).toMatch(/^using the database the SQLite file /);
    expect(quiet.warnings).toEqual([]);
    // A hop count believes every caller: fine behind a proxy on this machine, not on every interface.
    const proxied = (host: string) =>
      startupNotes(loadConfig({ DATA_DIR: dir, DEMO: '1', TRUST_PROXY: '1', HOST: host })).warnings.map(
        (w) => w.msg.split(':')[0],
      );
    // The same settings run with two hosts, so the listening address alone decides whether the
    // warning appears.
    expect(proxied('0.0.0.0')).toContainEqual(expect.stringMatching(/^TRUST_PROXY=1 believes/));
    expect(proxied('127.0.0.1')).not.toContainEqual(expect.stringMatching(/^TRUST_PROXY/));
    // Real mail to or from the placeholder addresses: each one named.
    expect(
      startupNotes(loadConfig({ ...real, SUPPORT_TO: addresses.SUPPORT_TO }), { DATA_DIR: dir }).warnings.map(
        (w) => w.msg.split(' while ')[0],
      ),
    ).toEqual([
      'MAIL_FROM is still the placeholder Lumivo 2018 <no-reply@lumivo.example>',
      'FEEDBACK_TO is still the placeholder feedback@quillon.example',
    ]);
    // DEMO (npm start) serves whatever address the app came from: no PUBLIC_URL warning.
    expect(
      startupNotes(loadConfig({ DATA_DIR: dir, DEMO: '1' })).warnings.map((w) => w.msg),
    ).not.toContainEqual(expect.stringMatching(/PUBLIC_URL/));

    const fresh = tempDir();
    // -1 lies outside the range of ports, so the service cannot stay up listening, and the test
    // can read what it logged until then.
    const service = await runCliProcess(['serve'], { DATA_DIR: fresh, PORT: '-1' });
    // The log is one JSON object per line; only the first is parsed, because the database has to
    // be named before anything else.
    const first = JSON.parse(service.out.split('\n')[0]) as { msg: string };
    expect(first.msg).toBe(
      `creating a new database: the SQLite file ${path.join(fresh, 'lumivo.sqlite')} (chosen by DATA_DIR=${fresh})`,
    );
  }, 30_000);
});

describe.runIf(testsOnPostgres())('commands on a PostgreSQL database that is not set up', () => {
  it('refuse and name the database without its credentials', async () => {
    // A new database with nothing set up in it, so the command must refuse it just as it refuses
    // an empty SQLite file.
    const database = await createTestPostgresDatabase();
    try {
      const env = { DATABASE_URL: database.url };
      const result = await run(['export', 'attendees'], env);
      expect(result.code).toBe(1);
      expect(result.err).toMatch(
        /PostgreSQL .* \(chosen by DATABASE_URL\) holds no database of this service/,
      );
      const { username, password } = new URL(database.url);
      // The message may name the server and database, but not the user and password pair from the
      // address.
      expect(result.err).not.toContain(`${username}:${password}@`);
      // The suffix lands on the database name at the end of the address, which gives a name the
      // server does not have.
      const missing = await run(['export', 'attendees'], { DATABASE_URL: `${database.url}_missing` });
      expect(missing.err).toMatch(/cannot be opened \(database ".*_missing" does not exist\)/);
    } finally {
      // Runs even when an expectation fails, so no test database is left on the server.
      await database.drop();
    }
  });
});
