// The organisers' health figures, as GET /api/Admin/Health answers them.
import { Type, type Static } from 'typebox';
import { OneOfTexts, OneOfTypes } from './query-schema';

/** Counts of one kind of event in the last hour and in the last 24 hours. */
const WindowCountsSchema = Type.Object({ lastHour: Type.Integer(), lastDay: Type.Integer() });
export type WindowCounts = Static<typeof WindowCountsSchema>;

export const HealthAnswerSchema = Type.Object({
  /** When the figures were taken, ISO 8601 UTC. */
  at: Type.String(),
  service: Type.Object({
    version: Type.String(),
    /** Seconds since the process that answers started. */
    uptimeSeconds: Type.Integer(),
    startedAt: Type.String(),
    /** Service processes that reported in the last minute, across instances. */
    processes: Type.Integer(),
  }),
  codeMails: Type.Object({ sent: WindowCountsSchema, failed: WindowCountsSchema }),
  /** Feedback and support mails not delivered yet, and when the oldest of them was written. */
  mailQueue: Type.Object({
    waiting: Type.Integer(),
    failing: Type.Integer(),
    oldestSince: OneOfTypes(['string', 'null']),
  }),
  signIns: Type.Object({ lastHour: Type.Integer(), liveSessions: Type.Integer() }),
  push: Type.Object({
    subscriptions: Type.Array(Type.Object({ topic: Type.String(), count: Type.Integer() })),
    sentLastHour: Type.Integer(),
    failedLastHour: Type.Integer(),
  }),
  liveStreams: Type.Object({ open: Type.Integer() }),
  requests: Type.Object({
    errorsLastHour: Type.Integer(),
    slowLastHour: Type.Integer(),
    slowThresholdMs: Type.Number(),
  }),
  database: Type.Object({
    kind: OneOfTexts(['sqlite', 'postgres']),
    sizeBytes: OneOfTypes(['integer', 'null']),
    /** The last backup taken with the service's backup command, or null. */
    lastBackupAt: OneOfTypes(['string', 'null']),
  }),
});
export type HealthAnswer = Static<typeof HealthAnswerSchema>;
