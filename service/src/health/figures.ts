// The health figures of the whole service: counts summed from the database (every process and
// instance), figures read from the event's tables, and what this process knows of itself.
import type { FastifyInstance } from 'fastify';
import type { HealthAnswer, WindowCounts } from '../../../contract/health';
import { queueFigures } from '../mail/repository';
import { COUNT } from './counters';
import {
  databaseSize,
  getMark,
  otherLiveProcesses,
  sessionFigures,
  subscriptionsByTopic,
  totals,
  windowCounts,
} from './repository';
import { PROCESS_ALIVE_MS, SERVICE_VERSION } from './state';
import { BACKUP_MARK } from './marks';

export interface HealthFigures {
  answer: HealthAnswer;
  /** Counts since the database was made, by name. */
  totals: Map<string, number>;
}

export async function collectHealth(app: FastifyInstance): Promise<HealthFigures> {
  const { db, dialect, health } = app;
  // This process's latest counts are written first, so that they are in the sums.
  await health.flush();
  const now = app.clock();
  const [windows, allTotals, queue, sessions, subscriptions, others, sizeBytes, lastBackupAt] =
    await Promise.all([
      windowCounts(db, now),
      totals(db),
      queueFigures(db),
      sessionFigures(db, now, new Date(now.getTime() - 3_600_000)),
      subscriptionsByTopic(db),
      otherLiveProcesses(db, health.processId, new Date(now.getTime() - PROCESS_ALIVE_MS)),
      databaseSize(db, dialect),
      getMark(db, BACKUP_MARK),
    ]);
  const counts = (name: string): WindowCounts => windows.get(name) ?? { lastHour: 0, lastDay: 0 };
  const answer: HealthAnswer = {
    at: now.toISOString(),
    service: {
      version: SERVICE_VERSION,
      uptimeSeconds: Math.max(0, Math.floor((now.getTime() - health.startedAt.getTime()) / 1000)),
      startedAt: health.startedAt.toISOString(),
      processes: others.length + 1,
    },
    codeMails: { sent: counts(COUNT.mailSent('code')), failed: counts(COUNT.mailFailed('code')) },
    mailQueue: queue,
    signIns: { lastHour: sessions.signIns, liveSessions: sessions.live },
    push: {
      subscriptions,
      sentLastHour: counts(COUNT.pushSent).lastHour,
      failedLastHour: counts(COUNT.pushFailed).lastHour,
    },
    liveStreams: {
      open: health.openLiveStreams() + others.reduce((sum, p) => sum + p.liveStreams, 0),
    },
    requests: {
      errorsLastHour: counts(COUNT.http5xx).lastHour,
      slowLastHour: counts(COUNT.httpSlow).lastHour,
      slowThresholdMs: app.config.slowRequestMs,
    },
    database: { kind: dialect, sizeBytes, lastBackupAt },
  };
  return { answer, totals: allTotals };
}
