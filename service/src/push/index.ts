import type { Domain } from '../domain';
import { pushMigrations } from './migration';
import { pushRoutes } from './routes';

export const pushDomain: Domain = {
  name: 'push',
  migrations: pushMigrations,
  routes: pushRoutes,
};
