// Tables of the push domain: the browsers' push subscriptions, per topic.
import type { Generated } from 'kysely';

export interface PushSubscriptionsTable {
  id: Generated<number>;
  /** The push service address of one browser; unique. */
  endpoint: string;
  /** The browser's P-256 public key, base64url. */
  p256dh: string;
  /** The browser's 16-byte authentication secret, base64url. */
  auth: string;
  attendee_id: number;
  topic: string;
  created_at: string;
  /** Sends that failed in a row (a success sets it back to 0). */
  failures: Generated<number>;
}

export interface PushTables {
  push_subscriptions: PushSubscriptionsTable;
}
