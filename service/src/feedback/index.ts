/*
 * Gathers the feedback migrations, routes, demo rows and export command into one object of the
 * shape that `Domain` sets for the service.
 */
import type { Domain } from '../domain';
import { exportEntry } from '../csv';
import { feedbackMigrations } from './migration';
import { feedbackRoutes } from './routes';
import { seedFeedback } from './seed';
import { exportFeedbackCommand } from './export';

export const feedbackDomain: Domain = {
  name: 'feedback',
  migrations: feedbackMigrations,
  routes: feedbackRoutes,
  seed: seedFeedback,
  commands: [exportEntry('feedback', 'every feedback, oldest first', exportFeedbackCommand)],
};
