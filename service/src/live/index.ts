// The live domain: the event stream and its transport between processes (no domain of its own;
// domains publish through app.live).
import type { Domain } from '../domain';
import { liveMigrations } from './migration';
import { liveRoutes } from './routes';

export const liveDomain: Domain = {
  name: 'live',
  migrations: liveMigrations,
  routes: liveRoutes,
};
