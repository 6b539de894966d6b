// The organisers' health figures, as GET /api/Admin/Health answers them.

/** Counts of one kind of event in the last hour and in the last 24 hours. */
export interface WindowCounts {
  lastHour: number;
  lastDay: number;
}

export interface HealthAnswer {
  /** When the figures were taken, ISO 8601 UTC. */
  at: string;
  service: {
    version: string;
    /** Seconds since the process that answers started. */
    uptimeSeconds: number;
    startedAt: string;
    /** Service processes that reported in the last minute, across instances. */
    processes: number;
  };
  codeMails: { sent: WindowCounts; failed: WindowCounts };
  /** Feedback and support mails not delivered yet, and when the oldest of them was written. */
  mailQueue: { waiting: number; failing: number; oldestSince: string | null };
  signIns: { lastHour: number; liveSessions: number };
  push: {
    subscriptions: Array<{ topic: string; count: number }>;
    sentLastHour: number;
    failedLastHour: number;
  };
  liveStreams: { open: number };
  requests: { errorsLastHour: number; slowLastHour: number; slowThresholdMs: number };
  database: {
    kind: 'sqlite' | 'postgres';
    sizeBytes: number | null;
    /** The last backup taken with the service's backup command, or null. */
    lastBackupAt: string | null;
  };
}
