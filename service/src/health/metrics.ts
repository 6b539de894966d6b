// The health figures in Prometheus' text format, for an operator's own monitoring. Counts since
// the database was made are counters (for rate()); the rest are gauges.
import { Counter, Gauge, Registry } from 'prom-client';
import type { MailKind } from '../mail/mailer';
import { COUNT } from './counters';
import type { HealthFigures } from './figures';

/**
 * The type checks only that each entry is a valid kind, not that the list is complete: a kind
 * missing here has no series in mails_total, even if its mails are counted.
 */
const MAIL_KINDS: MailKind[] = ['code', 'feedback', 'support'];
const PREFIX = 'lumivo_';

/** What this process knows of its database's reachability (db/reachability.ts). */
export interface DatabaseReachability {
  up: boolean;
  /** Outages this process has seen since it started. */
  outages: number;
}

/**
 * Adds its two series to the caller's registry, so they appear both on the full page and on the
 * one served without figures.
 */
function reachabilityMetrics(registry: Registry, db: DatabaseReachability): void {
  new Gauge({
    name: PREFIX + 'database_up',
    help: 'Whether the database answers this process (0 while it is unreachable)',
    registers: [registry],
  }).set(db.up ? 1 : 0);
  // A new counter starts at 0, so one inc() with the running total makes its value that total; a
  // second call would add it again.
  new Counter({
    name: PREFIX + 'database_outages_total',
    help: 'Times this process found the database unreachable',
    registers: [registry],
  }).inc(db.outages);
}

/** The figures that need no database, while it is unreachable. */
export async function databaseDownMetricsText(
  db: DatabaseReachability,
  uptimeSeconds: number,
): Promise<{ contentType: string; text: string }> {
  // A registry of its own for each call: registering a metric name twice in one registry throws,
  // and values would pile up between scrapes.
  const registry = new Registry();
  new Gauge({
    name: PREFIX + 'uptime_seconds',
    help: 'Seconds since the answering process started',
    registers: [registry],
  }).set(uptimeSeconds);
  reachabilityMetrics(registry, db);
  return { contentType: registry.contentType, text: await registry.metrics() };
}

/**
 * Turns already collected figures into text and reads no database itself. `totals` feeds the
 * counters, `answer` the gauges.
 */
