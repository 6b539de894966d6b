// The bare Fastify baseline, measured in slices around every figure: a figure's ratio is taken
// against the slices next to it, so that a machine busy with other work shifts both alike.
import { driverBaseline } from './burst';
import { load, type LoadFigures } from './load';
import { BURST_CONNECTIONS, DURATION_S, READ_CONNECTIONS } from './settings';

export interface BaselineSlice {
  connections: number;
  rps: number;
  p50Ms: number;
  p99Ms: number;
}

/** The baseline's slices at one connection count: the median rate, its spread, the worst latencies. */
export interface BaselineSummary {
  rps: number;
  min: number;
  max: number;
  p50Ms: number;
  p99Ms: number;
  slices: number;
}

export class Baseline {
  readonly slices: BaselineSlice[] = [];

  constructor(readonly origin: string) {}

  /** autocannon on GET /, as the reads are driven. */
  async autocannon(durationS: number): Promise<LoadFigures> {
    const f = await load({ url: this.origin + '/', connections: READ_CONNECTIONS, durationS });
    this.slices.push({ connections: READ_CONNECTIONS, rps: f.rps, p50Ms: f.p50Ms, p99Ms: f.p99Ms });
    return f;
  }

  /** The burst's own driver on GET /, at the burst's connections. */
  async driver(durationS: number) {
    const f = await driverBaseline(this.origin, BURST_CONNECTIONS, durationS);
    this.slices.push({ connections: BURST_CONNECTIONS, rps: f.rps, p50Ms: f.p50Ms, p99Ms: f.p99Ms });
    return f;
  }

  /** Runs `figure` between two baseline slices of half its length; answers it with the mean baseline rate. */
  async around<T>(
    kind: 'autocannon' | 'driver',
    figure: () => Promise<T>,
  ): Promise<{ figure: T; baselineRps: number }> {
    const before = await this[kind](DURATION_S / 2);
    const result = await figure();
    const after = await this[kind](DURATION_S / 2);
    return { figure: result, baselineRps: (before.rps + after.rps) / 2 };
  }

  summary(connections: number): BaselineSummary {
    const list = this.slices.filter((b) => b.connections === connections);
    const rps = list.map((b) => b.rps).sort((a, b) => a - b);
    return {
      rps: rps[Math.floor(rps.length / 2)],
      min: rps[0],
      max: rps[rps.length - 1],
      p50Ms: Math.max(...list.map((b) => b.p50Ms)),
      p99Ms: Math.max(...list.map((b) => b.p99Ms)),
      slices: list.length,
    };
  }
}
