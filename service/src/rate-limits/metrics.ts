// The metrics page's limit: wrong tokens per client, counted through the one counter (counter.ts).
import type { RateLimit } from './counter';

/** Wrong metrics tokens one client may send in a quarter of an hour. */
export const METRICS_WRONG_TOKENS: RateLimit = { bucket: 'metrics-token', limit: 10, windowMs: 15 * 60_000 };
