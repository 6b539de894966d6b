/*
 * Bundles the speaker list's migrations, routes, seed and commands into one Domain value. The
 * column help of the import command is built from SPEAKER_MEMBERS, the same list parseSpeakerInput
 * accepts as column names, so the help and the check change together.
 */
import type { Domain } from '../domain';
import { IMPORT_OPTIONS, exportEntry } from '../csv';
import { SPEAKER_MEMBERS } from '../../../contract/speakers';
import { speakersMigrations } from './migration';
import { speakersRoutes } from './routes';
import { seedSpeakers } from './seed';
import { importSpeakersCommand } from './import';
import { exportSpeakersCommand } from './export';

export const speakersDomain: Domain = {
  name: 'speakers',
  migrations: speakersMigrations,
  routes: speakersRoutes,
  seed: seedSpeakers,
  commands: [
    {
      name: 'import speakers',
      args: 'FILE.csv|FILE.json [--raw]',
      summary: `add or replace speakers (columns: ${SPEAKER_MEMBERS.join(', ')})`,
      positionals: [1, 1],
      options: IMPORT_OPTIONS,
      run: importSpeakersCommand,
    },
    exportEntry('speakers', 'the speakers, in the columns of import speakers', exportSpeakersCommand),
  ],
};
