/*
 * Bundles the report routes with their name as one domain.
 */
import type { Domain } from '../domain';
import { reportRoutes } from './routes';

export const reportDomain: Domain = {
  name: 'report',
  routes: reportRoutes,
};
