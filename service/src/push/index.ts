/*
 * Describes the push domain to the service as one object: its migrations, its routes and a push
 * command that takes topic, title and body as string options.
 */
import type { Domain } from '../domain';
import { pushMigrations } from './migration';
import { pushRoutes } from './routes';
import { PUSH_USAGE, pushCommand } from './commands';

export const pushDomain: Domain = {
  name: 'push',
  migrations: pushMigrations,
  routes: pushRoutes,
  commands: [
    {
      name: 'push',
      args: PUSH_USAGE,
      summary: 'a notification to every device of a topic',
      positionals: [0, 0],
      options: { topic: { type: 'string' }, title: { type: 'string' }, body: { type: 'string' } },
      run: pushCommand,
    },
  ],
};
