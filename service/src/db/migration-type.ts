import type { Kysely } from 'kysely';
import type { DialectName } from './dialect';

/** One domain's schema step. Its name orders it; once released a migration is never edited, only followed by a new one. */
export interface DomainMigration {
  name: string;
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  up(db: Kysely<any>, dialect: DialectName): Promise<void>;
}
