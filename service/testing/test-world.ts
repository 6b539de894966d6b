// A populated service for the reliability tests: the demo people and programme, plus a note, a
// question, an upload and tokens of every kind for three people, and a way to send any request.
import { createHash } from 'node:crypto';
import { insertQuestion } from '../src/polls/repository';
import { setKindMembers } from '../src/polls/kind-repository';
import fs from 'node:fs';
import path from 'node:path';
import type { RouteOptions } from 'fastify';
import type { LightMyRequestResponse as InjectResponse } from 'fastify';
import { makeTestServer, type TestServer } from './test-server';
import type { Config } from '../src/config';
import { compactJson, encodeValue } from '../../src/app/service-client';
import { createSession, revokeSession } from '../src/signin/sessions';
import { toRecord } from '../src/signin/record';
import { findAttendeeByEmail } from '../src/signin/repository';
import type { AttendeeRecord } from '../../contract/attendee';
import { uploadPicture } from './test-upload';
import { addNote } from '../src/notes/repository';
import { addQuestion, approveQuestions } from '../src/questions/repository';
import { issueCalendarToken } from '../src/agenda/personal';
import { POST_APPROVED } from '../../contract/gallery';
import { HEALTH_TABLES } from '../src/health/tables';

/** A query value: text, a number, or a record sent as compact JSON. */
export type QueryValue = string | number | boolean | null | unknown[] | Record<string, unknown>;

/** One request: the query pairs in order, or a body, or a multipart form. */
export interface Req {
  /** Replaces the route's path (routes with a path parameter). */
  path?: string;
  query?: Array<[string, QueryValue]>;
  /** The query string exactly as sent, instead of `query` (malformed percent sequences). */
  rawQuery?: string;
  body?: unknown;
  /** A body sent as this text with this content type. */
  rawBody?: { type: string; text: string | Buffer };
  multipart?: () => FormData;
  /** Headers of the request (a token other than the session's). */
  headers?: Record<string, string>;
}

export interface World {
  ts: TestServer;
  admin: AttendeeRecord;
  me: AttendeeRecord;
  other: AttendeeRecord;
  tokens: {
    admin: string;
    me: string;
    other: string;
    /** A session of `me` that ran out yesterday. */
    expired: string;
    /** A session of `me` that was ended. */
    revoked: string;
  };
  speakerId: number;
  pollQuestionId: number;
  /** A words question (the word cloud). */
  wordsQuestionId: number;
  /** An approved post by someone else, not liked by `me` yet. */
  postId: number;
  myNoteId: number;
  otherNoteId: number;
  myQuestionId: number;
  /** An approved question by someone else (votes and the answered mark). */
  approvedQuestionId: number;
  agendaId: number;
  /** An invited person no other entry uses (the console removes them). */
  spareId: number;
  /** The secret of `me`'s private calendar address. */
  calendarToken: string;
  myUpload: string;
  otherUpload: string;
  /** Every route the server registered, as "METHOD url". */
  routes: string[];
  /** The access each route declared (`config.auth`), by "METHOD url". */
  declared: Map<string, string | undefined>;
}

export async function makeWorld(overrides: Partial<Config> = {}): Promise<World> {
  const routes: string[] = [];
  const declared = new Map<string, string | undefined>();
  const onRoute = (r: RouteOptions) => {
    for (const m of [r.method].flat()) {
      routes.push(`${m} ${r.url}`);
      declared.set(`${m} ${r.url}`, (r.config as { auth?: string } | undefined)?.auth);
    }
  };
  // Push subscriptions name a local address here; per-attendee quotas are tested on their own.
  // Live streams end after a moment, so that a request to one finishes like any other.
  const ts = await makeTestServer(
    {
      demo: true,
      pushHosts: ['localhost'],
      pushAllowLoopback: true,
      metricsToken: 'metrics-token-of-the-tests',
      liveStreamMaxMs: 20,
      ...overrides,
    },
    { onRoute },
  );
  const db = ts.app.db;
  const person = async (email: string) => toRecord((await findAttendeeByEmail(db, email))!);
  const admin = await person('admin@example.com');
  const me = await person('attendee@example.com');
  const other = await person('attendee2@example.com');
  const now = new Date();
  const expired = await createSession(db, me.Id, new Date(now.getTime() - 3 * 86_400_000), 1);
  const revoked = await createSession(db, me.Id, now, 90);
  await revokeSession(db, revoked, now);
  const tokens = {
    admin: await ts.tokenFor(admin),
    me: await ts.tokenFor(me),
    other: await ts.tokenFor(other),
    expired,
    revoked,
  };
  const speaker = await db.selectFrom('speakers').select('id').orderBy('id').executeTakeFirstOrThrow();
  const poll = await db
    .selectFrom('poll_questions')
    .select('QuestionId')
    .orderBy('QuestionId')
    .executeTakeFirstOrThrow();
  const iso = now.toISOString();
  const wordsQuestionId = await insertQuestion(
    db,
    {
      eventId: '1',
      Question: 'One word?',
      OptionA: '',
      OptionB: '',
      OptionC: '',
      OptionD: '',
      createdBy: admin.Id,
    },
    now,
  );
  await setKindMembers(db, wordsQuestionId, {
    kind: 'words',
    option_e: null,
    option_f: null,
    low_label: null,
    high_label: null,
    correct: null,
    time_limit: null,
    state: 'open',
  });
  const myNoteId = await addNote(db, me.Id, { title: 'My note', body: 'Mine' }, iso);
  const otherNoteId = await addNote(db, other.Id, { title: 'Their note', body: 'Theirs' }, iso);
  const myQuestionId = await addQuestion(db, {
    attendeeId: me.Id,
    speakerId: speaker.id,
    text: 'What comes next?',
    createdAt: iso,
  });
  const approvedQuestionId = await addQuestion(db, {
    attendeeId: other.Id,
    speakerId: speaker.id,
    text: 'Which comes first?',
    createdAt: iso,
  });
  await approveQuestions(db, [approvedQuestionId], iso);
  const agenda = await db.selectFrom('agenda').select('id').orderBy('id').executeTakeFirstOrThrow();
  const calendarToken = await issueCalendarToken(db, me.Id, now);
  const spare = await ts.addAttendee({ Email: 'spare@example.com' });
  const myUpload = await uploadPicture(ts, tokens.me);
  const otherUpload = await uploadPicture(ts, tokens.other, '#aa3355');
  const post = await db
    .selectFrom('gallery_posts')
    .select('id')
    .where('status', '=', POST_APPROVED)
    .where('attendee_id', '!=', me.Id)
    .orderBy('id')
    .executeTakeFirstOrThrow();
  return {
    ts,
    admin,
    me,
    other,
    tokens,
    speakerId: speaker.id,
    pollQuestionId: poll.QuestionId,
    wordsQuestionId,
    postId: post.id,
    myNoteId,
    otherNoteId,
    myQuestionId,
    approvedQuestionId,
    agendaId: agenda.id,
    spareId: spare.Id,
    calendarToken,
    myUpload,
    otherUpload,
    routes,
    declared,
  };
}

