// Test helpers for the service: a server on a temp DATA_DIR with a real SQLite file, a local
// SMTP server that collects mail, people and sessions made directly in the database.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Writable } from 'node:stream';
import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { SMTPServer } from 'smtp-server';
import { simpleParser, type ParsedMail } from 'mailparser';
import { loadConfig, type Config } from '../src/config';
import { buildServer, serviceLogger, type ServerDeps } from '../src/server';
import { checkAnswerBytes } from './answer-bytes';
import { buildUrl, type QueryParams } from '../../src/app/service-client';
import { createSession } from '../src/signin/sessions';
import { toRecord, type NewAttendee } from '../src/signin/record';
import { upsertAttendee, findAttendeeById } from '../src/signin/repository';
import type { AttendeeRecord } from '../../contract/attendee';
import { createTestPostgresDatabase, testsOnPostgres } from './test-databases';
import type { Db } from '../src/db/database';
import type { Database } from '../src/db/schema';
import type { Command } from '../src/domain';

export { testsOnPostgres } from './test-databases';

/** How many rows a table holds. */
/** The profile fields of a test attendee that no test looks at (name, address, role and phone aside). */
export const TEST_PROFILE = {
  imgpath: '',
  country: 'United Arab Emirates',
  COMPANY: 'Quillon',
  DESCRIPTION: '',
  Designation: 'Engineer',
  Address: 'Dubai',
};

