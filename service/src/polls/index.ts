/*
 * Bundles what the polls add to the service: migrations, routes, seed data, and an export command
 * whose table entry `exportEntry` builds.
 */
import type { Domain } from '../domain';
import { exportEntry } from '../csv';
import { pollsMigrations } from './migration';
import { pollsRoutes } from './routes';
import { seedPolls } from './seed';
import { exportPollsCommand } from './export';

export const pollsDomain: Domain = {
  name: 'polls',
  migrations: pollsMigrations,
  routes: pollsRoutes,
  seed: seedPolls,
  commands: [exportEntry('polls', 'every poll question with its votes and percentages', exportPollsCommand)],
};
