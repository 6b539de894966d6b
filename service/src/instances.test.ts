// Two service processes on one PostgreSQL database and one S3-compatible bucket behave as one
// service: whatever one instance stores or counts, the other sees. Runs in the "service-pg" project.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import * as webpush from 'web-push';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildUrl, type QueryParams } from '../../src/app/service-client';
import { EP } from '../../contract/endpoints';
import type { GetAllQuestionsAnswer, PollQuestionRecord, PollResultRecord } from '../../contract/polls';
import { openDatabase, type Db } from './db/database';
import { leaksInto } from '../testing/test-signin';
import { domainMigrations } from './db/migrations';
import {
  createTestPostgresDatabase,
  testsOnPostgres,
  type TestPostgresDatabase,
} from '../testing/test-databases';
import { createSession } from './signin/sessions';
import { upsertAttendee } from './signin/repository';
import { startSmtp, TEST_PROFILE, type TestSmtp } from '../testing/test-server';
import { startFakeS3, type FakeS3 } from '../testing/fake-s3';

const root = path.resolve(import.meta.dirname, '..', '..');
const START_MS = 60_000;

interface Instance {
  url: string;
  child: ChildProcess;
  output: string[];
}

/** Starts `serve` as its own process and resolves once it listens. */
function startInstance(name: string, env: Record<string, string>): Promise<Instance> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), `lumivo-${name}-`));
  const child = spawn(process.execPath, ['--import', 'tsx', 'service/src/main.ts', 'serve'], {
    cwd: root,
    env: {
      PATH: process.env.PATH ?? '',
      HOME: process.env.HOME ?? '',
      AWS_SDK_JS_NODE_VERSION_SUPPORT_WARNING_DISABLED: 'true',
      PORT: '0',
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      APP_DIR: path.join(dataDir, 'no-app'),
      LOG_LEVEL: 'info',
      DEMO: '0',
      PUSH_ON_POLL: '0',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const output: string[] = [];
  return new Promise<Instance>((resolve, reject) => {
    const timer = setTimeout(() => fail(new Error('did not start in time')), START_MS);
    const fail = (err: Error) => {
      clearTimeout(timer);
      child.kill('SIGKILL');
      reject(new Error(`instance ${name}: ${err.message}\n${output.join('')}`));
    };
    const read = (chunk: Buffer) => {
      output.push(chunk.toString());
      const listening = /Server listening at (http:\/\/127\.0\.0\.1:\d+)/.exec(output.join(''));
      if (listening) {
        clearTimeout(timer);
        resolve({ url: listening[1]!, child, output });
      }
    };
    child.stdout!.on('data', read);
    child.stderr!.on('data', read);
    child.on('exit', (code) => fail(new Error(`exited with ${code}`)));
    child.on('error', fail);
  }).finally(() => child.once('exit', () => fs.rmSync(dataDir, { recursive: true, force: true })));
}

async function stopInstance(instance: Instance | undefined): Promise<void> {
  if (!instance || instance.child.exitCode !== null) return;
  const exited = new Promise<void>((resolve) => instance.child.once('exit', () => resolve()));
  instance.child.kill('SIGTERM');
  const timer = setTimeout(() => instance.child.kill('SIGKILL'), 10_000);
  await exited;
  clearTimeout(timer);
}

async function get(instance: Instance, p: string, params: QueryParams, token?: string) {
  const res = await fetch(buildUrl(instance.url, p, params), {
    headers: token ? { authorization: `Bearer ${token}` } : {},
  });
  const body = await res.text();
  return { status: res.status, json: JSON.parse(body) as unknown };
}

describe.runIf(testsOnPostgres())('two instances on one PostgreSQL database', () => {
  let database: TestPostgresDatabase;
  let smtp: TestSmtp;
  let s3: FakeS3;
  let db: Db;
  let a: Instance;
  let b: Instance;
  const secrets: string[] = [];

  beforeAll(async () => {
    database = await createTestPostgresDatabase();
    smtp = await startSmtp();
    s3 = await startFakeS3();
    secrets.push(s3.secretAccessKey, 'lumivo:lumivo');
    // Codes drawn by one instance are checked by the other: they share the sign-in secret.
    const signinSecret = 'instances-share-this-signin-secret-0123456789';
    secrets.push(signinSecret);
    // And the VAPID keys, or the second instance would refuse to start.
    const vapid = webpush.generateVAPIDKeys();
    secrets.push(vapid.privateKey);
    const env = {
      SIGNIN_SECRET: signinSecret,
      VAPID_PUBLIC_KEY: vapid.publicKey,
      VAPID_PRIVATE_KEY: vapid.privateKey,
      DATABASE_URL: database.url,
      SMTP_URL: smtp.url,
      S3_ENDPOINT: s3.endpoint,
      S3_BUCKET: s3.bucket,
      S3_REGION: s3.region,
      S3_ACCESS_KEY_ID: s3.accessKeyId,
      S3_SECRET_ACCESS_KEY: s3.secretAccessKey,
    };
    // Started together: both migrate the empty database at once.
    const started = await Promise.allSettled([startInstance('a', env), startInstance('b', env)]);
    [a, b] = started.map((s) => (s.status === 'fulfilled' ? s.value : undefined)) as [Instance, Instance];
    const failed = started.find((s) => s.status === 'rejected');
    if (failed) throw (failed as PromiseRejectedResult).reason;
    db = openDatabase({ databaseUrl: database.url, dataDir: '' }).db;
  }, START_MS + 10_000);

  afterAll(async () => {
    await Promise.all([stopInstance(a), stopInstance(b)]);
    await db?.destroy();
    await smtp?.close();
    await s3?.close();
    await database?.drop();
  }, 30_000);

  async function person(fields: { Name: string; Email: string; RoleName: string }) {
    const Id = await upsertAttendee(db, {
      ...fields,
      Phone: '+971 50 123 4567',
      ...TEST_PROFILE,
    });
    return { Id, ...fields };
  }

  it('ran every migration once while both started', async () => {
    const ran = await db
      .selectFrom(sql<{ name: string }>`kysely_migration`.as('m'))
      .select('m.name')
      .execute();
    expect(ran.map((r) => r.name).sort()).toEqual(domainMigrations.map((m) => m.name).sort());
  });

  it('signs in through one instance with a code drawn through the other', async () => {
    const rana = await person({
      Name: 'Rana Haddad',
      Email: 'rana.haddad@example.com',
      RoleName: 'Attendee',
    });
    const asked = await get(a, EP.CheckEmail, [['Email', rana.Email]]);
    expect(asked).toEqual({ status: 200, json: { message: 'SUCCESS' } });
    const mail = await smtp.waitFor(
      (m) => m.text?.includes('Your sign-in code') === true && m.to !== undefined,
    );
    const code = /Your sign-in code: (\d{4})/.exec(mail.text ?? '')![1]!;
    secrets.push(code);

    const verify = (instance: Instance) =>
      fetch(`${instance.url}${EP.VerifyOTP}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ Email: rana.Email, OTP: code }),
      }).then((r) => r.json() as Promise<{ message: string; token?: string }>);
    const signedIn = await verify(b);
    expect(signedIn.message).toBe('SUCCESS');
    secrets.push(signedIn.token!);
    // The code is used up for both instances, and the session works on both.
    expect((await verify(a)).message).toBe('EXPIRED');
    for (const instance of [a, b]) {
      const profile = await get(instance, EP.GetProfile, [], signedIn.token);
      expect(profile.json).toMatchObject({ Id: rana.Id, Email: rana.Email });
    }
  });

  it('counts wrong code answers against one guess budget across instances', async () => {
    const guesser = await person({
      Name: 'Sami Guess',
      Email: 'sami.guess@example.com',
      RoleName: 'Attendee',
    });
    const mailsTo = () => smtp.mails.filter((m) => JSON.stringify(m.to).includes(guesser.Email));
    const answers: Array<number | string> = [];
    for (let round = 1; round <= 3; round++) {
      expect((await get(round % 2 ? a : b, EP.CheckEmail, [['Email', guesser.Email]])).status).toBe(200);
      await smtp.waitFor(() => mailsTo().length >= round);
      const mail = mailsTo()[round - 1]!;
      const code = /^Your sign-in code: (\d{4})$/m.exec(mail.text ?? '')![1]!;
      secrets.push(code);
      for (const instance of round < 3 ? [a, b, a, b, a] : [b]) {
        const res = await fetch(`${instance.url}${EP.VerifyOTP}`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ Email: guesser.Email, OTP: code === '1000' ? '1001' : '1000' }),
        });
        const body = (await res.json()) as { message: string };
        answers.push(res.status === 429 ? 429 : body.message);
      }
    }
    // Ten wrong answers, whichever instance took them; the eleventh is not evaluated.
    expect(answers).toEqual([...Array<string>(10).fill('INVALID'), 429]);
  });

  it('counts a vote once, whichever instance it reaches', async () => {
    const admin = await person({ Name: 'Omar Admin', Email: 'omar.admin@example.com', RoleName: 'Admin' });
    const voter = await person({ Name: 'Lina Voter', Email: 'lina.voter@example.com', RoleName: 'Attendee' });
    const adminToken = await createSession(db, admin.Id, new Date(), 1);
    const token = await createSession(db, voter.Id, new Date(), 1);
    const question = {
      EventId: '1',
      Question: 'Which session did you like best?',
      OptionA: 'Keynote',
      OptionB: 'Workshop',
      OptionC: 'Panel',
      OptionD: 'Demo',
      CreatedBy: '',
    };
    const published = await get(
      a,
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
      b,
      EP.GettingAllPollQuestions,
      [
        ['Questiondetails', "''"],
        ['flag1', 2],
        ['flag2', voter.Id],
      ],
      token,
    );
    const [q] = open.json as PollQuestionRecord[];
    expect(q).toMatchObject({ Question: question.Question });

    const ballot = (Answer: string) =>
      JSON.stringify({ QuestionId: q!.QuestionId, AttendId: voter.Id, Answer, CreatedBy: voter.Id });
    // The same vote reaches both instances at once, then once more.
    const raced = await Promise.all([
      get(a, EP.InsertPollAnswer, [['Questiondetails', ballot('OptionB')]], token),
      get(b, EP.InsertPollAnswer, [['Questiondetails', ballot('OptionB')]], token),
    ]);
    expect(raced.map((r) => r.json).sort()).toEqual(['ALREADY_ANSWERED', 'SUCCESS']);
    expect((await get(a, EP.InsertPollAnswer, [['Questiondetails', ballot('OptionC')]], token)).json).toBe(
      'ALREADY_ANSWERED',
    );

    for (const instance of [a, b]) {
      const result = await get(
        instance,
        EP.GetPollResult,
        [
          ['flag', 2],
          ['QuestionId', q!.QuestionId],
        ],
        adminToken,
      );
      const [tally] = (result.json as GetAllQuestionsAnswer<PollResultRecord>).GetAllQuestions;
      expect(tally).toMatchObject({ VoteCount: 1, OptionB: 100, OptionC: 0 });
    }
  });

  it('serves through one instance a photo uploaded through the other', async () => {
    const who = await person({ Name: 'Sami Photo', Email: 'sami.photo@example.com', RoleName: 'Attendee' });
    const token = await createSession(db, who.Id, new Date(), 1);
    const photo = await sharp({ create: { width: 320, height: 240, channels: 3, background: '#b7791f' } })
      .jpeg()
      .toBuffer();
    const form = new FormData();
    form.append('fileName', 'photo.jpg');
    form.append(
      'PostedFile',
      new Blob([new Uint8Array(photo)], { type: 'multipart/form-data' }),
      'photo.jpg',
    );
    const uploaded = await fetch(`${a.url}${EP.Nuvex_Images}`, {
      method: 'POST',
      body: form,
      headers: { authorization: `Bearer ${token}` },
    });
    expect(uploaded.status).toBe(200);
    const stored = JSON.parse(await uploaded.text()) as string;
    expect(stored).toMatch(/^\/uploads\/[a-f0-9]{32}\.jpg$/);

    const served = await fetch(`${b.url}${stored}`);
    expect(served.status).toBe(200);
    expect(served.headers.get('content-type')).toBe('image/jpeg');
    const bytes = Buffer.from(await served.arrayBuffer());
    expect(bytes).toEqual(s3.objects.get(path.basename(stored))!.data);
    expect((await sharp(bytes).metadata()).width).toBe(320);
  });

  it('writes no secret, code or token to either log', () => {
    const logs = a.output.join('') + b.output.join('');
    expect(logs).toContain('Server listening');
    for (const secret of secrets) expect(leaksInto(logs, secret), secret).toBe(false);
  });
});
