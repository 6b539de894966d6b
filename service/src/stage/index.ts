// The stage domain: the projector page, what it shows, and how an administrator switches it.
import type { Domain } from '../domain';
import { stageRoutes } from './routes';

// The stage's table was created by the live domain's first migration (1400_live), which stays
// where it was released.
export const stageDomain: Domain = {
  name: 'stage',
  routes: stageRoutes,
};
