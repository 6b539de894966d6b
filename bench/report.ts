// The bench's table: one row per figure, with its ratio to the baseline of the same run, the
// target, whether it was met, and the ratio of the previous run where there is one.

export interface Row {
  /** Key under which the ratio is kept for the next run's comparison. */
  key: string;
  figure: string;
  value: string;
  p50?: number;
  p99?: number;
  ratio?: number;
  /** What bare Fastify reaches for the same work, as a ratio to the baseline. */
  limit?: number;
  target?: string;
  met?: boolean;
  note?: string;
}

const ms = (v: number | undefined) => (v === undefined ? '' : v < 10 ? v.toFixed(2) : v.toFixed(1));

export const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
export const perS = (v: number) => `${Math.round(v).toLocaleString('en-US')}/s`;

export function renderTable(rows: Row[], previous: Record<string, number> = {}): string {
  const hasPrev = rows.some((r) => previous[r.key] !== undefined);
  const head = ['Figure', 'Value', 'p50 ms', 'p99 ms', 'x baseline', 'limit x', 'Target', 'Met'];
  if (hasPrev) head.push('prev x');
  head.push('Note');
  const body = rows.map((r) => {
    const cells = [
      r.figure,
      r.value,
      ms(r.p50),
      ms(r.p99),
      r.ratio === undefined ? '' : r.ratio.toFixed(3),
      r.limit === undefined ? '' : r.limit.toFixed(3),
      r.target ?? '',
      r.met === undefined ? '' : r.met ? 'yes' : 'NO',
    ];
    if (hasPrev) cells.push(previous[r.key] === undefined ? '' : previous[r.key].toFixed(3));
    cells.push(r.note ?? '');
    return cells;
  });
  const widths = head.map((h, i) => Math.max(h.length, ...body.map((c) => c[i].length)));
  const right = new Set([1, 2, 3, 4, 5]);
  const line = (cells: string[]) =>
    cells
      .map((c, i) => (right.has(i) ? c.padStart(widths[i]) : c.padEnd(widths[i])))
      .join('  ')
      .trimEnd();
  return [line(head), widths.map((w) => '-'.repeat(w)).join('  '), ...body.map(line)].join('\n');
}
