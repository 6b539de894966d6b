// The arguments of `npm run bench` and `npm run bench:lighthouse`: --help prints the settings and
// starts nothing; anything unknown is refused the same way.
export const BENCH_HELP = `usage: npm run bench [-- --help]
  Starts the event service (fresh database, demo-sized data) and a bare Fastify baseline, measures
  each figure against the baseline, writes bench/results.json, then runs Lighthouse.
  npm run bench:lighthouse runs Lighthouse alone.

settings (environment variables):
  DATABASE_URL=postgres://…  run on a fresh PostgreSQL database on that server (dropped afterwards)
  BENCH_DURATION             seconds per figure (default 6)
  BENCH_WORKERS              the service's WORKERS values to measure, comma-separated (default 1,auto)
  BENCH_LOG_LEVEL            the service's LOG_LEVEL (default info)
  BENCH_FRESH_CLIENTS        client processes of the burst on new connections (default 4)
  BENCH_RUNNER=tsx           run the service through tsx (default: plain node on an esbuild bundle)
  BENCH_KEEP=1               keep the temp folder and the service log
  BENCH_CPU_PROF=DIR         write a --cpu-prof profile of the service to DIR
  CHROME_PATH                the Chromium for Lighthouse (default: the system's chromium)
  LIGHTHOUSE_RUNS            Lighthouse runs per page (default 1; the median is reported)
  LIGHTHOUSE_STRICT=1        exit 1 when a Lighthouse target is missed
`;

export interface BenchArgs {
  /** Run Lighthouse after the figures (`npm run bench`). */
  lighthouse: boolean;
}

/** The parsed arguments, or the exit code after printing the help. */
export function benchArgs(argv: readonly string[]): BenchArgs | { exit: number } {
  if (argv.includes('--help') || argv.includes('-h')) {
    process.stdout.write(BENCH_HELP);
    return { exit: 0 };
  }
  const unknown = argv.filter((a) => a !== '--lighthouse');
  if (unknown.length > 0) {
    process.stderr.write(`unknown argument: ${unknown.join(' ')}\n${BENCH_HELP}`);
    return { exit: 2 };
  }
  return { lighthouse: argv.includes('--lighthouse') };
}
