import type { Domain } from '../domain';
import { questionsMigrations } from './migration';
import { questionsRoutes } from './routes';
import { questionVoteRoutes } from './vote-routes';

export const questionsDomain: Domain = {
  name: 'questions',
  migrations: questionsMigrations,
  async routes(app) {
    await questionsRoutes(app);
    await questionVoteRoutes(app);
  },
};
