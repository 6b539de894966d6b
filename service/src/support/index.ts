import type { Domain } from '../domain';
import { supportMigrations } from './migration';
import { supportRoutes } from './routes';

export const supportDomain: Domain = {
  name: 'support',
  migrations: supportMigrations,
  routes: supportRoutes,
};
