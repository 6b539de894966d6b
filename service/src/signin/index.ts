/*
 * Gathers the sign-in domain into one object: its migrations, routes, seed and organiser commands.
 * The command entries pair a name and usage text with the function that runs them, and the import
 * summary takes its column list from the export's constant, so the help follows the real columns.
 */
import type { Domain } from '../domain';
import { IMPORT_OPTIONS, exportEntry } from '../csv';
import { signinMigrations } from './migration';
import { peopleMigrations } from './people-migration';
import { peopleRoutes } from './people-routes';
import { signinRoutes } from './routes';
import { seedSignin } from './seed';
import { importAttendeesCommand, removeAttendeeCommand, revokeSessionsCommand } from './commands';
import { ATTENDEE_EXPORT_COLUMNS } from './import';
import { exportAttendeesCommand } from './export';

/**
 * The people migrations come after the sign-in ones, which create the attendees table. The key
 * 'invite-removed' must stay as the import command reads it from its options, or the flag would
 * have no effect.
 */
export const signinDomain: Domain = {
  name: 'signin',
  migrations: [...signinMigrations, ...peopleMigrations],
  async routes(app) {
    await signinRoutes(app);
    await peopleRoutes(app);
  },
  seed: seedSignin,
  commands: [
    {
      name: 'import attendees',
      args: 'FILE.csv [--raw] [--invite-removed]',
      summary: `add the invited people of a CSV file, update those already known; removed people stay removed unless --invite-removed or Removed "no" (columns: ${ATTENDEE_EXPORT_COLUMNS.join(', ')})`,
      positionals: [1, 1],
      options: { ...IMPORT_OPTIONS, 'invite-removed': { type: 'boolean' } },
      run: importAttendeesCommand,
    },
    {
      name: 'sessions revoke',
      args: 'EMAIL',
      summary: 'end every session of a person (a lost or loaned phone)',
      positionals: [1, 1],
      run: revokeSessionsCommand,
    },
    {
      name: 'remove attendee',
      args: 'EMAIL',
      summary: 'remove an invitation and end its sessions; what the person posted stays theirs',
      positionals: [1, 1],
      run: removeAttendeeCommand,
    },
    exportEntry(
      'attendees',
      'the invited people, in the columns of import attendees',
      exportAttendeesCommand,
    ),
  ],
};
