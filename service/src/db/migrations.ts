import type { DomainMigration } from './migration-type';
import { domains } from '../domains';

/** All migrations, in domain order; names are unique across domains. */
export const domainMigrations: DomainMigration[] = domains.flatMap((d) => d.migrations ?? []);
