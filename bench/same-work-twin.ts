// The twins the service's figures are held to under wrk, each doing the work of the route it
// stands beside and sending the same bytes:
//
// - TWIN_KIND=fastify: bare Fastify (no logger, no hooks) on the service's own database, running
//   the service's session check (the one-second session memory, then the session's query) and
//   the route's own SQL through the service's modules: the speaker list through the list cache
//   (the versions read of every request, the cached bytes), the vote through the batched write.
//   The headers the service sends on these answers are set as one block (TWIN_HEADERS, read from
//   the service in the same run). What is left between this twin and the service is what the
//   service adds around the same work: its hooks, its request schemas, its logging.
// - TWIN_KIND=raw: plain node:http answering each path with the bytes the service answered it
//   with (TWIN_ANSWERS), with no work at all: the floor of a request on this machine.
//
// With TWIN_WORKERS=N either runs as N workers of node:cluster sharing the port, as the service does:
// each worker listening itself (SO_REUSEPORT) unless WORKER_ACCEPT=primary, as the service's setting.
import cluster from 'node:cluster';
import fs from 'node:fs';
import http from 'node:http';
import Fastify from 'fastify';
import { loadConfig } from '../service/src/config';
import { openDatabase } from '../service/src/db/database';
import { ListCache, sendCached } from '../service/src/cache/list-cache';
import { findSessionAttendee } from '../service/src/signin/sessions';
import { cachedSession, rememberSession, sessionGeneration } from '../service/src/signin/session-cache';
import type { AttendeeRow } from '../service/src/signin/tables';
import { listSpeakers } from '../service/src/speakers/repository';
import { toSpeakerRecord } from '../service/src/speakers/record';
import { insertVote } from '../service/src/polls/repository';
import { EP } from '../contract/endpoints';
import type { PollAnswerRecord, PollOption } from '../contract/polls';
import type { SpeakerListAnswer } from '../contract/speakers';

/** What the service answered on a path: its status, headers (without those node:http adds) and body. */
export interface RecordedAnswer {
  status: number;
  headers: Array<[string, string]>;
  bodyBase64: string;
}

const WORKERS = Math.max(1, Number(process.env.TWIN_WORKERS || 1));
const PORT = Number(process.env.PORT);
const REUSE_PORT = WORKERS > 1 && process.env.WORKER_ACCEPT !== 'primary' && process.platform === 'linux';

if (WORKERS > 1 && cluster.isPrimary) {
  for (let i = 0; i < WORKERS; i++) cluster.fork();
  const stop = () => {
    for (const w of Object.values(cluster.workers ?? {})) w?.kill('SIGTERM');
    cluster.disconnect(() => process.exit(0));
  };
  process.on('SIGTERM', stop);
  process.on('SIGINT', stop);
} else if (process.env.TWIN_KIND === 'raw') {
  serveRaw();
} else {
  await serveFastify();
}

function serveRaw(): void {
  const recorded = JSON.parse(fs.readFileSync(String(process.env.TWIN_ANSWERS), 'utf8')) as Record<
    string,
    RecordedAnswer
  >;
  const answers = new Map(
    Object.entries(recorded).map(([p, a]) => [
      p,
      { status: a.status, headers: a.headers.flat(), body: Buffer.from(a.bodyBase64, 'base64') },
    ]),
  );
  const server = http.createServer((req, res) => {
    const url = req.url ?? '/';
    const q = url.indexOf('?');
    const answer = answers.get(q < 0 ? url : url.slice(0, q));
    if (!answer) {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(answer.status, answer.headers);
    res.end(answer.body);
  });
  // As Fastify sets it up by default (and the service keeps it): 72 s of keep-alive.
  server.keepAliveTimeout = 72_000;
  server.listen({ port: PORT, host: '127.0.0.1', reusePort: REUSE_PORT });
  process.on('SIGTERM', () => server.close(() => process.exit(0)));
}

async function serveFastify(): Promise<void> {
  const config = loadConfig({
    DATA_DIR: String(process.env.DATA_DIR),
    DATABASE_URL: process.env.DATABASE_URL ?? '',
  });
  const { db } = openDatabase(config);
  const lists = new ListCache(db);
  const block = JSON.parse(process.env.TWIN_HEADERS || '{}') as Record<string, string>;
  const app = Fastify({ logger: false });

  /** The service's session check: the session memory, else the session's query. */
  const caller = async (authorization: string | undefined): Promise<AttendeeRow | undefined> => {
    const token = /^Bearer\s+(\S+)\s*$/i.exec(authorization ?? '')?.[1];
    if (!token) return undefined;
    const now = new Date();
    const cached = cachedSession(token, now);
    if (cached) return cached;
    const since = sessionGeneration();
    const attendee = await findSessionAttendee(db, token, now);
    if (attendee) rememberSession(token, attendee, now, since);
    return attendee;
  };

  app.get('/config.json', (_request, reply) => {
    reply.type('application/json; charset=utf-8').send('{}');
  });
  app.get(EP.EmpEventMgtGetAllSpeaker, async (request, reply) => {
    if (!(await caller(request.headers.authorization))) return reply.status(401).send('{}');
    const body = await lists.get('speakers', ['speakers'], async () => {
      const rows = await listSpeakers(db);
      const answer: SpeakerListAnswer = {
        getallSpeaker: rows.map((r) => toSpeakerRecord(r, config.publicUrl)),
      };
      return answer;
    });
    reply.headers(block);
    return sendCached(request, reply, body);
  });
  app.get(EP.InsertPollAnswer, async (request, reply) => {
    const who = await caller(request.headers.authorization);
    if (!who) return reply.status(401).send('{}');
    const vote = JSON.parse(
      (request.query as { Questiondetails: string }).Questiondetails,
    ) as PollAnswerRecord;
    if (String(vote.AttendId) !== String(who.Id)) return reply.status(403).send('{}');
    const outcome = await insertVote(
      db,
      { questionId: Number(vote.QuestionId), attendeeId: who.Id, answer: vote.Answer as PollOption },
      new Date(),
    );
    reply.headers(block);
    return reply
      .type('application/json; charset=utf-8')
      .send(JSON.stringify(outcome === 'stored' ? 'SUCCESS' : 'ALREADY_ANSWERED'));
  });

  process.on('SIGTERM', () => {
    app.close().then(
      () => db.destroy().then(() => process.exit(0)),
      () => process.exit(1),
    );
  });
  // Fastify hands the options to net.Server.listen, reusePort included.
  const listenOptions = { port: PORT, host: '127.0.0.1', reusePort: REUSE_PORT };
  await app.listen(listenOptions);
}
