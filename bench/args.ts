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

/**
 * What benchArgs answers when the run may go on. The three flags are read independently, so
 * `--twins --live` sets both twinsOnly and live, and it is for the caller to decide which one
 * wins.
 */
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
  // Looked for before the unknown arguments, so `--help --foo` prints the help and succeeds
  // instead of complaining about `--foo`.
  if (argv.includes('--help') || argv.includes('-h')) {
    process.stdout.write(BENCH_HELP);
    // The exit code is returned and the process is not ended here, so a caller must test for
    // `exit` before it starts any server, or asking for help would run the bench.
    return { exit: 0 };
  }
  // Arguments are matched as whole strings, so `--twins=1` is unknown. argv must come without the
  // node binary and the script path, since both would be refused as unknown too.
  const known = new Set(['--lighthouse', '--live', '--twins']);
  // Collects all the unknown ones, so that a single message names them together: `--foo --twins
  // bar` reports `--foo bar`.
  const unknown = argv.filter((a) => !known.has(a));
  if (unknown.length > 0) {
    // Goes to stderr, unlike the help that was asked for, so redirected output does not swallow
    // the complaint.
    process.stderr.write(`unknown argument: ${unknown.join(' ')}\n${BENCH_HELP}`);
    // Differs from the 0 of `--help`, so a script or CI step calling the bench stops on a mistyped
    // flag.
    return { exit: 2 };
  }
  // Order and repetition of the flags make no difference, and an empty argv gives false for all
  // three.
  return {
    lighthouse: argv.includes('--lighthouse'),
    live: argv.includes('--live'),
    twinsOnly: argv.includes('--twins'),
  };
}

/**
 * Shared by the help of the two benches that run several instances, so a setting added here shows
 * up in both. It starts with the indent of a setting and must end with a line break, because each
 * help goes on with its own settings right after the insertion. Nothing here reads these
 * variables: the defaults are plain text and have to be changed together with the code that
 * applies them.
 */
const INSTANCE_SETTINGS = `  BENCH_INSTANCES            instances of serve on the one database (default 3)
  BENCH_INSTANCE_WORKERS     WORKERS of each instance, the same in every run (default 1)
  BENCH_INSTANCE_CPUS        the instances' CPUs, split evenly among them in order, e.g. 8-10 for
                             three of one CPU each (default: WORKERS CPUs each from CPU 0)
  BENCH_CLIENT_CPUS          CPUs of the load clients (default: the second half of the machine)
  BENCH_PG_PID               the PostgreSQL postmaster's pid, when it runs on this machine (head -1
                             $PGDATA/postmaster.pid): its CPU per request and busy share are printed
  BENCH_PORTS=20000-20999    the ports the instances may listen on (default: any free port)
  BENCH_LOG_LEVEL            the instances' LOG_LEVEL (default info)
  BENCH_RUNNER=tsx           run the service through tsx (default: plain node on an esbuild bundle)
  BENCH_KEEP=1               keep the temp folder and the instances' logs
`;

/**
 * Closes both multi-instance helps and brings the final line break with it. The connection rule
 * worked through: the defaults of 3 instances with 1 worker need 3 × 1 × 11 = 33 connections,
 * while 4 workers each need 132, more than the 100 PostgreSQL allows unless configured otherwise.
 */
const PIN_DATABASE = `The database server is not started by the bench: pin it apart yourself, e.g.
  taskset -c 11-12 pg_ctlcluster 15 bench start     (or taskset -a -p -c 11-12 POSTMASTER_PID)
and allow at least instances x workers x 11 connections (max_connections).
`;

/**
 * benchArgs prints only BENCH_HELP; this text and the two after it are exported for use elsewhere.
 * The default target of 2.4 belongs to the default of three instances: if one alone reaches 10,000
 * requests a second, the three together must reach 24,000, which is 80 % of perfect scaling. With
 * two instances perfect scaling is only 2, so BENCH_SCALE_TARGET has to be lowered along with
 * BENCH_INSTANCES.
 */
