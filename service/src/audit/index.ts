/*
 * Joins the audit log's migrations, routes and export command into one domain object, so the log
 * can be exported as `audit`.
 */
import type { Domain } from '../domain';
import { exportEntry } from '../csv';
import { auditMigrations } from './migration';
import { auditRoutes } from './routes';
import { exportAuditCommand } from './export';

export const auditDomain: Domain = {
  name: 'audit',
  migrations: auditMigrations,
  routes: auditRoutes,
  commands: [exportEntry('audit', 'every change administrators made, oldest first', exportAuditCommand)],
};
