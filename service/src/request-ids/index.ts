import type { Domain } from '../domain';
import { requestIdsMigrations } from './migration';

/**
 * The request-id memory: its table only. Its hooks (memory.ts) run on every request, so buildServer
 * installs them on the root instance rather than as an encapsulated plugin.
 */
export const requestIdsDomain: Domain = {
  name: 'request-ids',
  migrations: requestIdsMigrations,
};
