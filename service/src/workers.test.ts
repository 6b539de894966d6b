// `serve` with WORKERS=3 on one SQLite file: the primary migrates and seeds once, three workers
// share the port, a dead worker is replaced, and SIGTERM stops every process cleanly.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildUrl, type QueryParams } from '../../src/app/service-client';
import { EP } from '../../contract/endpoints';
import type { PollQuestionRecord } from '../../contract/polls';
import { sqlitePath, type OpenDatabase } from './db/database';
import { domainMigrations } from './db/migrations';
import { upsertAttendee } from './signin/repository';
import { createSession } from './signin/sessions';
import { TEST_PROFILE, testsOnPostgres } from '../testing/test-server';
import { isAlive, openDataDir, startServiceProcess, type ServiceProcess } from '../testing/test-process';
import { outboxDir } from './mail/mailer';
import { Outbox } from '../../bench/signin';
import { openStream } from '../testing/test-stream';

const WORKERS = 3;
const LISTENING = /"pid":(\d+),[^\n]*"msg":"Server listening at/g;

function listeningPids(service: ServiceProcess): number[] {
  return [...service.output().matchAll(LISTENING)].map((m) => Number(m[1]));
}

async function waitFor(what: string, check: () => boolean, service: ServiceProcess, ms = 30_000) {
  const deadline = Date.now() + ms;
  while (!check()) {
    if (Date.now() > deadline) throw new Error(`${what} did not happen:\n${service.output()}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

describe.skipIf(testsOnPostgres())(`serve with WORKERS=${WORKERS}`, () => {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumivo-workers-'));
  let service: ServiceProcess;
  let opened: OpenDatabase;
  const seen = new Set<number>();

  beforeAll(async () => {
    service = await startServiceProcess(dataDir, {
      WORKERS: String(WORKERS),
      DEMO: '1',
      RATE_LIMIT_FACTOR: '1000',
    });
    await waitFor(`${WORKERS} workers listening`, () => listeningPids(service).length === WORKERS, service);
    for (const pid of listeningPids(service)) seen.add(pid);
    opened = await openDataDir(dataDir);
  }, 60_000);

  afterAll(async () => {
    await opened?.db.destroy().catch(() => {});
    if (service && service.proc.exitCode === null && service.proc.signalCode === null) {
      service.proc.kill('SIGKILL');
    }
    for (const pid of seen) if (isAlive(pid)) process.kill(pid, 'SIGKILL');
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  async function get(p: string, params: QueryParams, token: string) {
    const res = await fetch(buildUrl(service.url, p, params), {
      headers: { authorization: `Bearer ${token}` },
    });
    return { status: res.status, json: (await res.json()) as unknown };
  }

  it('migrated and seeded the database once, in the primary', async () => {
    const ran = await opened.db
      .selectFrom(sql<{ name: string }>`kysely_migration`.as('m'))
      .select('m.name')
      .execute();
    expect(ran.map((r) => r.name).sort()).toEqual(domainMigrations.map((m) => m.name).sort());
    const people = await opened.db
      .selectFrom('attendees')
      .select((eb) => ['Email', eb.fn.countAll().as('n')])
      .where('Email', 'in', ['admin@example.com', 'attendee@example.com', 'attendee2@example.com'])
      .groupBy('Email')
      .execute();
    expect(people.map((p) => [p.Email, Number(p.n)]).sort()).toEqual([
      ['admin@example.com', 1],
      ['attendee2@example.com', 1],
      ['attendee@example.com', 1],
    ]);
    // Every worker serves the one key pair the primary generated.
    const keys = new Set<string>();
    for (let i = 0; i < 30; i++) {
      const config = (await (await fetch(`${service.url}/config.json`)).json()) as { pushPublicKey: string };
      keys.add(config.pushPublicKey);
    }
    expect(keys.size).toBe(1);
    expect([...keys][0]).toMatch(/^[A-Za-z0-9_-]{80,}$/);
  });

  it('relays every live event to the streams of every worker, under the same ids', async () => {
    const { db } = opened;
    const admin = await db
      .selectFrom('attendees')
      .select('Id')
      .where('Email', '=', 'admin@example.com')
      .executeTakeFirstOrThrow();
    const token = await createSession(db, admin.Id, new Date(), 1);
    // The workers take connections in turn, so six streams land on all three.
    const streams = await Promise.all(
      Array.from({ length: 2 * WORKERS }, () => openStream(service.url, token)),
    );
    try {
      await Promise.all(streams.map((s) => s.next('ready')));
      for (const text of ['First relay?', 'Second relay?', 'Third relay?']) {
        const res = await get(
          EP.InsertPollQuestion,
          [
            [
              'Questiondetails',
              JSON.stringify({
                EventId: '1',
                Question: text,
                OptionA: 'A',
                OptionB: 'B',
                OptionC: 'C',
                OptionD: 'D',
                CreatedBy: '',
              }),
            ],
            ['flag1', 1],
            ['flag2', "''"],
          ],
          token,
        );
        expect(res.json).toBe('SUCCESS');
      }
      for (const s of streams)
        await expect.poll(() => s.of('poll.published').length, { timeout: 10_000 }).toBe(3);
      const seenBy = streams.map((s) =>
        s.of('poll.published').map((e) => `${e.id} ${(JSON.parse(e.data) as { Question: string }).Question}`),
      );
      for (const list of seenBy) expect(list).toEqual(seenBy[0]);
      expect(seenBy[0].map((l) => l.split(' ').slice(1).join(' '))).toEqual([
        'First relay?',
        'Second relay?',
        'Third relay?',
      ]);
    } finally {
      for (const s of streams) s.close();
    }
  });

  it('stores each vote of many parallel voters once, and a raced duplicate once', async () => {
    const { db } = opened;
    const now = new Date();
    const admin = await db
      .selectFrom('attendees')
      .select('Id')
      .where('Email', '=', 'admin@example.com')
      .executeTakeFirstOrThrow();
    const adminToken = await createSession(db, admin.Id, now, 1);
    const voters = [];
    for (let i = 0; i < 24; i++) {
      const Id = await upsertAttendee(db, {
        Name: `Voter ${i}`,
        Email: `voter.${i}@example.com`,
        RoleName: 'Attendee',
        Phone: '+971 50 123 4567',
        ...TEST_PROFILE,
      });
      voters.push({ Id, token: await createSession(db, Id, now, 1) });
    }
    const question = {
      EventId: '1',
      Question: 'Which workshop should run twice?',
      OptionA: 'Design',
      OptionB: 'Data',
      OptionC: 'Sales',
      OptionD: 'Leadership',
      CreatedBy: '',
    };
    const published = await get(
      EP.InsertPollQuestion,
      [
        ['Questiondetails', JSON.stringify(question)],
        ['flag1', 1],
        ['flag2', "''"],
      ],
      adminToken,
    );
    expect(published.json).toBe('SUCCESS');
    const open = await get(
      EP.GettingAllPollQuestions,
      [
        ['Questiondetails', "''"],
        ['flag1', 2],
        ['flag2', voters[0]!.Id],
      ],
      voters[0]!.token,
    );
    const q = (open.json as PollQuestionRecord[]).find((r) => r.Question === question.Question)!;
    const vote = (v: { Id: number; token: string }, Answer: string) =>
      get(
        EP.InsertPollAnswer,
        [
          [
            'Questiondetails',
            JSON.stringify({ QuestionId: q.QuestionId, AttendId: v.Id, Answer, CreatedBy: v.Id }),
          ],
        ],
        v.token,
      );

    // Every voter at once, each reading the open questions and voting; the last voter sends its vote eight times at once.
    const [repeater] = voters.slice(-1);
    const answers = await Promise.all([
      ...voters.slice(0, -1).flatMap((v, i) => [
        get(
          EP.GettingAllPollQuestions,
          [
            ['Questiondetails', "''"],
            ['flag1', 2],
            ['flag2', v.Id],
          ],
          v.token,
        ),
        vote(v, ['OptionA', 'OptionB', 'OptionC', 'OptionD'][i % 4]!),
      ]),
      ...Array.from({ length: 8 }, () => vote(repeater!, 'OptionB')),
    ]);
    expect(answers.filter((a) => a.status !== 200)).toEqual([]);
    const repeated = answers.slice(-8).map((a) => a.json);
    expect(repeated.filter((j) => j === 'SUCCESS')).toHaveLength(1);
    expect(repeated.filter((j) => j === 'ALREADY_ANSWERED')).toHaveLength(7);

    const stored = await db
      .selectFrom('poll_votes')
      .select(['attendee_id', (eb) => eb.fn.countAll().as('n')])
      .where('question_id', '=', q.QuestionId)
      .groupBy('attendee_id')
      .execute();
    expect(stored.map((s) => Number(s.attendee_id)).sort((a, b) => a - b)).toEqual(
      voters.map((v) => v.Id).sort((a, b) => a - b),
    );
    expect(stored.every((s) => Number(s.n) === 1)).toBe(true);
  });

  it('signs many people in at once, each worker writing codes and sessions to the one file', async () => {
    // Each sign-in's check of the code and the session it creates form one transaction; taken
    // by several processes at once they must wait for each other, not fail.
    const outbox = new Outbox(outboxDir({ dataDir }));
    try {
      const emails = Array.from({ length: 24 }, (_, i) => `voter.${i}@example.com`);
      const signIn = async (email: string) => {
        const asked = await fetch(buildUrl(service.url, EP.CheckEmail, [['Email', email]]));
        if (!asked.ok) return `CheckEmail ${asked.status}`;
        const code = await outbox.codeFor(email);
        const res = await fetch(service.url + EP.VerifyOTP, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ Email: email, OTP: code }),
        });
        return `VerifyOTP ${res.status} ${((await res.json()) as { message: string }).message}`;
      };
      for (let round = 0; round < 4; round++) {
        const answers = await Promise.all(emails.map(signIn));
        expect(answers.filter((a) => a !== 'VerifyOTP 200 SUCCESS')).toEqual([]);
      }
    } finally {
      outbox.close();
    }
  });

  it('replaces a worker that dies', async () => {
    const [victim] = listeningPids(service);
    process.kill(victim!, 'SIGKILL');
    await waitFor('a new worker', () => listeningPids(service).length === WORKERS + 1, service);
    for (const pid of listeningPids(service)) seen.add(pid);
    expect(service.output()).toContain('a worker died; starting another');
    expect((await fetch(`${service.url}/config.json`)).status).toBe(200);
  });

  it('stops every process on SIGTERM with exit code 0, leaving a sound database', async () => {
    service.proc.kill('SIGTERM');
    expect(await service.exited).toEqual({ code: 0, signal: null });
    const workers = listeningPids(service);
    expect(workers.filter(isAlive)).toEqual([]);
    await opened.db.destroy();
    const sqlite = new SQLite(sqlitePath({ dataDir, databaseUrl: undefined }), { readonly: true });
    try {
      expect(sqlite.pragma('integrity_check', { simple: true })).toBe('ok');
    } finally {
      sqlite.close();
    }
  });
});
