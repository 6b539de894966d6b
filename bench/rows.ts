// The rows of the bench's table: the baseline, the service's figures of each pass (those of a
// pass with workers keyed and labelled with their count), the app's weight and the memory.
import type { BaselineSummary } from './baseline';
import type { Pass } from './pass';
import type { ReadFigures } from './reads';
import { kb, perS, type Row } from './report';
import { BURST_CONNECTIONS, READ_CONNECTIONS, SIZES, TARGETS } from './settings';
import type { AppWeight } from './weight';

/** Whether the burst over kept connections met its targets, its votes all stored and counted. */
export function burstMet({ burst, burstBaselineRps, check }: Pass): boolean {
  // Speed counts as a ratio to the baseline rate: 8000 requests/s against 10000 gives 0.8, which
  // is then held to the ratio target. The slower of the two p99s, all requests or votes alone,
  // must stay strictly under the limit. One error or a failed check fails the burst however fast
  // it was.
  return (
    burst.rps / burstBaselineRps >= TARGETS.burstRatio &&
    Math.max(burst.p99Ms, burst.voteP99Ms) < TARGETS.burstP99Ms &&
    burst.errors === 0 &&
    check.ok
  );
}

/**
 * Both summaries have the same type, so swapping the arguments would compile and mislabel the
 * rows: the first belongs to READ_CONNECTIONS, the second to BURST_CONNECTIONS. Their ratio is
 * fixed at 1 because the other rows are measured against a baseline.
 */
function baselineRows(autocannon: BaselineSummary, driver: BaselineSummary): Row[] {
  return [
    {
      key: 'baseline',
      figure: `Baseline (bare Fastify), ${READ_CONNECTIONS} conn`,
      value: perS(autocannon.rps),
      p50: autocannon.p50Ms,
      p99: autocannon.p99Ms,
      ratio: 1,
      note: `median of ${autocannon.slices} slices next to the figures; ${perS(autocannon.min)} to ${perS(autocannon.max)}`,
    },
    {
      key: 'baselineDriver',
      figure: `Baseline, ${BURST_CONNECTIONS} conn, burst driver`,
      value: perS(driver.rps),
      p50: driver.p50Ms,
      p99: driver.p99Ms,
      ratio: 1,
      note: `median of ${driver.slices} slices; ${perS(driver.min)} to ${perS(driver.max)}`,
    },
  ];
}

/**
 * The value column shows votes per second, while the ratio uses requests per second, since a voter
 * loads the poll as well as voting and the baseline is counted in requests.
 */
function keptBurstRows(pass: Pass): Row[] {
  const { burst, burstBaselineRps, check } = pass;
  // The second row's verdict is check.ok alone; the expected count is only printed. Without a poll
  // result the count falls back to a dash, and the note lists the problems instead of the option
  // shares. The cast to 'OptionA' only satisfies the type checker: at run time each of the four
  // options is read.
  return [
    {
      key: 'burst',
      figure: `Live-poll burst: ${burst.voters} voters load + vote, ${BURST_CONNECTIONS} conn`,
      value: `${perS(burst.votesPerS)} votes`,
      p50: burst.p50Ms,
      p99: burst.p99Ms,
      ratio: burst.rps / burstBaselineRps,
      limit: pass.limits.burst,
      target: `>= ${TARGETS.burstRatio} x, p99 < ${TARGETS.burstP99Ms} ms`,
      met: burstMet(pass),
      note: `${perS(burst.rps)} requests in ${burst.durationS.toFixed(2)} s; votes p50 ${burst.voteP50Ms.toFixed(1)} p99 ${burst.voteP99Ms.toFixed(1)} ms; ${burst.errors} errors`,
    },
    {
      key: 'burstCheck',
      figure: '  stored votes / GetPollResult',
      value: `${check.storedVotes} / ${check.result?.VoteCount ?? '-'}`,
      target: `${SIZES.voters} / ${SIZES.voters}`,
      met: check.ok,
      note: check.ok
        ? `${check.distinctVoters} voters, ${['OptionA', 'OptionB', 'OptionC', 'OptionD'].map((o) => `${check.result?.[o as 'OptionA']}%`).join(' ')}`
        : check.problems.join('; '),
    },
  ];
}

