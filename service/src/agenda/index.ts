/*
 * Registers the agenda with the service as one domain: migrations, three groups of routes, seed
 * data and the import and export commands. The import summary prints AGENDA_COLUMNS, the list the
 * export command also writes with, so both name the same columns.
 */
import type { Domain } from '../domain';
import { IMPORT_OPTIONS, exportEntry } from '../csv';
import { agendaMigrations } from './migration';
import { agendaRoutes } from './routes';
import { personalAgendaRoutes } from './personal-routes';
import { programmeRoutes } from './programme-routes';
import { personalAgendaMigrations } from './personal-migration';
import { seedAgenda } from './seed';
import { AGENDA_COLUMNS } from './record';
import { importAgendaCommand } from './import';
import { exportAgendaCommand } from './export';

export const agendaDomain: Domain = {
  name: 'agenda',
  migrations: [...agendaMigrations, ...personalAgendaMigrations],
  // Each group is awaited before the next, so an error in one stops the groups after it.
  async routes(app) {
    await agendaRoutes(app);
    await personalAgendaRoutes(app);
    await programmeRoutes(app);
  },
  seed: seedAgenda,
  commands: [
    {
      name: 'import agenda',
      args: 'FILE.csv|FILE.json [--raw]',
      summary: `make the programme a file's entries, each kept by its id (columns: ${AGENDA_COLUMNS.join(', ')})`,
      positionals: [1, 1],
      options: IMPORT_OPTIONS,
      run: importAgendaCommand,
    },
    exportEntry('agenda', 'the programme, in the columns of import agenda', exportAgendaCommand),
  ],
};
