// secrets: prints a new sign-in secret and VAPID key pair, to be set on every instance of the
// service. secrets --record: stores the fingerprints of the keys these settings give in place of
// those recorded, after the keys were changed on purpose (every instance then needs the new ones).
import { randomBytes } from 'node:crypto';
import * as webpush from 'web-push';
import type { Command } from '../domain';
import { CommandRefusal, openServiceDatabase } from '../db/locate';
import { checkInstanceKeys, forgetInstanceKeys } from './fingerprints';

export const secretsCommand: Command = async (_args, ctx) => {
  if (ctx.options?.record !== true) {
    const vapid = webpush.generateVAPIDKeys();
    ctx.out.write(
      [
        '# New keys for every instance of the service: set them in each one’s environment (e.g. its',
        '# EnvironmentFile), keep them out of version control, and run `secrets --record` once with them.',
        `SIGNIN_SECRET=${randomBytes(32).toString('hex')}`,
        `VAPID_PUBLIC_KEY=${vapid.publicKey}`,
        `VAPID_PRIVATE_KEY=${vapid.privateKey}`,
        '',
      ].join('\n'),
    );
    return 0;
  }
  let opened;
  try {
    opened = await openServiceDatabase(ctx.config, { env: ctx.env });
  } catch (err) {
    if (!(err instanceof CommandRefusal)) throw err;
    ctx.err.write(`${err.message}\n`);
    return 1;
  }
  try {
    await opened.db.transaction().execute(async (trx) => {
      await forgetInstanceKeys(trx);
      await checkInstanceKeys(trx, ctx.config);
    });
    ctx.out.write(
      'recorded the fingerprints of this sign-in secret and VAPID public key: instances with other keys now refuse to start\n',
    );
    return 0;
  } finally {
    await opened.db.destroy();
  }
};
