import type { Domain } from '../domain';
import { questionsMigrations } from './migration';
import { questionsRoutes } from './routes';

export const questionsDomain: Domain = {
  name: 'questions',
  migrations: questionsMigrations,
  routes: questionsRoutes,
};