/**
 * Both rows come from the same burst. The second isolates the first request on each new
 * connection, so it is judged on latency alone and carries no ratio.
 */
function freshBurstRows({
  workers,
  fresh,
  freshBaselineRps,
  freshCheck,
  limits,
  freshWorkersLimit,
}: Pass): Row[] {
  // A pass with one worker is held to freshBurstRatio, a pass with two or more to
  // freshBurstWorkersRatio. The printed target and the verdict both read this constant, so they
  // cannot drift apart.
  const targetRatio = workers > 1 ? TARGETS.freshBurstWorkersRatio : TARGETS.freshBurstRatio;
  return [
    {
      key: 'freshBurst',
      figure: `Live-poll burst: ${fresh.voters} voters, a new connection each, ${BURST_CONNECTIONS} at a time`,
      value: `${perS(fresh.votesPerS)} votes`,
      p50: fresh.p50Ms,
      p99: fresh.p99Ms,
      ratio: fresh.rps / freshBaselineRps,
      // With workers, the twin with as many workers.
      limit: freshWorkersLimit ?? limits.freshBurst,
      target: `>= ${targetRatio} x, p99 < ${TARGETS.burstP99Ms} ms`,
      met:
        fresh.rps / freshBaselineRps >= targetRatio &&
        Math.max(fresh.p99Ms, fresh.voteP99Ms) < TARGETS.burstP99Ms &&
        fresh.errors === 0 &&
        freshCheck.ok,
      note: `${perS(fresh.rps)} requests in ${fresh.durationS.toFixed(2)} s from ${fresh.clients} client processes; votes p99 ${fresh.voteP99Ms.toFixed(1)} ms; ${fresh.errors} errors; ${freshCheck.ok ? `${freshCheck.storedVotes} stored, GetPollResult agrees` : freshCheck.problems.join('; ')}`,
    },
    {
      key: 'firstRequest',
      figure: '  first request on a new connection',
      value: `${fresh.voters} conn.`,
      p50: fresh.firstP50Ms,
      p99: fresh.firstP99Ms,
      target: `p99 < ${TARGETS.firstRequestP99Ms} ms`,
      met: fresh.firstP99Ms < TARGETS.firstRequestP99Ms,
      note: `connecting p99 ${fresh.connectP99Ms.toFixed(1)} ms`,
    },
  ];
}

/**
 * Only the ratio, the errors and the stored votes decide this row; p50 and p99 are shown without a
 * bound.
 */
function votesRow({ votes, votesBaselineRps, votesCheck, limits }: Pass): Row {
  const ratio = votes.rps / votesBaselineRps;
  return {
    key: 'votes',
    figure: `InsertPollAnswer, steady: ${votes.voters} voters, one vote each, ${BURST_CONNECTIONS} conn`,
    value: `${perS(votes.votesPerS)} votes`,
    p50: votes.p50Ms,
    p99: votes.p99Ms,
    ratio,
    limit: limits.votes,
    target: `>= ${TARGETS.voteRatio} x`,
    met: ratio >= TARGETS.voteRatio && votes.errors === 0 && votesCheck.ok,
    note: `${votes.errors} errors; ${votesCheck.ok ? `${votesCheck.storedVotes} stored, GetPollResult agrees` : votesCheck.problems.join('; ')}`,
  };
}

/** The stage's delay on a word cloud under the burst: an update that counts an answer within this. */
export const STAGE_UPDATE_P99_MS = 1000;

/**
 * Each kind is compared with its own baseline rate but shares limits.votes with the plain vote
 * row. The kind in the key, as in votes:multi, keeps these rows apart from that one.
 */
