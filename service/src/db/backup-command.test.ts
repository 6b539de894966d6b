// The online backup is SQLite's: these tests run in the SQLite test project only.
import fs from 'node:fs';
import path from 'node:path';
import { PassThrough } from 'node:stream';
import { afterEach, describe, expect, it } from 'vitest';
import SQLite from 'better-sqlite3';
import * as tar from 'tar';
import { makeTestServer, testsOnPostgres, type TestServer } from '../../testing/test-server';
import { runCommandLine } from '../cli';

function run(ts: TestServer, args: string[], env: NodeJS.ProcessEnv = { DATA_DIR: ts.config.dataDir }) {
  const out = new PassThrough();
  const err = new PassThrough();
  const text = { out: '', err: '' };
  out.on('data', (c: Buffer) => (text.out += c.toString()));
  err.on('data', (c: Buffer) => (text.err += c.toString()));
  return runCommandLine(['backup', ...args], { env, out, err }).then((code) => ({ code, ...text }));
}

describe.skipIf(testsOnPostgres())('backup FILE', () => {
  let ts: TestServer;
  afterEach(async () => ts?.close());

  it('copies the live database into a file that opens and holds the rows', async () => {
    ts = await makeTestServer();
    const a = await ts.addAttendee({ Name: 'Amal Haddad' });
    const b = await ts.addAttendee({ Name: 'Björn Ek' });
    const target = path.join(ts.config.dataDir, 'copies', 'lumivo-backup.tar.gz');
    fs.mkdirSync(path.dirname(target));

    const result = await run(ts, [target]);
    expect(result).toMatchObject({ code: 0, err: '' });
    expect(result.out).toContain(target);
    // Only the finished copy is left in the folder.
    expect(fs.readdirSync(path.dirname(target))).toEqual(['lumivo-backup.tar.gz']);
    // Its staging folder is gone from DATA_DIR too.
    expect(fs.readdirSync(ts.config.dataDir).filter((f) => f.startsWith('.backup-'))).toEqual([]);

    // The service goes on writing; the copy keeps what it held at the time.
    await ts.addAttendee({ Name: 'Later' });
    const unpacked = fs.mkdtempSync(path.join(ts.config.dataDir, 'unpacked-'));
    await tar.extract({ file: target, cwd: unpacked });
    const copy = new SQLite(path.join(unpacked, 'database.sqlite'), { readonly: true, fileMustExist: true });
    try {
      const rows = copy.prepare('SELECT Id, Name FROM attendees ORDER BY Id').all();
      expect(rows).toEqual([
        { Id: a.Id, Name: 'Amal Haddad' },
        { Id: b.Id, Name: 'Björn Ek' },
      ]);
      expect(copy.pragma('integrity_check', { simple: true })).toBe('ok');
    } finally {
      copy.close();
    }
  });

  it('never replaces a file and says what is wrong', async () => {
    ts = await makeTestServer();
    const existing = path.join(ts.config.dataDir, 'keep.sqlite');
    fs.writeFileSync(existing, 'precious');
    const cases: Array<{ args: string[]; code: number; err: RegExp }> = [
      { args: [], code: 2, err: /usage: npm run service -- backup FILE/ },
      { args: ['a', 'b'], code: 2, err: /usage/ },
      { args: [existing], code: 1, err: /exists already/ },
      { args: [path.join(ts.config.dataDir, 'no', 'such', 'x.sqlite')], code: 1, err: /does not exist/ },
    ];
    for (const c of cases) {
      const result = await run(ts, c.args);
      expect(result.code, c.args.join(' ')).toBe(c.code);
      expect(result.err).toMatch(c.err);
    }
    expect(fs.readFileSync(existing, 'utf8')).toBe('precious');
  });

  it('says why pg_dump failed on PostgreSQL and exits non-zero, without showing the password', async () => {
    ts = await makeTestServer();
    const env = {
      DATA_DIR: ts.config.dataDir,
      DATABASE_URL: 'postgres://lumivo:s3cret-pass@127.0.0.1:1/lumivo',
    };
    const target = path.join(ts.config.dataDir, 'pg.tar.gz');
    const result = await run(ts, [target], env);
    expect(result.code).toBe(1);
    expect(result.err).toMatch(/^backup failed: pg_dump (failed|is not installed)/);
    expect(result.err + result.out).not.toContain('s3cret-pass');
    expect(fs.existsSync(target)).toBe(false);
  });
});
