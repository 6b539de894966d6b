// Fingerprints of the keys every instance on one database must share: the sign-in secret and the
// VAPID public key. The keys themselves never enter the database.

/** One key's fingerprint (`name`: "signin-secret" or "vapid-public-key"), as the first instance recorded it. */
export interface InstanceKeysTable {
  name: string;
  fingerprint: string;
  recorded_at: string;
}

export interface InstanceKeysTables {
  instance_keys: InstanceKeysTable;
}
