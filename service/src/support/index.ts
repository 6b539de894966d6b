import type { Domain } from '../domain';
import { supportMigrations } from './migration';
import { supportRoutes } from './routes';
import { exportSupport } from './export';

export const supportDomain: Domain = {
  name: 'support',
  migrations: supportMigrations,
  routes: supportRoutes,
  commands: { 'export support': exportSupport },
};
