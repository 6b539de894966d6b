// `tsx bench/answers.ts`: what writing answers with their schemas (fast-json-stringify, as Fastify
// does with `schema.response`) costs against JSON.stringify, for the lists the phones load and a
// few records. The answers are the demo event's, then the same lists grown to LIST_SIZE entries.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import fastJson from 'fast-json-stringify';
import type { TSchema } from 'typebox';
import { buildServer } from '../service/src/server';
import { loadConfig } from '../service/src/config';
import { createSession } from '../service/src/signin/sessions';
import { findAttendeeByEmail } from '../service/src/signin/repository';
import { buildUrl } from '../src/app/service-client';
import { EP } from '../contract/endpoints';
import { ANSWERS, type AnsweredName } from '../contract/answers';

const LIST_SIZE = Number(process.env.BENCH_LIST_SIZE ?? 500);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 2000);

/**
 * Each name is looked up in both EP and ANSWERS, so an entry needs an endpoint and a schema. The
 * pairs become the query of the request; an empty list asks without parameters.
 */
const READS: Array<[AnsweredName, Array<[string, string | number]>]> = [
  ['GettingeventAgendadetails', [['Param', 1]]],
  ['EmpEventMgtGetAllSpeaker', [['EventId', 1]]],
  ['GetGalleryInfo', [['flag', 1]]],
  ['GetFeedBackDetails', [['eventid', 1]]],
  ['GetProfile', []],
  ['AdminHealth', []],
];

/** The first list found in an answer, grown to `size` entries by repeating its own. */
function grown(answer: unknown, size: number): unknown {
  // Repeats the entries in turn: a list of 3 grown to 500 ends with answer[499 % 3], its second
  // entry. The copies are the same objects, which is fine as they are only written out.
  if (Array.isArray(answer)) return Array.from({ length: size }, (_, i) => answer[i % answer.length]);
  if (answer === null || typeof answer !== 'object') return answer;
  const out: Record<string, unknown> = {};
  // Every non-empty list directly under the object is grown, not just the first, while lists
  // inside the entries keep their length. Empty lists have nothing to repeat and stay empty.
  for (const [k, v] of Object.entries(answer)) out[k] = Array.isArray(v) && v.length > 0 ? grown(v, size) : v;
  return out;
}

/**
 * Warms up with a quarter of the rounds, then averages: 2,000 writes in 8 ms are 8,000,000 ns /
 * 2,000 / 1,000 = 4 µs each.
 */
function timeOf(write: (value: unknown) => string, value: unknown): number {
  for (let i = 0; i < ROUNDS / 4; i++) write(value);
  const start = process.hrtime.bigint();
  for (let i = 0; i < ROUNDS; i++) write(value);
  return Number(process.hrtime.bigint() - start) / ROUNDS / 1000;
}

async function main(): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumivo-bench-answers-'));
  const app = await buildServer({ ...loadConfig({}), dataDir, demo: true, logLevel: 'warn' });
  try {
    const admin = (await findAttendeeByEmail(app.db, 'admin@example.com'))!;
    const token = await createSession(app.db, admin.Id, new Date(), 1);
    console.log(
      `Answers written ${ROUNDS} times each; µs per answer (lists also grown to ${LIST_SIZE} entries).\n`,
    );
    console.log('answer                         entries   bytes  JSON.stringify  schema   ratio');
    for (const [name, params] of READS) {
      const res = await app.inject({
        url: buildUrl('', EP[name], params),
        headers: { authorization: `Bearer ${token}` },
      });
      if (res.statusCode !== 200) throw new Error(`${name} answered ${res.statusCode}`);
      // Compiled once per answer and outside the timing, so the figures hold only the cost of
      // writing.
      const write = fastJson(ANSWERS[name] as TSchema as object);
      for (const [label, value] of [
        ['demo', JSON.parse(res.body) as unknown],
        [`x${LIST_SIZE}`, grown(JSON.parse(res.body), LIST_SIZE)],
      ] as const) {
        const text = JSON.stringify(value);
        // Checked before timing: a schema that drops, reorders or converts a field would be doing
        // different work, and its ratio would mean nothing.
        if (write(value) !== text) throw new Error(`${name} is written differently with its schema`);
        // An answer without a list to grow comes out unchanged, so its second row would only
        // repeat the demo one.
        if (label !== 'demo' && text === res.body) continue;
        const plain = timeOf(JSON.stringify, value);
        const schema = timeOf(write, value);
        // Counts the joints between neighbouring objects, plus one: `[{…},{…},{…}]` has two joints
        // and gives 3. Objects in nested lists count too, and a single record gives 1.
        const entries = (text.match(/\},\{/g)?.length ?? 0) + 1;
        console.log(
          `${`${name} (${label})`.padEnd(30)} ${String(entries).padStart(7)} ${String(text.length).padStart(7)}` +
            ` ${plain.toFixed(1).padStart(15)} ${schema.toFixed(1).padStart(7)} ${(plain / schema).toFixed(2).padStart(7)}`,
        );
      }
    }
  } finally {
    await app.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

await main();
