/*
 * Bundles the migrations and routes of the notes into one domain.
 */
import type { Domain } from '../domain';
import { notesMigrations } from './migration';
import { notesRoutes } from './routes';

export const notesDomain: Domain = {
  name: 'notes',
  migrations: notesMigrations,
  routes: notesRoutes,
};
