/*
 * Bundles the profile routes under one name as a Domain.
 */
import type { Domain } from '../domain';
import { profileRoutes } from './routes';

export const profileDomain: Domain = {
  name: 'profile',
  routes: profileRoutes,
};
