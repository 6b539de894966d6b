import type { Domain } from '../domain';
import { pollsMigrations } from './migration';
import { pollsRoutes } from './routes';
import { seedPolls } from './seed';

export const pollsDomain: Domain = {
  name: 'polls',
  migrations: pollsMigrations,
  routes: pollsRoutes,
  seed: seedPolls,
};
