// The arguments of `npm run bench` and `npm run bench:lighthouse`: --help prints the settings and
// starts nothing; anything unknown is refused the same way.
export const BENCH_HELP = `usage: npm run bench [-- --help | --twins]
  First the service beside its twins, measured from outside with wrk (Debian's wrk, pinned with
  taskset apart from the servers): the speaker list, votes on kept connections and votes on a new
  connection each, for the service, a bare Fastify twin doing the same work (the same SQL, session
  check, headers and workers) and raw node:http sending the same bytes, with CPU per request and
  the client's CPU beside each figure, and the first request on a new connection at a fixed
  arrival rate (open loop); writes bench/twins-results.json. Then the older figures against a
  bare Fastify baseline (bench/results.json), Lighthouse and the 10,000 live streams.
  --twins runs the twin figures alone. npm run bench:lighthouse runs Lighthouse alone.

settings (environment variables):
  DATABASE_URL=postgres://…  run on a fresh PostgreSQL database on that server (dropped afterwards)
  BENCH_DURATION             seconds per figure (default 6)
  BENCH_WORKERS              the service's WORKERS values to measure, comma-separated (default 1,auto)
  BENCH_LOG_LEVEL            the service's LOG_LEVEL (default info)
  BENCH_FRESH_CLIENTS        client processes of the burst on new connections (default 4)
  BENCH_PORTS=20000-20999    the ports the bench's servers may listen on (default: any free port)
  BENCH_SERVER_CPUS          CPUs of the servers measured against their twins (default: the first half)
  BENCH_CLIENT_CPUS          CPUs of wrk and the open-loop clients (default: the second half)
  BENCH_REPEAT               runs of each twin figure, the median printed (default 3)
  BENCH_CONNECTIONS          wrk's connections (default 100)
  BENCH_OPEN_RATE            first requests a second of the open-loop figure (default 2000)
  BENCH_VOTES                votes per vote figure before voters come round again (default 300000)
  BENCH_RUNNER=tsx           run the service through tsx (default: plain node on an esbuild bundle)
  BENCH_KEEP=1               keep the temp folder and the service log
  BENCH_CPU_PROF=DIR         write a --cpu-prof profile of the service to DIR (of the twin to DIR/twin)
  BENCH_CPU_PROF_INTERVAL    the profile's sampling interval in µs (default 1000)
  BENCH_ONLY="speakers;vote, new"  the twin figures whose names start with these, alone ("open":
                             the first-request figure)
  CHROME_PATH                the Chromium for Lighthouse (default: the system's chromium)
  LIGHTHOUSE_RUNS            Lighthouse runs per page (default 1; the median is reported)
  LIGHTHOUSE_STRICT=1        exit 1 when a Lighthouse target is missed
`;

export interface BenchArgs {
  /** Run Lighthouse after the figures (`npm run bench`). */
  lighthouse: boolean;
  /** Run the live-streams bench last (`npm run bench`). */
  live: boolean;
  /** The twin figures alone. */
  twinsOnly: boolean;
}

/** The parsed arguments, or the exit code after printing the help. */
export function benchArgs(argv: readonly string[]): BenchArgs | { exit: number } {
  if (argv.includes('--help') || argv.includes('-h')) {
    process.stdout.write(BENCH_HELP);
    return { exit: 0 };
  }
  const known = new Set(['--lighthouse', '--live', '--twins']);
  const unknown = argv.filter((a) => !known.has(a));
  if (unknown.length > 0) {
    process.stderr.write(`unknown argument: ${unknown.join(' ')}\n${BENCH_HELP}`);
    return { exit: 2 };
  }
  return {
    lighthouse: argv.includes('--lighthouse'),
    live: argv.includes('--live'),
    twinsOnly: argv.includes('--twins'),
  };
}
