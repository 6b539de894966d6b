import type { FastifyInstance } from 'fastify';
import type { Domain } from '../domain';
import { mailMigrations } from './migration';
import { queueOf } from './queue';
import { outboxCommand } from './commands';

/** No routes: every serving process delivers the queued mails that are due. */
async function mailQueueWorker(app: FastifyInstance): Promise<void> {
  const queue = queueOf(app);
  // Once every domain has said what a delivery notes (onDelivered), and before the first request.
  app.addHook('onReady', async () => queue.start());
  app.addHook('onClose', async () => queue.stop());
}

export const mailDomain: Domain = {
  name: 'mail',
  migrations: mailMigrations,
  routes: mailQueueWorker,
  commands: [
    {
      name: 'outbox',
      args: '[N]',
      summary: 'show the latest N mails of the file outbox (default 1)',
      positionals: [0, 1],
      check: ([n]) =>
        n === undefined || /^[1-9]\d{0,5}$/.test(n)
          ? undefined
          : `N must be a whole number from 1, not "${n}"`,
      opens: 'nothing',
      run: outboxCommand,
    },
  ],
};
