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
  firstRequestP99Ms: 50,
  readRatio: 0.3,
  firstScreenGzip: 60 * 1024,
};

/**
 * What a bare Fastify route reaches for the same work, as a ratio to the plain baseline: measured
 * once by hand with the same drivers (a route that only answers the JSON, one that does the vote's
 * INSERT with batched commits, one that sends the gallery's bytes from a Buffer). A figure near
 * its limit has little left to gain in the service.
 */
export const LIMITS: Record<string, number> = {
  burst: 0.51,
  freshBurst: 0.51,
  'read:GetGalleryInfo': 0.495,
  'ref:/config.json': 1,
};

export const RESULTS_FILE = path.join(ROOT, 'bench', 'results.json');

export function log(text: string): void {
  process.stderr.write(`bench: ${text}\n`);
}
