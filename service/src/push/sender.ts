// Sends a push message to every subscription of a topic through the browsers' push services.
// Subscriptions the push service reports gone (404, 410) are deleted, and so are those whose
// sends failed MAX_FAILED_SENDS times in a row. Connections go only to known push services at
// public addresses (endpoint-policy.ts); a redirect is a failure, never followed. Log lines name the push
// service's host and status only: never an endpoint address, a key or the message.
import type { Agent } from 'node:https';
import * as webpush from 'web-push';
import type { Config } from '../config';
import type { Db } from '../db/database';
import type { PushPayload } from '../../../contract/polls';
import {
  clearFailures,
  countFailure,
  deleteSubscription,
  subscriptionsForTopic,
  subscriptionsOfAttendee,
  subscriptionsOfAttendees,
  type StoredSubscription,
} from './repository';
import { endpointProblem, pushAgent, type EndpointPolicy } from './endpoint-policy';
import { ensureVapidKeys } from './vapid';
import { countPushes } from '../health/counters';

export interface PushLog {
  info(obj: object, msg: string): void;
  warn(obj: object, msg: string): void;
  error(obj: object, msg: string): void;
}

export interface SendReport {
  sent: number;
  /** Subscriptions removed because their push service reported them gone. */
  gone: number;
  failed: number;
  /** Of the failed, subscriptions removed because their sends failed too often in a row. */
  dropped: number;
}

/** Messages wait this long at the push service for an offline device. */
export const PUSH_TTL_SECONDS = 12 * 3600;
const REQUEST_TIMEOUT_MS = 15_000;
const PARALLEL = 8;

const hostOf = (endpoint: string): string => {
  try {
    return new URL(endpoint).host;
  } catch {
    return 'invalid-endpoint';
  }
};

export function endpointPolicyOf(config: Config): EndpointPolicy {
  return { hosts: config.pushHosts, allowLoopback: config.pushAllowLoopback };
}

export class PushSender {
  private readonly pending = new Set<Promise<unknown>>();
  private agentInUse: Agent | undefined;
  private ca: string | Buffer | undefined;

  constructor(
    private readonly db: Db,
    private readonly config: Config,
    private readonly log: PushLog,
  ) {}

  /** Trusts this certificate authority instead of the system's (a local push service in tests). */
  trust(ca: string | Buffer): void {
    this.close();
    this.ca = ca;
  }

  /** Closes the kept-alive connections to the push services. */
  close(): void {
    this.agentInUse?.destroy();
    this.agentInUse = undefined;
  }

  private get agent(): Agent {
    this.agentInUse ??= pushAgent(endpointPolicyOf(this.config), this.ca ? { ca: this.ca } : {});
    return this.agentInUse;
  }

  /** Sends now and reports what happened. */
  async sendToTopic(topic: string, payload: PushPayload): Promise<SendReport> {
    const report = await this.sendTo(await subscriptionsForTopic(this.db, topic), payload);
    this.log.info({ topic, ...report }, 'push messages sent');
    await countPushes(this.db, report);
    return report;
  }

  /** Sends to every browser of one attendee (fire and forget, like notify). */
  notifyAttendee(attendeeId: number, payload: PushPayload): void {
    this.track(
      subscriptionsOfAttendee(this.db, attendeeId)
        .then((subs) => this.sendTo(subs, payload))
        .then(async (report) => {
          this.log.info({ attendee: attendeeId, ...report }, 'push messages sent');
          await countPushes(this.db, report);
        })
        .catch((err: unknown) =>
          this.log.error({ error: (err as Error)?.name }, 'push messages could not be sent'),
        ),
    );
  }

  /** Sends to every browser of these attendees now and reports what happened. */
  async sendToAttendees(attendeeIds: readonly number[], payload: PushPayload): Promise<SendReport> {
    if (attendeeIds.length === 0) return { sent: 0, gone: 0, failed: 0, dropped: 0 };
    const report = await this.sendTo(await subscriptionsOfAttendees(this.db, attendeeIds), payload);
    this.log.info({ attendees: attendeeIds.length, ...report }, 'push messages sent');
    await countPushes(this.db, report);
    return report;
  }