function kindRows({ kindVotes, limits }: Pass): Row[] {
  return kindVotes.flatMap((k) => {
    const ratio = k.votes.rps / k.baselineRps;
    // Equality catches both directions: with 300 voters, 299 counted means a lost answer and 301
    // one counted twice, and either fails the row.
    const counted = k.counted === k.votes.voters;
    const rows: Row[] = [
      {
        key: `votes:${k.kind}`,
        figure: `InsertPollAnswer, ${k.kind === 'multi' ? 'multi (two of six options)' : 'words (one word each)'}: ${k.votes.voters} voters, ${BURST_CONNECTIONS} conn`,
        value: `${perS(k.votes.votesPerS)} answers`,
        p50: k.votes.p50Ms,
        p99: k.votes.p99Ms,
        ratio,
        limit: limits.votes,
        target: `>= ${TARGETS.voteRatio} x`,
        met: ratio >= TARGETS.voteRatio && k.votes.errors === 0 && counted,
        note: `${k.votes.errors} errors; GetPollResult counts ${k.counted}`,
      },
    ];
    // Testing for undefined rather than truthiness keeps the row when the p99 is 0, and skips it
    // for a kind that has no stage figures.
    if (k.stageP99Ms !== undefined)
      rows.push({
        key: `stage:${k.kind}`,
        figure: '  the word cloud on the stage: answer to an update that counts it',
        value: `${k.stageUpdates ?? 0} updates`,
        p50: k.stageP50Ms,
        p99: k.stageP99Ms,
        target: `p99 < ${STAGE_UPDATE_P99_MS} ms`,
        met: k.stageP99Ms < STAGE_UPDATE_P99_MS,
      });
    return rows;
  });
}

/**
 * One read can appear twice, plain and compressed; the :compressed suffix keeps the two keys
 * distinct.
 */
function readRow(r: ReadFigures): Row {
  const ratioTarget = TARGETS.readRatios[r.name] ?? TARGETS.readRatio;
  const gallery = r.name === 'GetGalleryInfo';
  // The gallery must also meet a latency and a size bound, in its plain and its compressed row
  // alike because the test goes by name. The size bound is inclusive and the latency bound strict,
  // as the target text prints them.
  const met =
    r.ratio >= ratioTarget &&
    r.errors === 0 &&
    (!gallery || (r.p99Ms < TARGETS.galleryP99Ms && r.gzipBytes <= TARGETS.galleryGzipBytes));
  // The MB/s in the note multiplies the rate by the bytes really sent: the average response size
  // when compressed, else the full body. For example, 2048 answers/s of 51200 bytes make 100 MB/s.
  return {
    key: `read:${r.name}${r.compressed ? ':compressed' : ''}`,
    figure: r.compressed
      ? `  the same as phones ask for it: compressed, ${kb(r.avgResponseBytes)} an answer on the wire`
      : `${r.name} (${r.entries} entries, ${kb(r.bodyBytes)}), ${READ_CONNECTIONS} conn`,
    value: perS(r.rps),
    p50: r.p50Ms,
    p99: r.p99Ms,
    ratio: r.ratio,
    limit: r.limit,
    target: gallery
      ? `>= ${ratioTarget} x, p99 < ${TARGETS.galleryP99Ms} ms, <= ${kb(TARGETS.galleryGzipBytes)} gz`
      : `>= ${ratioTarget} x`,
    met,
    note: `${r.errors} errors; ${kb(r.gzipBytes)} on the wire with gzip; ${((r.rps * (r.compressed ? r.avgResponseBytes : r.bodyBytes)) / 1024 / 1024).toFixed(0)} MB/s of answers`,
  };
}

/**
 * Reference rows have no target or verdict. Each name other than GetProfile gets the /config.json
 * label, so a further reference needs a branch of its own here.
 */
function referenceRow(r: ReadFigures): Row {
  return {
    key: `ref:${r.name}`,
    figure: `  for reference: ${r.name === 'GetProfile' ? 'GetProfile (the session and one row)' : '/config.json (no session, no database)'}`,
    value: perS(r.rps),
    p50: r.p50Ms,
    p99: r.p99Ms,
    ratio: r.ratio,
  };
}

