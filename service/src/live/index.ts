// The live domain: the event stream, the stage, and the count of open streams for the health view.
import type { Domain } from '../domain';
import { liveMigrations } from './migration';
import { liveRoutes } from './routes';

export const liveDomain: Domain = {
  name: 'live',
  migrations: liveMigrations,
  routes: liveRoutes,
};
