import type { Domain } from '../domain';
import { pushMigrations } from './migration';
import { pushRoutes } from './routes';
import { pushCommand } from './command';

export const pushDomain: Domain = {
  name: 'push',
  migrations: pushMigrations,
  routes: pushRoutes,
  commands: { push: pushCommand },
};
