// The bench's settings (read from the environment, see args.ts for the list), the data sizes, the
// targets each figure is held to and the bare-framework limits printed beside them.
import path from 'node:path';
import { loadConfig } from '../service/src/config';
import { ROOT } from './processes';
import type { Sizes } from './seed';

export const DURATION_S = Number(process.env.BENCH_DURATION || 6);
export const WARMUP_S = 2;
export const READ_CONNECTIONS = 100;
export const BURST_CONNECTIONS = 200;
export const SIGNIN_CONCURRENCY = 32;
/**
 * Client processes that share the burst on new connections: one process of the bench's client
 * opens about 5,000 connections a second, fewer than several workers of the service accept.
 */
export const FRESH_CLIENTS = Math.max(1, Number(process.env.BENCH_FRESH_CLIENTS || 4));
export const LOG_LEVEL = process.env.BENCH_LOG_LEVEL || 'info';
/** The service's figures are measured once per worker count (its WORKERS setting). */
export const WORKER_COUNTS = [
  ...new Set(
    (process.env.BENCH_WORKERS || '1,auto')
      .split(',')
      .map((w) => loadConfig({ WORKERS: w.trim() }).workers ?? 1),
  ),
];

export const SIZES: Sizes = {
  // 2,000 voters last a fraction of a second and their ratio swings by a quarter between runs.
  voters: 20000,
  warmupVoters: 400,
  readers: 100,
  signinPeople: 1000,
  galleryPosts: 500,
  questions: 5000,
};

export const TARGETS = {
  burstRatio: 0.5,
  burstP99Ms: 50,
  freshBurstRatio: 0.33,
  /** The same with the service's workers (WORKERS=auto). */
  freshBurstWorkersRatio: 1.0,
  firstRequestP99Ms: 50,
  voteRatio: 0.5,
  /** The reads, each with its own ratio; any other read is held to `readRatio`. */
  readRatio: 0.3,
  readRatios: {
    GetGalleryInfo: 0.35,
    GetQuestionsForAdmin: 0.3,
    EmpEventMgtGetAllSpeaker: 0.5,
    GettingeventAgendadetails: 0.5,
  } as Record<string, number>,
  galleryP99Ms: 50,
  /** The gallery feed on the wire, gzip-compressed. */
  galleryGzipBytes: 15 * 1024,
  firstScreenGzip: 60 * 1024,
};

/**
 * What a bare Fastify route reaches for the same work, as a ratio to the plain baseline, where the
 * run does not measure it itself (a route that only answers the JSON is the baseline). The poll's
 * and the reads' limits are measured in every run on the twins in baseline-server.ts (the vote's
 * INSERT with batched commits; each list's answer sent from a Buffer). A figure near its limit has
 * little left to gain in the service.
 */
export const LIMITS: Record<string, number> = {
  'ref:/config.json': 1,
};

export const RESULTS_FILE = path.join(ROOT, 'bench', 'results.json');

export function log(text: string): void {
  process.stderr.write(`bench: ${text}\n`);
}