export async function metricsText(
  { answer: h, totals }: HealthFigures,
  db: DatabaseReachability = { up: true, outages: 0 },
): Promise<{
  contentType: string;
  text: string;
}> {
  const registry = new Registry();
  reachabilityMetrics(registry, db);
  // `value` is used only without labels. With `labelNames` it is ignored, and the caller sets each
  // labelled series on the returned gauge; setting it here as well would add a stray sample with
  // no labels.
  const gauge = (name: string, help: string, value: number, labelNames: string[] = []) => {
    const g = new Gauge({ name: PREFIX + name, help, labelNames, registers: [registry] });
    if (labelNames.length === 0) g.set(value);
    return g;
  };
  const counter = (name: string, help: string, labelNames: string[]) =>
    new Counter({ name: PREFIX + name, help, labelNames, registers: [registry] });

  // The version travels as a label, since a sample's value can only be a number.
  gauge('info', 'The service version (always 1)', 1, ['version']).set({ version: h.service.version }, 1);
  gauge('uptime_seconds', 'Seconds since the answering process started', h.service.uptimeSeconds);
  gauge('processes', 'Service processes that reported in the last minute', h.service.processes);

  const codeMails = gauge('code_mails', 'Sign-in code mails in the window', 0, ['outcome', 'window']);
  codeMails.set({ outcome: 'sent', window: '1h' }, h.codeMails.sent.lastHour);
  codeMails.set({ outcome: 'sent', window: '24h' }, h.codeMails.sent.lastDay);
  codeMails.set({ outcome: 'failed', window: '1h' }, h.codeMails.failed.lastHour);
  codeMails.set({ outcome: 'failed', window: '24h' }, h.codeMails.failed.lastDay);
  const mails = counter('mails_total', 'Mails handed to the mail server, or refused, by kind', [
    'kind',
    'outcome',
  ]);
  // A name never counted has no entry in `totals`. Writing 0 for it makes the series exist before
  // the first mail, so rate() can see the step from 0 to 1.
  for (const kind of MAIL_KINDS) {
    mails.inc({ kind, outcome: 'sent' }, totals.get(COUNT.mailSent(kind)) ?? 0);
    mails.inc({ kind, outcome: 'failed' }, totals.get(COUNT.mailFailed(kind)) ?? 0);
  }
  gauge('mail_queue_waiting', 'Feedback and support mails not delivered yet', h.mailQueue.waiting);
  gauge('mail_queue_failing', 'Waiting mails whose delivery failed at least once', h.mailQueue.failing);
  // Date.parse gives milliseconds and Prometheus counts in seconds: 1970-01-01T00:01:30Z parses to
  // 90000 and is shown as 90.
  gauge(
    'mail_queue_oldest_timestamp_seconds',
    'When the oldest waiting mail was queued (0: none waits)',
    h.mailQueue.oldestSince ? Date.parse(h.mailQueue.oldestSince) / 1000 : 0,
  );

  gauge('signins_last_hour', 'Sign-ins in the last hour', h.signIns.lastHour);
  gauge('live_sessions', 'Sessions neither signed out nor expired', h.signIns.liveSessions);

  const subscriptions = gauge('push_subscriptions', 'Push subscriptions by topic', 0, ['topic']);
  // Topics come from the figures, not from a fixed list: one that is absent there has no series at
  // all, rather than a 0.
  for (const { topic, count } of h.push.subscriptions) subscriptions.set({ topic }, count);
  const pushesHour = gauge('pushes_last_hour', 'Push messages in the last hour', 0, ['outcome']);
  pushesHour.set({ outcome: 'sent' }, h.push.sentLastHour);
  pushesHour.set({ outcome: 'failed' }, h.push.failedLastHour);
  const pushes = counter('pushes_total', 'Push messages by outcome', ['outcome']);
  pushes.inc({ outcome: 'sent' }, totals.get(COUNT.pushSent) ?? 0);
  pushes.inc({ outcome: 'failed' }, totals.get(COUNT.pushFailed) ?? 0);
  pushes.inc({ outcome: 'gone' }, totals.get(COUNT.pushGone) ?? 0);

  gauge('live_streams_open', 'Live streams open', h.liveStreams.open);

  gauge('http_errors_last_hour', 'Answers with a 5xx status in the last hour', h.requests.errorsLastHour);
  gauge('http_slow_requests_last_hour', 'Slow requests in the last hour', h.requests.slowLastHour);
  // Converted to seconds, the base unit the name promises: 1500 ms is shown as 1.5.
  gauge(
    'http_slow_threshold_seconds',
    'A request this long or longer is slow',
    h.requests.slowThresholdMs / 1000,
  );
  counter('http_errors_total', 'Answers with a 5xx status', []).inc(totals.get(COUNT.http5xx) ?? 0);
  counter('http_slow_requests_total', 'Slow requests', []).inc(totals.get(COUNT.httpSlow) ?? 0);

  // A size that could not be read is shown as 0, so 0 here means unknown, not empty.
  gauge('database_size_bytes', 'Size of the database', h.database.sizeBytes ?? 0);
  // With 0 for no backup, an alert on the time since this stamp also fires when none was ever
  // taken.
  gauge(
    'last_backup_timestamp_seconds',
    'When the last backup was taken with the backup command (0: none)',
    h.database.lastBackupAt ? Date.parse(h.database.lastBackupAt) / 1000 : 0,
  );

  return { contentType: registry.contentType, text: await registry.metrics() };
}
