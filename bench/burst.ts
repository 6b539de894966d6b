// The live-poll burst: every voter, signed in already, loads the open poll questions as the poll
// screen does and votes once on the first of them, over a fixed number of connections opened
// beforehand. Each connection takes the next voter as soon as its last one has voted.
import { fork, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import { buildUrl } from '../src/app/service-client';
import { EP } from '../contract/endpoints';
import { POLL_OPTIONS, type PollAnswerRecord, type PollQuestionRecord } from '../contract/polls';
import { Connection, drive, driveLoops, openConnections, type Answer, type DriverRun } from './http-driver';
import { ROOT } from './processes';
import type { Person } from './seed';
import { FRESH_CLIENTS } from './settings';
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

interface VoterRun {
  badAnswers: number;
  voteLatencies: number[];
  questionIds: Set<number>;
}

/** One voter's two requests on `conn`: load the open questions, vote on the first. */
async function voteAs(
  conn: Connection,
  voter: Person,
  index: number,
  record: (a: Answer) => Answer,
  run: VoterRun,
): Promise<Answer | undefined> {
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
    run.badAnswers += 1;
    return loaded;
  }
  run.questionIds.add(open[0].QuestionId);
  const vote: PollAnswerRecord = {
    QuestionId: open[0].QuestionId,
    AttendId: voter.id,
    Answer: optionOf(index),
    CreatedBy: voter.id,
  };
  const voted = record(
    await conn.get(buildUrl('', EP.InsertPollAnswer, [['Questiondetails', JSON.stringify(vote)]]), headers),
  );
  run.voteLatencies.push(voted.ms);
  if (voted.status === 200 && voted.body !== '"SUCCESS"') run.badAnswers += 1;
  return loaded;
}

function figures(voters: number, connections: number, driven: DriverRun, run: VoterRun): BurstFigures {
  run.voteLatencies.sort((a, b) => a - b);
  return {
    voters,
    connections,
    durationS: driven.durationS,
    rps: driven.requests / driven.durationS,
    votesPerS: run.voteLatencies.length / driven.durationS,
    p50Ms: percentile(driven.latencies, 50),
    p99Ms: percentile(driven.latencies, 99),
    maxMs: driven.latencies[driven.latencies.length - 1] ?? 0,
    voteP50Ms: percentile(run.voteLatencies, 50),
    voteP99Ms: percentile(run.voteLatencies, 99),
    errors: driven.errors + run.badAnswers,
    questionIds: [...run.questionIds],
  };
}

/** Every voter on one of `connections` connections opened (and primed) before the clock starts. */
export async function pollBurst(
  origin: string,
  voters: Person[],
  connections: number,
): Promise<BurstFigures> {
  const conns = await openConnections(origin, connections, '/config.json');
  let next = 0;
  const run: VoterRun = { badAnswers: 0, voteLatencies: [], questionIds: new Set() };
  try {
    const driven = await drive(conns, async (conn, record) => {
      const i = next++;
      if (i >= voters.length) return false;
      await voteAs(conn, voters[i], i, record, run);
      return true;
    });
    return figures(voters.length, connections, driven, run);
  } finally {
    for (const c of conns) c.close();
  }
}

/**
 * Steady votes: every voter votes once on `questionId` without loading the poll first (one
 * request per vote), over connections opened and primed before the clock starts.
 */
export async function voteOnly(
  origin: string,
  voters: Person[],
  connections: number,
  questionId: number,
  answerOf: (index: number) => string = optionOf,
  onVote?: (answeredAt: number) => void,
): Promise<BurstFigures> {
  const conns = await openConnections(origin, connections, '/config.json');
  let next = 0;
  const run: VoterRun = { badAnswers: 0, voteLatencies: [], questionIds: new Set([questionId]) };
  try {
    const driven = await drive(conns, async (conn, record) => {
      const i = next++;
      if (i >= voters.length) return false;
      const voter = voters[i];
      const vote: PollAnswerRecord = {
        QuestionId: questionId,
        AttendId: voter.id,
        Answer: answerOf(i),
        CreatedBy: voter.id,
      };
      const voted = record(
        await conn.get(buildUrl('', EP.InsertPollAnswer, [['Questiondetails', JSON.stringify(vote)]]), {
          authorization: `Bearer ${voter.token}`,
        }),
      );
      onVote?.(performance.now());
      run.voteLatencies.push(voted.ms);
      if (voted.status === 200 && voted.body !== '"SUCCESS"') run.badAnswers += 1;
      return true;
    });
    return figures(voters.length, connections, driven, run);
  } finally {
    for (const c of conns) c.close();
  }
}

export interface FreshBurstFigures extends BurstFigures {
  /** Time to connect, and latency of the first request on each new connection. */
  connectP99Ms: number;
  firstP50Ms: number;
  firstP99Ms: number;
  /** Client processes that drove it. */
  clients: number;
}

