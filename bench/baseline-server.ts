// The baseline: a bare Fastify route answering a constant JSON text, with no logger, no database
// and no access hook. Every figure of the bench is compared with this server, run in the same way
// on the same machine in the same run.
//
// Beside it, the bare-framework twin of the live poll, which gives the limits the poll figures
// are read against: the poll screen's load answers a constant list of one question, and the vote
// does the service's INSERT into a SQLite table (WAL, synchronous=NORMAL), the votes of one
// event-loop turn committed in one transaction, each answered once its commit is done. No
// session, no checks, no logging: what is left of a vote when everything the service adds is gone.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import Database from 'better-sqlite3';
import Fastify from 'fastify';
import { EP } from '../src/wire/endpoints';
import type { PollAnswerRecord, PollQuestionRecord } from '../src/wire/polls';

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

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumivo-twin-'));
const sqlite = new Database(path.join(dir, 'twin.sqlite'));
sqlite.pragma('journal_mode = WAL');
sqlite.pragma('synchronous = NORMAL');
sqlite.exec(`create table poll_votes (id integer primary key autoincrement, question_id integer not null,
  attendee_id integer not null, answer text not null, created_at text not null,
  unique (question_id, attendee_id))`);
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
  const stored = commit(batch);
  batch.forEach((entry, i) => entry.done(stored[i]));
}

app.get('/config.json', (_request, reply) => {
  reply.type('application/json; charset=utf-8').send('{}');
});
app.get('/twin/next', (_request, reply) => {
  questionId += 1;
  openListText = openList();
  reply.type('application/json; charset=utf-8').send(JSON.stringify(questionId));
});
app.get(EP.GettingAllPollQuestions, (_request, reply) => {
  reply.type('application/json; charset=utf-8').send(openListText);
});
app.get(EP.InsertPollAnswer, (request, reply) => {
  const vote = JSON.parse((request.query as { Questiondetails: string }).Questiondetails) as PollAnswerRecord;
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
      fs.rmSync(dir, { recursive: true, force: true });
      process.exit(0);
    },
    () => process.exit(1),
  );
};
process.on('SIGTERM', stop);
process.on('SIGINT', stop);

await app.listen({ port: Number(process.env.PORT), host: '127.0.0.1' });
