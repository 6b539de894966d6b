import type { Domain } from '../domain';
import { signinMigrations } from './migration';
import { signinRoutes } from './routes';
import { seedSignin } from './seed';

export const signinDomain: Domain = {
  name: 'signin',
  migrations: signinMigrations,
  routes: signinRoutes,
  seed: seedSignin,
};
