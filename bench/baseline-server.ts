// The baseline: a bare Fastify route answering a constant JSON text, with no logger, no database
// and no access hook. Every figure of the bench is compared with this server, run in the same way
// on the same machine in the same run.
//
// Beside it, the bare-framework twin of the live poll, which gives the limits the poll figures
// are read against: the poll screen's load answers a constant list of one question, and the vote
// does the service's INSERT into a SQLite table (WAL, synchronous=NORMAL), the votes of one
// event-loop turn committed in one transaction, each answered once its commit is done. No
// session, no checks, no logging: what is left of a vote when everything the service adds is gone.
//
// With TWIN_WORKERS=N it runs as N workers of node:cluster on one SQLite file, as the service's
// workers do, to give the limit of the service's figures with workers. A batch that finds the
// write lock held by another worker tries again a millisecond later, as the service's batches do.
import cluster from 'node:cluster';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import Database from 'better-sqlite3';
import Fastify from 'fastify';
import { EP } from '../contract/endpoints';
import type { PollAnswerRecord, PollQuestionRecord } from '../contract/polls';

const WORKERS = Math.max(1, Number(process.env.TWIN_WORKERS || 1));

const VOTES_TABLE = `create table if not exists poll_votes (id integer primary key autoincrement,
  question_id integer not null, attendee_id integer not null, answer text not null,
  created_at text not null, unique (question_id, attendee_id))`;

/** The primary of TWIN_WORKERS workers: the shared SQLite file, and the open question's number. */
if (WORKERS > 1 && cluster.isPrimary) {
  const shared = fs.mkdtempSync(path.join(os.tmpdir(), 'lumivo-twin-'));
  const setup = new Database(path.join(shared, 'twin.sqlite'));
  setup.pragma('journal_mode = WAL');
  setup.exec(VOTES_TABLE);
  setup.close();
  let question = 1;
  for (let i = 0; i < WORKERS; i++) cluster.fork({ TWIN_DIR: shared });
  // GET /twin/next on one worker: every worker is told the new question before it answers.
  cluster.on('message', (asking, msg: { type: string }) => {
    if (msg.type !== 'next') return;
    question += 1;
    const workers = Object.values(cluster.workers ?? {}).filter((w) => w !== undefined);
    let told = 0;
    for (const w of workers) {
      w.send({ type: 'question', id: question }, () => {
        told += 1;
        if (told === workers.length) asking.send({ type: 'next-done', id: question });
      });
    }
  });
  const stopAll = () => {
    for (const w of Object.values(cluster.workers ?? {})) w?.kill('SIGTERM');
    cluster.disconnect(() => {
      fs.rmSync(shared, { recursive: true, force: true });
      process.exit(0);
    });
  };
  process.on('SIGTERM', stopAll);
  process.on('SIGINT', stopAll);
} else {
  await serveTwin();
}

