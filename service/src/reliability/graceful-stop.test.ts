// Stopping with SIGTERM: uploads still arriving finish with 200 and are kept, the database is
// closed cleanly, and a start on a database from an older release runs the pending migrations,
// once; the next start finds nothing left to do.
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { randomBytes } from 'node:crypto';
import { Migrator, sql, type Kysely, type Migration } from 'kysely';
import { afterAll, describe, expect, it } from 'vitest';
import { openDatabase } from '../db/database';
import { domainMigrations } from '../db/migrations';
import { portableSchemaPlugin } from '../db/portable';
import { upsertAttendee } from '../signin/repository';
import { createSession } from '../signin/sessions';
import { testsOnPostgres } from '../../testing/test-server';
import { EP } from '../../../contract/endpoints';
import { startServiceProcess, type ServiceProcess } from '../../testing/test-process';

const dirs: string[] = [];
const running: ServiceProcess[] = [];
afterAll(() => {
  for (const p of running) if (p.proc.exitCode === null && p.proc.signalCode === null) p.proc.kill('SIGKILL');
  for (const d of dirs) fs.rmSync(d, { recursive: true, force: true });
});

/** A database as an older release left it: only the first `count` migrations ran. One person signed in. */
async function olderDatabase(dir: string, count: number): Promise<string> {
  const { db } = openDatabase({ dataDir: dir, databaseUrl: undefined });
  const plugin = portableSchemaPlugin('sqlite');
  const migrations: Record<string, Migration> = {};
  for (const m of domainMigrations.slice(0, count)) {
    // eslint-disable-next-line @typescript-eslint/no-explicit-any
    migrations[m.name] = { up: (k: Kysely<any>) => m.up(k.withPlugin(plugin), 'sqlite') };
  }
  const { error } = await new Migrator({
    db,
    provider: { getMigrations: async () => migrations },
    allowUnorderedMigrations: true,
  }).migrateToLatest();
  if (error) throw error;
  const id = await upsertAttendee(db, {
    Name: 'Layla Farouk',
    Email: 'layla@example.com',
    Phone: '+971 50 222 0001',
    RoleName: 'Attendee',
    imgpath: '',
    country: 'United Arab Emirates',
    COMPANY: 'Quillon',
    DESCRIPTION: '',
    Designation: 'Designer',
    Address: 'Dubai',
  });
  const token = await createSession(db, id, new Date(), 90);
  await db.destroy();
  return token;
}

async function migrationRows(dir: string): Promise<Array<{ name: string; timestamp: string }>> {
  const { db } = openDatabase({ dataDir: dir, databaseUrl: undefined });
  try {
    const { rows } = await sql<{
      name: string;
      timestamp: string;
    }>`select name, timestamp from kysely_migration order by name`.execute(db);
    return rows;
  } finally {
    await db.destroy();
  }
}

interface SlowUpload {
  /** Sends the rest of the body and resolves with the status and body of the answer. */
  finish(): Promise<{ status: number; body: string }>;
}

/** An upload whose headers and first part of the body are sent; the rest waits for finish(). */
function startUpload(port: number, token: string, picture: Buffer): Promise<SlowUpload> {
  const boundary = `b${randomBytes(6).toString('hex')}`;
  const head = Buffer.from(
    `--${boundary}\r\nContent-Disposition: form-data; name="PostedFile"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`,
  );
  const tail = Buffer.from(`\r\n--${boundary}--\r\n`);
  const body = Buffer.concat([head, picture, tail]);
  const cut = body.length >> 1;
  return new Promise((resolve, reject) => {
    const socket = net.connect(port, '127.0.0.1');
    let answer = '';
    const done = new Promise<{ status: number; body: string }>((res) => {
      socket.on('data', (d) => (answer += d.toString('latin1')));
      socket.on('close', () => {
        const status = Number(/^HTTP\/1\.1 (\d{3})/.exec(answer)?.[1] ?? 0);
        res({ status, body: answer.slice(answer.indexOf('\r\n\r\n') + 4) });
      });
    });
    socket.on('error', reject);
    socket.on('connect', () => {
      socket.write(
        `POST ${EP.Nuvex_Images} HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n` +
          `Authorization: Bearer ${token}\r\nContent-Type: multipart/form-data; boundary=${boundary}\r\n` +
          `Content-Length: ${body.length}\r\n\r\n`,
      );
      socket.write(body.subarray(0, cut), () =>
        resolve({
          finish: () => {
            // Written, not ended: a client that half-closes its side gets no answer from Node's server.
            socket.write(body.subarray(cut));
            return done;
          },
        }),
      );
    });
  });
}