function signinRow({ signin, signinBaselineRps }: Pass): Row {
  // A sign-in is two requests, so pairs are doubled before the division by a baseline in requests:
  // 150 pairs/s against 3000 requests/s gives 300 / 3000 = 0.1.
  return {
    key: 'signin',
    figure: `Sign-in: CheckEmail + VerifyOTP, ${signin.concurrency} at a time`,
    value: `${perS(signin.pairsPerS)} pairs`,
    p50: signin.p50Ms,
    p99: signin.p99Ms,
    ratio: (signin.pairsPerS * 2) / signinBaselineRps,
    note: `${signin.pairs} sign-ins, ${signin.errors} errors; codes read from the outbox`,
  };
}

/**
 * The label is a parameter because tableRows and serviceRows word it differently. The value is the
 * reading after the burst; those at start and end go in the note.
 */
function rssRow({ memory }: Pass, figure: string): Row {
  return {
    key: 'rss',
    figure,
    value: `${(memory.rssAfterBurst / 1024 / 1024).toFixed(0)} MB`,
    note: `at start ${(memory.rssAtStart / 1024 / 1024).toFixed(0)} MB, at the end ${(memory.rssAtEnd / 1024 / 1024).toFixed(0)} MB`,
  };
}

/** The rows of one pass; those of a pass with workers are keyed and labelled with their count. */
function serviceRows(pass: Pass): Row[] {
  const rows: Row[] = [
    ...keptBurstRows(pass),
    ...freshBurstRows(pass),
    votesRow(pass),
    ...kindRows(pass),
    ...pass.reads.map(readRow),
    ...pass.references.map(referenceRow),
    signinRow(pass),
  ];
  // The memory row is left out here, since tableRows places it after the app's weight.
  if (pass.workers === 1) return rows;
  // Key and figure must follow the spread to override it. With 4 workers, burst becomes burst@4w,
  // so run.ts, which looks up LIMITS by key where a row has no limit, does not apply the
  // one-process entry.
  return [
    {
      key: `workers${pass.workers}`,
      figure: `With WORKERS=${pass.workers} (one process each):`,
      value: '',
    },
    ...rows.map((r) => ({ ...r, key: `${r.key}@${pass.workers}w`, figure: `  ${r.figure}` })),
    rssRow(pass, `  Service resident memory after the burst, ${pass.workers} workers + primary`),
  ];
}

/**
 * Only the first screen has a target. A missing start screen prints as "no", and without a lazy
 * chunk the second row stays, with a dash and an empty note.
 */
function appWeightRows(weight: AppWeight): Row[] {
  return [
    {
      key: 'firstScreen',
      figure: `First screen JS + CSS (entry + ${weight.firstScreen.startScreen ?? 'no'} screen)`,
      value: `${kb(weight.firstScreen.gzip)} gz`,
      target: `<= ${kb(TARGETS.firstScreenGzip)} gz`,
      met: weight.firstScreen.gzip <= TARGETS.firstScreenGzip,
      note: `${kb(weight.firstScreen.raw)} raw; index.html alone ${kb(weight.entry.gzip)} gz, ${kb(weight.entry.raw)} raw`,
    },
    {
      key: 'lazyChunk',
      figure: 'Largest lazily loaded chunk',
      value: weight.largestLazyChunk ? `${kb(weight.largestLazyChunk.gzip)} gz` : '-',
      note: weight.largestLazyChunk
        ? `${kb(weight.largestLazyChunk.raw)} raw, ${weight.largestLazyChunk.file}; ${weight.lazyChunks} lazy chunks`
        : '',
    },
  ];
}

/**
 * The whole table: the baseline, the first pass (one process), the app's weight and the first
 * pass's memory, then the passes with workers.
 */
export function tableRows(
  passes: Pass[],
  baseline: { autocannon: BaselineSummary; driver: BaselineSummary },
  weight: AppWeight,
): Row[] {
  // The first pass is taken by position, so the order of the passes matters, and the list must not
  // be empty: serviceRows would throw on undefined.
  const [first, ...withWorkers] = passes;
  return [
    ...baselineRows(baseline.autocannon, baseline.driver),
    ...serviceRows(first),
    ...appWeightRows(weight),
    rssRow(first, 'Service resident memory after the burst'),
    ...withWorkers.flatMap(serviceRows),
  ];
}
