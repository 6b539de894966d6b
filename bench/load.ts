// Load runs with autocannon: a fixed number of connections for a fixed time, each connection
// sending one bearer token of a pool, and the figures the bench reports.
import autocannon from 'autocannon';

export interface LoadFigures {
  requests: number;
  durationS: number;
  /** Completed requests per second over the whole run. */
  rps: number;
  p50Ms: number;
  p99Ms: number;
  maxMs: number;
  /** Connection errors, timeouts and answers outside 2xx. */
  errors: number;
  /** Bytes of the last answer body seen, and of the answer on the wire on average. */
  avgResponseBytes: number;
}

export interface LoadOptions {
  url: string;
  connections: number;
  durationS?: number;
  amount?: number;
  /** Bearer tokens; connection i sends tokens[i % length]. */
  tokens?: string[];
  method?: 'GET' | 'POST';
  body?: string;
  headers?: Record<string, string>;
}

export async function load(opts: LoadOptions): Promise<LoadFigures> {
  let next = 0;
  const result = await autocannon({
    url: opts.url,
    connections: opts.connections,
    duration: opts.durationS ?? 5,
    amount: opts.amount,
    method: opts.method ?? 'GET',
    body: opts.body,
    headers: opts.headers,
    timeout: 10,
    setupClient: (client) => {
      const tokens = opts.tokens;
      if (!tokens?.length) return;
      const token = tokens[next++ % tokens.length];
      client.setHeaders({ ...(opts.headers ?? {}), authorization: `Bearer ${token}` });
    },
  });
  const requests = result.requests.total;
  return {
    requests,
    durationS: result.duration,
    rps: requests / result.duration,
    p50Ms: result.latency.p50,
    p99Ms: result.latency.p99,
    maxMs: result.latency.max,
    errors: result.errors + result.timeouts + result.non2xx,
    avgResponseBytes: requests ? result.throughput.total / requests : 0,
  };
}
