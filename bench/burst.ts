// The live-poll burst: every voter, signed in already, loads the open poll questions as the poll
// screen does and votes once on the first of them, over a fixed number of connections opened
// beforehand. Each connection takes the next voter as soon as its last one has voted.
import { buildUrl } from '../src/app/service-client';
import { EP } from '../src/wire/endpoints';
import { POLL_OPTIONS, type PollAnswerRecord, type PollQuestionRecord } from '../src/wire/polls';
import { drive, openConnections } from './http-driver';
import type { Person } from './seed';
import { percentile } from './stats';

export interface BurstFigures {
  voters: number;
  connections: number;
  durationS: number;
  /** Loads and votes per second. */
  rps: number;
  votesPerS: number;
  /** Latency of every request of the burst (loads and votes). */
  p50Ms: number;
  p99Ms: number;
  maxMs: number;
  /** Latency of the votes alone. */
  voteP50Ms: number;
  voteP99Ms: number;
  /** Failed requests, answers outside 2xx, loads without a question and votes not answered "SUCCESS". */
  errors: number;
  /** The questions voted on (the first open question of each voter). */
  questionIds: number[];
}

/** The option a voter picks: the four in turn, so that the tally is known. */
export const optionOf = (index: number) => POLL_OPTIONS[index % POLL_OPTIONS.length];

export async function pollBurst(
  origin: string,
  voters: Person[],
  connections: number,
): Promise<BurstFigures> {
  const conns = await openConnections(origin, connections, '/config.json');
  let next = 0;
  let badAnswers = 0;
  const voteLatencies: number[] = [];
  const questionIds = new Set<number>();
  try {
    const run = await drive(conns, async (conn, record) => {
      const i = next++;
      if (i >= voters.length) return false;
      const voter = voters[i];
      const headers = { authorization: `Bearer ${voter.token}` };
      const loaded = record(
        await conn.get(
          buildUrl('', EP.GettingAllPollQuestions, [
            ['Questiondetails', "''"],
            ['flag1', 2],
            ['flag2', voter.id],
          ]),
          headers,
        ),
      );
      const open = loaded.status === 200 ? (JSON.parse(loaded.body) as PollQuestionRecord[]) : [];
      if (!open[0]) {
        badAnswers += 1;
        return true;
      }
      questionIds.add(open[0].QuestionId);
      const vote: PollAnswerRecord = {
        QuestionId: open[0].QuestionId,
        AttendId: voter.id,
        Answer: optionOf(i),
        CreatedBy: voter.id,
      };
      const voted = record(
        await conn.get(
          buildUrl('', EP.InsertPollAnswer, [['Questiondetails', JSON.stringify(vote)]]),
          headers,
        ),
      );
      voteLatencies.push(voted.ms);
      if (voted.status === 200 && voted.body !== '"SUCCESS"') badAnswers += 1;
      return true;
    });
    voteLatencies.sort((a, b) => a - b);
    return {
      voters: voters.length,
      connections,
      durationS: run.durationS,
      rps: run.requests / run.durationS,
      votesPerS: voteLatencies.length / run.durationS,
      p50Ms: percentile(run.latencies, 50),
      p99Ms: percentile(run.latencies, 99),
      maxMs: run.latencies[run.latencies.length - 1] ?? 0,
      voteP50Ms: percentile(voteLatencies, 50),
      voteP99Ms: percentile(voteLatencies, 99),
      errors: run.errors + badAnswers,
      questionIds: [...questionIds],
    };
  } finally {
    for (const c of conns) c.close();
  }
}

/** The baseline driven the same way: GET / on every connection for `durationS`. */
export async function driverBaseline(origin: string, connections: number, durationS: number) {
  const conns = await openConnections(origin, connections);
  try {
    const deadline = performance.now() + durationS * 1000;
    const run = await drive(conns, async (conn, record) => {
      record(await conn.get('/'));
      return performance.now() < deadline;
    });
    return {
      rps: run.requests / run.durationS,
      p50Ms: percentile(run.latencies, 50),
      p99Ms: percentile(run.latencies, 99),
      errors: run.errors,
    };
  } finally {
    for (const c of conns) c.close();
  }
}
