/*
 * Bundles the questions feature for the service as one Domain value: its schema migrations, its
 * HTTP routes and its CSV export command.
 */
import type { Domain } from '../domain';
import { exportEntry } from '../csv';
import { questionsMigrations } from './migration';
import { questionsRoutes } from './routes';
import { questionVoteRoutes } from './vote-routes';
import { exportQuestionsCommand } from './export';

export const questionsDomain: Domain = {
  name: 'questions',
  migrations: questionsMigrations,
  // Both route sets are registered on the same app, one after the other.
  async routes(app) {
    await questionsRoutes(app);
    await questionVoteRoutes(app);
  },
  commands: [exportEntry('questions', 'every question with its speaker and asker', exportQuestionsCommand)],
};