export async function countRows(db: Db, table: keyof Database): Promise<number> {
  const row = await db
    .selectFrom(table)
    .select((eb) => eb.fn.countAll().as('n'))
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/** The query that publishes a poll question with options a to d, as the admin poll screen sends it. */
export function publishQuestionParams(text: string): QueryParams {
  return [
    [
      'Questiondetails',
      JSON.stringify({
        EventId: '1',
        Question: text,
        OptionA: 'a',
        OptionB: 'b',
        OptionC: 'c',
        OptionD: 'd',
        CreatedBy: '',
      }),
    ],
    ['flag1', 1],
    ['flag2', "''"],
  ];
}

export interface TestSmtp {
  url: string;
  mails: ParsedMail[];
  /** Resolves with the first mail (received now or later) that matches. */
  waitFor(match: (m: ParsedMail) => boolean, timeoutMs?: number): Promise<ParsedMail>;
  close(): Promise<void>;
}

export interface TestSmtpOptions {
  /** Refuse every mail with this message. */
  failWith?: string;
  /** Refuse the mails to these addresses (compared without regard to case) with a 550. */
  refuseTo?: string[];
}

export async function startSmtp(opts: TestSmtpOptions = {}): Promise<TestSmtp> {
  const refused = new Set((opts.refuseTo ?? []).map((a) => a.toLowerCase()));
  const mails: ParsedMail[] = [];
  const waiters: Array<{ match: (m: ParsedMail) => boolean; resolve: (m: ParsedMail) => void }> = [];
  const server = new SMTPServer({
    authOptional: true,
    disabledCommands: ['STARTTLS'],
    logger: false,
    onRcptTo(address, _session, callback) {
      if (refused.has(address.address.toLowerCase()))
        return callback(Object.assign(new Error('mailbox unavailable'), { responseCode: 550 }));
      callback();
    },
    onData(stream, _session, callback) {
      if (opts.failWith) {
        stream.resume();
        stream.on('end', () => callback(Object.assign(new Error(opts.failWith), { responseCode: 554 })));
        return;
      }
      simpleParser(stream).then(
        (mail) => {
          mails.push(mail);
          for (const w of [...waiters]) {
            if (w.match(mail)) {
              waiters.splice(waiters.indexOf(w), 1);
              w.resolve(mail);
            }
          }
          callback();
        },
        (err: Error) => callback(err),
      );
    },
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()));
  const port = (server.server.address() as AddressInfo).port;
  return {
    url: `smtp://127.0.0.1:${port}/?ignoreTLS=true`,
    mails,
    waitFor(match, timeoutMs = 5000) {
      const found = mails.find(match);
      if (found) return Promise.resolve(found);
      return new Promise((resolve, reject) => {
        const t = setTimeout(() => reject(new Error('no matching mail arrived')), timeoutMs);
        waiters.push({
          match,
          resolve: (m) => {
            clearTimeout(t);
            resolve(m);
          },
        });
      });
    },
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

export interface TestServer {
  app: FastifyInstance;
  config: Config;
  /** Every log line the server wrote, as JSON text. */
  logLines: string[];
  smtp: TestSmtp;
  /** Adds a person (fields override a default attendee) and returns the record. */
  addAttendee(fields?: Partial<NewAttendee>): Promise<AttendeeRecord>;
  /** A bearer token for a person, made directly in the database. */
  tokenFor(attendee: AttendeeRecord | number): Promise<string>;
  /** GET path?params with an optional token; returns status and parsed JSON. */
  get(
    path: string,
    params?: QueryParams,
    token?: string,
  ): Promise<{ status: number; json: unknown; body: string }>;
  close(): Promise<void>;
}

let counter = 0;

export async function makeTestServer(
  overrides: Partial<Config> = {},
  opts: {
    smtpFail?: string;
    clock?: () => Date;
    onRoute?: ServerDeps['onRoute'];
    /** Mail goes here instead of to the local SMTP server (tests that send thousands). */
    mailer?: ServerDeps['mailer'];
  } = {},
): Promise<TestServer> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumivo-test-'));
  const smtp = await startSmtp({ failWith: opts.smtpFail });
  // In the "service-pg" test project every test server gets a fresh PostgreSQL database.
  const pgDatabase =
    !('databaseUrl' in overrides) && testsOnPostgres() ? await createTestPostgresDatabase() : undefined;
  const config: Config = {
    ...loadConfig({}),
    dataDir,
    smtpUrl: smtp.url,
    demo: false,
    logLevel: 'info',
    pushOnPoll: false,
    ...(pgDatabase ? { databaseUrl: pgDatabase.url } : {}),
    ...overrides,
  };
  const logLines: string[] = [];
  const stream = new Writable({
    write(chunk: Buffer, _enc, cb) {
      logLines.push(chunk.toString());
      cb();
    },
  });
  let app: FastifyInstance;
  try {
    app = await buildServer(config, {
      // The service's own log lines, to a list instead of standard output.
      logger: serviceLogger('info', stream),
      clock: opts.clock,
      onRoute: opts.onRoute,
      mailer: opts.mailer,
      onApp: checkAnswerBytes,
    });
  } catch (err) {
    await smtp.close();
    await pgDatabase?.drop();
    fs.rmSync(dataDir, { recursive: true, force: true });
    throw err;
  }
  const ts: TestServer = {
    app,
    config,
    logLines,
    smtp,
    async addAttendee(fields = {}) {
      counter += 1;
      const id = await upsertAttendee(app.db, {
        Name: `Person ${counter}`,
        Email: `person${counter}@example.com`,
        Phone: `+971 50 000 ${String(counter).padStart(4, '0')}`,
        RoleName: 'Attendee',
        ...TEST_PROFILE,
        ...fields,
      });
      return toRecord((await findAttendeeById(app.db, id))!);
    },
    async tokenFor(attendee) {
      const id = typeof attendee === 'number' ? attendee : attendee.Id;
      return createSession(app.db, id, app.clock(), config.sessionDays);
    },
    async get(p, params = [], token) {
      const res = await app.inject({
        method: 'GET',
        url: buildUrl('', p, params),
        headers: token ? { authorization: `Bearer ${token}` } : {},
      });
      let json: unknown;
      try {
        json = JSON.parse(res.body);
      } catch {
        json = undefined;
      }
      return { status: res.statusCode, json, body: res.body };
    },
    async close() {
      await app.close();
      await smtp.close();
      await pgDatabase?.drop();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
  return ts;
}

/** Runs a command-line command against a test server; returns its exit code and what it wrote. */
export async function runCommand(
  ts: TestServer,
  command: Command,
  args: string[],
  options?: Record<string, string | boolean>,
): Promise<{ code: number; out: string; err: string }> {
  let out = '';
  let err = '';
  const sink = (add: (s: string) => void) =>
    new Writable({
      write(chunk: Buffer, _enc, cb) {
        add(chunk.toString());
        cb();
      },
    });
  const code = await command(args, {
    config: ts.config,
    db: ts.app.db,
    mailer: ts.app.mailer,
    out: sink((s) => (out += s)),
    err: sink((s) => (err += s)),
    ...(options ? { options } : {}),
  });
  return { code, out, err };
}
