/*
 * Bundles the migrations, routes and export command of the support queries into one Domain object,
 * the single value that this module exports.
 */
import type { Domain } from '../domain';
import { exportEntry } from '../csv';
import { supportMigrations } from './migration';
import { supportRoutes } from './routes';
import { exportSupportCommand } from './export';

export const supportDomain: Domain = {
  name: 'support',
  migrations: supportMigrations,
  routes: supportRoutes,
  commands: [exportEntry('support', 'every support query, oldest first', exportSupportCommand)],
};