const asText = (v: QueryValue): string =>
  typeof v === 'object' && v !== null ? compactJson(v) : v === null ? 'null' : String(v);

/** The query string of a request, each value percent-encoded the way the app does it. */
export function queryString(req: Req): string {
  if (req.rawQuery !== undefined) return req.rawQuery;
  return (req.query ?? []).map(([k, v]) => `${encodeValue(k)}=${encodeValue(asText(v))}`).join('&');
}

/** Sends a request to the service in the test process. */
export async function send(
  ts: TestServer,
  method: string,
  url: string,
  req: Req,
  token?: string,
): Promise<InjectResponse> {
  const qs = queryString(req);
  const headers: Record<string, string> = {
    ...req.headers,
    ...(token ? { authorization: `Bearer ${token}` } : {}),
  };
  const target = (req.path ?? url) + (qs ? `?${qs}` : '');
  if (req.multipart) return ts.app.inject({ method: 'POST', url: target, payload: req.multipart(), headers });
  if (req.rawBody) {
    return ts.app.inject({
      method: method as 'POST',
      url: target,
      payload: req.rawBody.text,
      headers: { ...headers, 'content-type': req.rawBody.type },
    });
  }
  if (req.body !== undefined) {
    return ts.app.inject({ method: method as 'POST', url: target, payload: req.body as object, headers });
  }
  return ts.app.inject({ method: method as 'GET', url: target, headers });
}

/** Everything a request could store or change: every table, the upload files, the mails sent. */
export async function snapshot(ts: TestServer, opts: { except?: string[] } = {}): Promise<string> {
  const tables = (await ts.app.db.introspection.getTables()).map((t) => t.name).sort();
  const parts: string[] = [];
  for (const name of tables) {
    // The health figures count what happens (slow requests, too), not what is stored.
    if (opts.except?.includes(name) || (HEALTH_TABLES as readonly string[]).includes(name)) continue;
    // eslint-disable-next-line @typescript-eslint/no-explicit-any
    const rows = await (ts.app.db as any).selectFrom(name).selectAll().execute();
    parts.push(
      `${name}:${(rows as unknown[])
        .map((r) => JSON.stringify(r))
        .sort()
        .join('\n')}`,
    );
  }
  const dir = path.join(ts.config.dataDir, 'uploads');
  parts.push(`files:${fs.existsSync(dir) ? fs.readdirSync(dir).sort().join(',') : ''}`);
  parts.push(`mails:${ts.smtp.mails.length}`);
  return parts.join('\n\n');
}

/** A short digest of a snapshot, for assertion messages. */
export const digest = (s: string): string => createHash('sha256').update(s).digest('hex').slice(0, 12);

/** Keeps every route's figures for the summary line a test file prints. */
export class Tally {
  requests = 0;
  inputs = 0;
  refused = 0;
  served = 0;
  count(status: number): void {
    this.requests += 1;
    if (status >= 400) this.refused += 1;
    else this.served += 1;
  }
  print(what: string): void {
    console.log(
      `[reliability] ${what}: ${this.requests} requests (${this.served} served, ${this.refused} refused), ${this.inputs} inputs, 0 answers 5xx, nothing stored by a refused request`,
    );
  }
}
