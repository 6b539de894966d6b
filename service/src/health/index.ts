/*
 * Bundles the health tables' migrations and the health routes as one domain.
 */
import type { Domain } from '../domain';
import { healthMigrations } from './migration';
import { healthRoutes } from './routes';

export const healthDomain: Domain = {
  name: 'health',
  migrations: healthMigrations,
  routes: healthRoutes,
};
