// The fingerprints of the keys that instances on one database share (fingerprints.ts). Its
// command, `secrets`, is one of the service's own (commands.ts): it may run without a database.
import type { Domain } from '../domain';
import { instanceKeysMigrations } from './migration';

export const instanceKeysDomain: Domain = {
  name: 'instance-keys',
  migrations: instanceKeysMigrations,
};
