/*
 * Joins the gallery's migrations, routes and demo seed into one Domain object.
 */
import type { Domain } from '../domain';
import { galleryMigrations } from './migration';
import { galleryRoutes } from './routes';
import { seedGallery } from './seed';

export const galleryDomain: Domain = {
  name: 'gallery',
  migrations: galleryMigrations,
  routes: galleryRoutes,
  seed: seedGallery,
};