/** A share of the voters of a fresh-connection burst: each with its place in the whole list. */
export interface FreshShare {
  origin: string;
  voters: Array<{ index: number; voter: Person }>;
  concurrency: number;
}

/** What one client process measured of its share (times from process.hrtime, as text). */
export interface FreshRun {
  startedNs: string;
  endedNs: string;
  latencies: number[];
  errors: number;
  badAnswers: number;
  voteLatencies: number[];
  questionIds: number[];
  connects: number[];
  firsts: number[];
}

/** A share of the burst in this process: each voter opens a new connection, loads, votes, closes it. */
export async function freshVoters({ origin, voters, concurrency }: FreshShare): Promise<FreshRun> {
  const { port, hostname } = new URL(origin);
  let next = 0;
  const run: VoterRun = { badAnswers: 0, voteLatencies: [], questionIds: new Set() };
  const connects: number[] = [];
  const firsts: number[] = [];
  const startedNs = process.hrtime.bigint();
  const driven = await driveLoops(concurrency, async (record) => {
    const share = voters[next++];
    if (!share) return false;
    const t0 = performance.now();
    const conn = await Connection.open(Number(port), hostname);
    connects.push(performance.now() - t0);
    try {
      const first = await voteAs(conn, share.voter, share.index, record, run);
      if (first) firsts.push(first.ms);
    } finally {
      conn.close();
    }
    return true;
  });
  return {
    startedNs: startedNs.toString(),
    endedNs: process.hrtime.bigint().toString(),
    latencies: driven.latencies,
    errors: driven.errors,
    badAnswers: run.badAnswers,
    voteLatencies: run.voteLatencies,
    questionIds: [...run.questionIds],
    connects,
    firsts,
  };
}

/** Runs each share in a client process of its own, all started together. */
async function freshInClients(shares: FreshShare[]): Promise<FreshRun[]> {
  const children = shares.map(() =>
    fork(path.join(ROOT, 'bench', 'fresh-clients.ts'), { execArgv: ['--import', 'tsx'] }),
  );
  try {
    const next = (child: ChildProcess) =>
      new Promise<unknown>((resolve, reject) => {
        const exited = (code: number | null) => reject(new Error(`a burst client exited (${code})`));
        child.once('exit', exited);
        child.once('message', (msg) => {
          child.off('exit', exited);
          resolve(msg);
        });
      });
    await Promise.all(children.map((child, i) => (child.send(shares[i]), next(child))));
    return (await Promise.all(children.map((child) => (child.send('go'), next(child))))) as FreshRun[];
  } finally {
    for (const child of children) child.kill();
  }
}

/**
 * The burst as phones make it: every voter opens a new connection, loads and votes on it and
 * closes it; `concurrency` voters are under way at any time, shared by `clients` client
 * processes (one process of the bench's own client opens fewer connections a second than
 * several workers of the service accept).
 */
export async function freshBurst(
  origin: string,
  voters: Person[],
  concurrency: number,
  clients = FRESH_CLIENTS,
): Promise<FreshBurstFigures> {
  const shares: FreshShare[] = Array.from({ length: clients }, (_, c) => ({
    origin,
    voters: voters.map((voter, index) => ({ index, voter })).filter(({ index }) => index % clients === c),
    concurrency: Math.floor(concurrency / clients) + (c < concurrency % clients ? 1 : 0),
  }));
  const runs = clients === 1 ? [await freshVoters(shares[0])] : await freshInClients(shares);
  const started = runs.map((r) => BigInt(r.startedNs)).reduce((a, b) => (b < a ? b : a));
  const ended = runs.map((r) => BigInt(r.endedNs)).reduce((a, b) => (b > a ? b : a));
  const sorted = (pick: (r: FreshRun) => number[]) => runs.flatMap(pick).sort((a, b) => a - b);
  const driven: DriverRun = {
    durationS: Number(ended - started) / 1e9,
    requests: runs.reduce((n, r) => n + r.latencies.length, 0),
    latencies: sorted((r) => r.latencies),
    errors: runs.reduce((n, r) => n + r.errors, 0),
  };
  const run: VoterRun = {
    badAnswers: runs.reduce((n, r) => n + r.badAnswers, 0),
    voteLatencies: sorted((r) => r.voteLatencies),
    questionIds: new Set(runs.flatMap((r) => r.questionIds)),
  };
  const connects = sorted((r) => r.connects);
  const firsts = sorted((r) => r.firsts);
  return {
    ...figures(voters.length, concurrency, driven, run),
    connectP99Ms: percentile(connects, 99),
    firstP50Ms: percentile(firsts, 50),
    firstP99Ms: percentile(firsts, 99),
    clients,
  };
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
