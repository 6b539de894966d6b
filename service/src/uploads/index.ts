/*
 * Bundles the migrations and routes of uploads into one Domain object.
 */
import type { Domain } from '../domain';
import { uploadsMigrations } from './migration';
import { uploadsRoutes } from './routes';

/**
 * `uploadsRoutes` is called here, so its result is the route plugin.
 */
export const uploadsDomain: Domain = {
  name: 'uploads',
  migrations: uploadsMigrations,
  routes: uploadsRoutes(),
};
