import type { Domain } from '../domain';
import { cacheMigrations } from './migration';

/** Versions of the tables behind the cached lists; it has no routes of its own. */
export const cacheDomain: Domain = {
  name: 'cache',
  migrations: cacheMigrations,
};