async function serveTwin(): Promise<void> {
  const app = Fastify({ logger: false });
  const body = JSON.stringify('SUCCESS');

  app.get('/', (_request, reply) => {
    reply.type('application/json; charset=utf-8').send(body);
  });

  // ---- the poll twin
  /** The open question; `GET /twin/next` opens a new one, so the same voters can vote again. */
  let questionId = 1;
  const openList = () =>
    JSON.stringify([
      {
        QuestionId: questionId,
        Question: 'Which keynote did you like best?',
        OptionA: 'The opening',
        OptionB: 'The product day',
        OptionC: 'The partners',
        OptionD: 'The closing',
      },
    ] satisfies PollQuestionRecord[]);
  let openListText = openList();

  const ownDir = process.env.TWIN_DIR === undefined;
  const dir = process.env.TWIN_DIR ?? fs.mkdtempSync(path.join(os.tmpdir(), 'lumivo-twin-'));
  const sqlite = new Database(path.join(dir, 'twin.sqlite'));
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('synchronous = NORMAL');
  // A lock held by another worker is asked for again later (flush), the event loop free meanwhile.
  sqlite.pragma(`busy_timeout = ${WORKERS > 1 ? 0 : 5000}`);
  sqlite.exec(VOTES_TABLE);
  const insert = sqlite.prepare(
    'insert into poll_votes (question_id, attendee_id, answer, created_at) values (?, ?, ?, ?) on conflict do nothing',
  );
  let pending: Array<{ vote: PollAnswerRecord; done: (stored: boolean) => void }> = [];
  const commit = sqlite.transaction((batch: typeof pending) =>
    batch.map(
      ({ vote }) =>
        insert.run(vote.QuestionId, vote.AttendId, vote.Answer, new Date().toISOString()).changes > 0,
    ),
  );
  function flush() {
    const batch = pending;
    pending = [];
    let stored: boolean[];
    try {
      stored = commit.immediate(batch);
    } catch (err) {
      if ((err as { code?: string }).code !== 'SQLITE_BUSY') throw err;
      pending = [...batch, ...pending];
      setTimeout(flush, 1);
      return;
    }
    batch.forEach((entry, i) => entry.done(stored[i]));
  }

  app.get('/config.json', (_request, reply) => {
    reply.type('application/json; charset=utf-8').send('{}');
  });
  const setQuestion = (id: number) => {
    questionId = id;
    openListText = openList();
  };
  process.on('message', (msg: { type: string; id: number }) => {
    if (msg.type === 'question') setQuestion(msg.id);
  });
  app.get('/twin/next', async (_request, reply) => {
    if (cluster.isWorker) {
      const done = new Promise<void>((resolve) => {
        const onMessage = (msg: { type: string }) => {
          if (msg.type !== 'next-done') return;
          process.off('message', onMessage);
          resolve();
        };
        process.on('message', onMessage);
      });
      process.send!({ type: 'next' });
      await done;
    } else setQuestion(questionId + 1);
    reply.type('application/json; charset=utf-8').send(JSON.stringify(questionId));
    return reply;
  });
  app.get(EP.GettingAllPollQuestions, (_request, reply) => {
    reply.type('application/json; charset=utf-8').send(openListText);
  });
  app.get(EP.InsertPollAnswer, (request, reply) => {
    const vote = JSON.parse(
      (request.query as { Questiondetails: string }).Questiondetails,
    ) as PollAnswerRecord;
    if (pending.length === 0) setImmediate(flush);
    pending.push({
      vote,
      done: (stored) =>
        reply
          .type('application/json; charset=utf-8')
          .send(JSON.stringify(stored ? 'SUCCESS' : 'ALREADY_ANSWERED')),
    });
    return reply;
  });

  // ---- the read twin: a list's answer as it stands, sent from a Buffer (brotli or gzip bytes made
  // once, as the service keeps them), to give each read figure its limit.
  interface TwinAnswer {
    json: Buffer;
    gzip: Buffer;
    br: Buffer;
  }
  const answers = new Map<string, TwinAnswer>();
  app.addContentTypeParser('application/octet-stream', { parseAs: 'buffer' }, (_request, body, done) =>
    done(null, body),
  );
  app.post('/twin/answer/:name', { bodyLimit: 64 * 1024 * 1024 }, (request, reply) => {
    const json = request.body as Buffer;
    answers.set((request.params as { name: string }).name, {
      json,
      gzip: zlib.gzipSync(json),
      br: zlib.brotliCompressSync(json, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 5 } }),
    });
    reply.send('{}');
  });
  app.get('/twin/answer/:name', (request, reply) => {
    const answer = answers.get((request.params as { name: string }).name);
    if (!answer) return reply.status(404).send('{}');
    const accepted = request.headers['accept-encoding'] ?? '';
    reply.type('application/json; charset=utf-8');
    if (/\bbr\b/.test(accepted)) return reply.header('content-encoding', 'br').send(answer.br);
    if (/\bgzip\b/.test(accepted)) return reply.header('content-encoding', 'gzip').send(answer.gzip);
    return reply.send(answer.json);
  });

  const stop = () => {
    app.close().then(
      () => {
        sqlite.close();
        if (ownDir) fs.rmSync(dir, { recursive: true, force: true });
        process.exit(0);
      },
      () => process.exit(1),
    );
  };
  process.on('SIGTERM', stop);
  process.on('SIGINT', stop);

  await app.listen({ port: Number(process.env.PORT), host: '127.0.0.1' });
}
