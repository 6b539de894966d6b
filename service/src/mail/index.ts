import type { FastifyInstance } from 'fastify';
import type { Domain } from '../domain';
import { mailQueueMigrations } from './queue-migration';
import { queueOf } from './queue';

/** No routes: every serving process delivers the queued mails that are due. */
async function mailQueueWorker(app: FastifyInstance): Promise<void> {
  const queue = queueOf(app);
  // Once every domain has said what a delivery notes (onDelivered), and before the first request.
  app.addHook('onReady', async () => queue.start());
  app.addHook('onClose', async () => queue.stop());
}

export const mailDomain: Domain = {
  name: 'mail',
  migrations: mailQueueMigrations,
  routes: mailQueueWorker,
};
