// Instances with different DATA_DIRs on one database each made their own sign-in secret and VAPID
// keys: codes mailed by one were refused by the other, and push subscriptions made through one
// were rejected when another sent. The first `serve` on a database records a fingerprint of each
// key (a SHA-256 that reveals nothing of the secret); a later `serve` whose own keys differ stops
// with a message that says how to share them.
import { createHash } from 'node:crypto';
import type { Config } from '../config';
import type { Db } from '../db/database';
import { serverSecret } from '../signin/secret';
import { ensureVapidKeys } from '../push/vapid';

export const SIGNIN_SECRET_KEY = 'signin-secret';
export const VAPID_PUBLIC_KEY = 'vapid-public-key';

export function fingerprint(kind: string, value: Buffer | string): string {
  return createHash('sha256').update(`lumivo ${kind}\0`).update(value).digest('hex');
}

/** Where the making of new VAPID keys is told (the service's log). */
export type KeyLog = Parameters<typeof ensureVapidKeys>[1];

/** A fingerprint in messages: enough to tell two apart. */
const shown = (fp: string) => fp.slice(0, 12);

/** The keys of this instance, by name, as fingerprints. */
export function ownFingerprints(config: Config, log?: KeyLog): Map<string, string> {
  return new Map([
    [SIGNIN_SECRET_KEY, fingerprint(SIGNIN_SECRET_KEY, serverSecret(config))],
    [VAPID_PUBLIC_KEY, fingerprint(VAPID_PUBLIC_KEY, ensureVapidKeys(config, log).publicKey)],
  ]);
}

const HOW_TO_SHARE: Record<string, string> = {
  [SIGNIN_SECRET_KEY]:
    'Give every instance the same SIGNIN_SECRET, or copy DATA_DIR/secret of the instance that started first into the DATA_DIR of this one',
  [VAPID_PUBLIC_KEY]:
    'Give every instance the same VAPID_PUBLIC_KEY and VAPID_PRIVATE_KEY, or copy DATA_DIR/vapid.json of the instance that started first into the DATA_DIR of this one',
};

const WHAT_BREAKS: Record<string, string> = {
  [SIGNIN_SECRET_KEY]: 'sign-in codes and links mailed by one instance would be refused by another',
  [VAPID_PUBLIC_KEY]: 'push subscriptions made through one instance would be refused when another sends',
};

const WORDS: Record<string, string> = {
  [SIGNIN_SECRET_KEY]: 'sign-in secret',
  [VAPID_PUBLIC_KEY]: 'VAPID public key',
};

/** The fingerprints differ: `serve` stops with this message. */
export class KeyMismatch extends Error {}

/**
 * Records this instance's fingerprints where the database has none yet (the first of several
 * instances starting at once wins), then compares. Throws KeyMismatch when a key differs.
 */
export async function checkInstanceKeys(db: Db, config: Config, log?: KeyLog): Promise<void> {
  const own = ownFingerprints(config, log);
  const now = new Date();
  await db
    .insertInto('instance_keys')
    .values([...own].map(([name, fp]) => ({ name, fingerprint: fp, recorded_at: now.toISOString() })))
    .onConflict((oc) => oc.column('name').doNothing())
    .execute();
  const stored = await db
    .selectFrom('instance_keys')
    .select(['name', 'fingerprint', 'recorded_at'])
    .execute();
  const problems = stored
    .filter((row) => own.has(row.name) && own.get(row.name) !== row.fingerprint)
    .map(
      (row) =>
        `This instance's ${WORDS[row.name]} (fingerprint ${shown(own.get(row.name)!)}) differs from the one the database was first served with on ${row.recorded_at} (${shown(row.fingerprint)}): ${WHAT_BREAKS[row.name]}. ${HOW_TO_SHARE[row.name]}.`,
    );
  if (problems.length === 0) return;
  throw new KeyMismatch(
    [
      ...problems,
      '`npm run service -- secrets` prints new values to set on every instance (then run `npm run service -- secrets --reset` once with them, so the database records them).',
    ].join('\n'),
  );
}

/** Forgets the recorded fingerprints: the next `serve` records its own (after a deliberate change of keys). */
export async function forgetInstanceKeys(db: Db): Promise<number> {
  const result = await db.deleteFrom('instance_keys').executeTakeFirst();
  return Number(result.numDeletedRows);
}