const waitFor = async (check: () => boolean, what: string, ms = 10_000) => {
  const deadline = Date.now() + ms;
  while (!check()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 20));
  }
};

describe.skipIf(testsOnPostgres())('graceful stop', () => {
  it('finishes uploads in flight on SIGTERM, closes the database cleanly, and migrates once', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumivo-stop-'));
    dirs.push(dir);
    const older = Math.ceil(domainMigrations.length / 2);
    const token = await olderDatabase(dir, older);
    expect((await migrationRows(dir)).length).toBe(older);

    // At debug level the service logs each request as it arrives, which shows the uploads under way.
    const first = await startServiceProcess(dir, { LOG_LEVEL: 'debug' });
    running.push(first);
    const migrated = await migrationRows(dir);
    expect(migrated.map((m) => m.name)).toEqual(domainMigrations.map((m) => m.name).sort());

    const pictures = await Promise.all(
      Array.from({ length: 8 }, () =>
        sharp(randomBytes(300 * 300 * 3), { raw: { width: 300, height: 300, channels: 3 } })
          .png()
          .toBuffer(),
      ),
    );
    const port = Number(new URL(first.url).port);
    const slow = await Promise.all(pictures.map((p) => startUpload(port, token, p)));

    const arrived = () =>
      first.output().split('"path":"/api/Values/Nuvex_Images","client":"127.0.0.1"},"msg":"incoming request"')
        .length - 1;
    await waitFor(() => arrived() === pictures.length, 'every upload to reach the service');
    first.proc.kill('SIGTERM');
    await waitFor(() => first.output().includes('stopping'), 'the service to start stopping');
    // New connections are no longer taken while the started uploads go on.
    await expect(fetch(`${first.url}/config.json`)).rejects.toThrow();

    const answers = await Promise.all(slow.map((s) => s.finish()));
    expect(answers.map((a) => a.status)).toEqual(pictures.map(() => 200));
    const paths = answers.map((a) => JSON.parse(a.body) as string);
    const exit = await first.exited;
    expect(exit).toEqual({ code: 0, signal: null });

    // Closed cleanly: the write-ahead log was folded into the database and removed (or emptied).
    const wal = path.join(dir, 'lumivo.sqlite-wal');
    expect(fs.existsSync(wal) ? fs.statSync(wal).size : 0).toBe(0);
    const { db, sqlite } = openDatabase({ dataDir: dir, databaseUrl: undefined });
    expect(sqlite!.pragma('integrity_check', { simple: true })).toBe('ok');
    const stored = await db.selectFrom('uploads').select('path').execute();
    await db.destroy();
    expect(stored.map((s) => s.path).sort()).toEqual([...paths].sort());
    for (const p of paths) {
      const meta = await sharp(path.join(dir, 'uploads', path.basename(p))).metadata();
      expect(meta.format).toBe('jpeg');
    }

    // The next start finds every migration done and runs none again.
    const second = await startServiceProcess(dir);
    running.push(second);
    expect(await migrationRows(dir)).toEqual(migrated);
    const served = await fetch(`${second.url}${paths[0]}`);
    expect(served.status).toBe(200);
    second.proc.kill('SIGTERM');
    expect(await second.exited).toEqual({ code: 0, signal: null });
    console.log(
      `[reliability] graceful stop: ${pictures.length} uploads in flight at SIGTERM, ${answers.filter((a) => a.status === 200).length} finished with 200 and kept; ` +
        `${domainMigrations.length - older} pending migrations ran once, none on the next start`,
    );
  }, 60_000);

  it('does not let a client that stops sending hold the stop up: its connection is closed after STOP_GRACE_MS', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumivo-stop-'));
    dirs.push(dir);
    const token = await olderDatabase(dir, domainMigrations.length);
    const service = await startServiceProcess(dir, { STOP_GRACE_MS: '500', LOG_LEVEL: 'debug' });
    running.push(service);
    const picture = await sharp(randomBytes(64 * 64 * 3), { raw: { width: 64, height: 64, channels: 3 } })
      .png()
      .toBuffer();
    // Half an upload, and then nothing more: a phone that went out of range.
    await startUpload(Number(new URL(service.url).port), token, picture);
    await waitFor(
      // The upload's own line: the readiness check's request is logged the same way.
      () =>
        service
          .output()
          .includes(`"path":"${EP.Nuvex_Images}","client":"127.0.0.1"},"msg":"incoming request"`),
      'the upload to reach the service',
    );
    service.proc.kill('SIGTERM');
    expect(await service.exited).toEqual({ code: 0, signal: null });
    expect(service.output()).toContain('stopping: closing the connections still open');
  });
});
