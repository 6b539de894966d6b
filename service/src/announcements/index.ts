/*
 * Bundles the announcements' migrations and routes into one domain object under a single name.
 */
import type { Domain } from '../domain';
import { announcementsMigrations } from './migration';
import { announcementsRoutes } from './routes';

export const announcementsDomain: Domain = {
  name: 'announcements',
  migrations: announcementsMigrations,
  routes: announcementsRoutes,
};
