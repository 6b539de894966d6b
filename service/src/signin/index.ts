import type { Domain } from '../domain';
import { signinMigrations } from './migration';

export const signinDomain: Domain = {
  name: 'signin',
  migrations: signinMigrations,
};
