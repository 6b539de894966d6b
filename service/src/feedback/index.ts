import type { Domain } from '../domain';
import { feedbackMigrations } from './migration';
import { feedbackRoutes } from './routes';
import { seedFeedback } from './seed';

export const feedbackDomain: Domain = {
  name: 'feedback',
  migrations: feedbackMigrations,
  routes: feedbackRoutes,
  seed: seedFeedback,
};