export const INSTANCES_HELP = `usage: DATABASE_URL=postgres://… npm run bench:instances [-- --help]
  Several instances of serve on one PostgreSQL database (a fresh one, dropped afterwards; the role
  needs CREATEDB) against one of them loaded alone (each in turn), driven by Debian's wrk: the speaker list
  and votes on kept connections, and a vote on a new connection each. One wrk per instance, each
  with the same connections, their figures summed; the two shapes take turns, the median of each
  compared. Prints each instance's CPU per request, the clients' CPU (client-bound over 90 %) and,
  with BENCH_PG_PID, the database server's. Exits 1 when a figure is under the target, was
  client-bound or had errors. Writes bench/instances-results.json.

settings (environment variables):
${INSTANCE_SETTINGS}  BENCH_DURATION             seconds per run (default 5)
  BENCH_WARMUP               seconds of load on every instance before each figure (default 3)
  BENCH_REPEAT               runs of each shape, the median compared (default 3)
  BENCH_CONNECTIONS          wrk's connections to each instance (default 100)
  BENCH_VOTES                distinct votes per instance and run (default 300000)
  BENCH_SCALE_TARGET         the least ratio of all instances to one (default 2.4)
  BENCH_FIGURES              the figures to run, of speakers,votes,fresh (default all three)

${PIN_DATABASE}`;

/**
 * The length of this run is set by rounds and not by seconds, so the duration, warm-up and repeat
 * settings of the help above are left out. The rounding of BENCH_LIVE_CLIENTS as described: 6
 * clients stay 6 for three instances but become 8 for four, which gives every instance the same
 * number of client processes.
 */
export const LIVE_INSTANCES_HELP = `usage: DATABASE_URL=postgres://… npm run bench:live-instances [-- --help]
  Live streams spread evenly over several instances of serve on one PostgreSQL database (a fresh
  one, dropped afterwards): an administrator publishes a poll question through the first instance,
  BENCH_LIVE_ROUNDS times; for each round the time until the last stream (of every instance) has
  it, and the time per stream, overall and per instance; the memory per stream of each instance.
  Exits 1 when a stream was refused, a question did not reach every stream or the p99 until the
  last stream has it is 1 s or more. Writes bench/live-instances-results.json.

settings (environment variables):
${INSTANCE_SETTINGS}  BENCH_LIVE_STREAMS         streams in all (default 10000)
  BENCH_LIVE_ROUNDS          questions published (default 20)
  BENCH_LIVE_CLIENTS         client processes opening the streams, rounded up to a multiple of
                             the instances (default 6)

${PIN_DATABASE}`;

/**
 * Has a settings list of its own because a single instance runs, with WORKERS and CPUs under
 * BENCH_SOAK names. Its last line points to the help of `npm run bench` for four settings, so
 * renaming one there means changing it here. With the defaults, 10 minutes sampled every 20
 * seconds give about 30 samples, 10 to each third: a middle third averaging 200 MB fails the run
 * once the last third averages more than 220 MB. A load share of 0.5 paces an instance that
 * reached 20,000 requests a second to 10,000.
 */
export const SOAK_HELP = `usage: npm run bench:soak [-- --help]
  One instance of serve as in production (SQLite on a fresh DATA_DIR, or DATABASE_URL=postgres://…)
  under a steady mixed load for BENCH_SOAK_MINUTES: the cached lists (speakers, agenda, the gallery
  feed as phones ask for it) and votes, from wrk on kept connections paced to a fixed share of what
  the instance reached unpaced just before. Its resident memory is sampled every
  BENCH_SOAK_SAMPLE_SECONDS, then for a minute of idle. Prints the series, the growth from minute 2
  to the end and the idle memory; exits 1 when memory grew steadily (the mean of the last third of
  the samples more than BENCH_SOAK_GROWTH above that of the middle third) or a request failed.
  Writes bench/soak-results.json.

settings (environment variables):
  BENCH_SOAK_MINUTES         minutes of load (default 10)
  BENCH_SOAK_SAMPLE_SECONDS  seconds between memory samples (default 20)
  BENCH_SOAK_IDLE_SECONDS    seconds of idle after the load (default 60)
  BENCH_SOAK_LOAD            the share of the unpaced rate the load is paced to (default 0.5)
  BENCH_SOAK_GROWTH          the growth that fails the run (default 0.1: 10 %)
  BENCH_SOAK_WORKERS         WORKERS of the instance (default 1)
  BENCH_SOAK_CPUS            the instance's CPUs (default: CPU 0)
  BENCH_CLIENT_CPUS          CPUs of wrk (default: the second half of the machine)
  BENCH_CONNECTIONS          wrk's connections (default 50)
  BENCH_PORTS, BENCH_LOG_LEVEL, BENCH_RUNNER, BENCH_KEEP as for npm run bench
`;
