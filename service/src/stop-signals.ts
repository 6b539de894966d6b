// How a process of the service stops: on SIGTERM or SIGINT (npm forwards Ctrl+C and a supervisor's
// stop as one of them) it finishes the requests in flight, within STOP_GRACE_MS.
import type { FastifyInstance } from 'fastify';

export const STOP_SIGNALS = ['SIGTERM', 'SIGINT'] as const;
export type StopSignal = (typeof STOP_SIGNALS)[number];

/** Calls `stop` on every stop signal; `stop` itself ignores the ones after the first. */
export function onStopSignal(stop: (signal: StopSignal) => void): void {
  for (const signal of STOP_SIGNALS) process.on(signal, () => stop(signal));
}

/**
 * Stops a listening app: close() stops accepting connections, waits for the requests in flight,
 * then runs onClose (database, mail); the process exits 0 once that is done, 1 if it failed.
 */
export function stopGracefully(app: FastifyInstance, graceMs: number): void {
  closeLingeringConnections(app, graceMs);
  app.close().then(
    () => process.exit(0),
    (err: unknown) => {
      app.log.error({ err }, 'error while stopping');
      process.exit(1);
    },
  );
}

/**
 * A client that stops reading (a phone gone out of range, a frozen tab) must not hold the stop up
 * for good: after `graceMs` the connections still open are closed, and after twice that the
 * process ends whatever is left.
 */
function closeLingeringConnections(app: FastifyInstance, graceMs: number): void {
  setTimeout(() => {
    app.log.warn({ graceMs }, 'stopping: closing the connections still open');
    app.server.closeAllConnections();
  }, graceMs).unref();
  setTimeout(() => {
    app.log.error({ graceMs }, 'stopping: gave up waiting, exiting');
    process.exit(1);
  }, 2 * graceMs).unref();
}