  /** Fire and forget, like notify: to every browser of these attendees. */
  notifyAttendees(attendeeIds: readonly number[], payload: PushPayload): void {
    this.track(
      this.sendToAttendees(attendeeIds, payload).catch((err: unknown) =>
        this.log.error({ error: (err as Error)?.name }, 'push messages could not be sent'),
      ),
    );
  }

  private track(job: Promise<unknown>): void {
    this.pending.add(job);
    void job.finally(() => this.pending.delete(job));
  }

  private async sendTo(subscriptions: StoredSubscription[], payload: PushPayload): Promise<SendReport> {
    const keys = ensureVapidKeys(this.config, this.log);
    const vapidDetails = {
      subject: this.config.vapidSubject,
      publicKey: keys.publicKey,
      privateKey: keys.privateKey,
    };
    const body = JSON.stringify(payload);
    const queue = [...subscriptions];
    const report: SendReport = { sent: 0, gone: 0, failed: 0, dropped: 0 };
    const worker = async () => {
      for (let sub = queue.shift(); sub; sub = queue.shift())
        await this.sendOne(sub, body, vapidDetails, report);
    };
    await Promise.all(Array.from({ length: Math.min(PARALLEL, queue.length) }, worker));
    return report;
  }

  /** Fire and forget: starts sending and returns at once; failures are logged. */
  notify(topic: string, payload: PushPayload): void {
    const job = this.sendToTopic(topic, payload).catch((err: unknown) =>
      this.log.error({ topic, error: (err as Error)?.name }, 'push messages could not be sent'),
    );
    this.pending.add(job);
    void job.finally(() => this.pending.delete(job));
  }

  /** Resolves when every message started by notify() has been handled, or after `timeoutMs`. */
  async idle(timeoutMs = 60_000): Promise<void> {
    const deadline = Date.now() + timeoutMs;
    while (this.pending.size && Date.now() < deadline) {
      let timer: NodeJS.Timeout | undefined;
      const waited = new Promise<void>((resolve) => (timer = setTimeout(resolve, deadline - Date.now())));
      await Promise.race([Promise.all([...this.pending]), waited]);
      clearTimeout(timer);
    }
  }

  private async sendOne(
    sub: StoredSubscription,
    body: string,
    vapidDetails: webpush.VapidKeys & { subject: string },
    report: SendReport,
  ): Promise<void> {
    const problem = endpointProblem(sub.endpoint, endpointPolicyOf(this.config));
    if (problem) {
      await this.failed(sub, report, { host: hostOf(sub.endpoint), refused: problem });
      return;
    }
    try {
      await webpush.sendNotification(
        { endpoint: sub.endpoint, keys: { p256dh: sub.p256dh, auth: sub.auth } },
        body,
        {
          vapidDetails,
          TTL: PUSH_TTL_SECONDS,
          timeout: REQUEST_TIMEOUT_MS,
          agent: this.agent,
        },
      );
      report.sent += 1;
      await clearFailures(this.db, sub.id);
    } catch (err) {
      const status = err instanceof webpush.WebPushError ? err.statusCode : undefined;
      if (status === 404 || status === 410) {
        await deleteSubscription(this.db, sub.id);
        report.gone += 1;
        return;
      }
      await this.failed(sub, report, {
        host: hostOf(sub.endpoint),
        status,
        code: (err as NodeJS.ErrnoException)?.code,
      });
    }
  }

  private async failed(sub: StoredSubscription, report: SendReport, details: object): Promise<void> {
    report.failed += 1;
    const dropped = await countFailure(this.db, sub.id);
    if (dropped) report.dropped += 1;
    this.log.warn({ ...details, dropped }, 'a push service refused a message');
  }
}

const senders = new WeakMap<Db, PushSender>();

/** The one sender of a server (or of a command run), made on first use. */
export function pushSenderFor(owner: { db: Db; config: Config; log: PushLog }): PushSender {
  let sender = senders.get(owner.db);
  if (!sender) {
    sender = new PushSender(owner.db, owner.config, owner.log);
    senders.set(owner.db, sender);
  }
  return sender;
}
