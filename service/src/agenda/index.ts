import type { Domain } from '../domain';
import { IMPORT_OPTIONS, exportEntry } from '../csv';
import { DEMO_SPEAKERS } from '../speakers/demo';
import { listSpeakers } from '../speakers/repository';
import { agendaMigrations } from './migration';
import { agendaRoutes } from './routes';
import { personalAgendaRoutes } from './personal-routes';
import { personalAgendaMigrations } from './personal-migration';
import { DEMO_AGENDA } from './demo';
import { replaceAgenda } from './repository';
import { AGENDA_COLUMNS } from './records';
import { importAgendaCommand } from './import';
import { exportAgendaCommand } from './export';

export const agendaDomain: Domain = {
  name: 'agenda',
  migrations: [...agendaMigrations, ...personalAgendaMigrations],
  async routes(app) {
    await agendaRoutes(app);
    await personalAgendaRoutes(app);
  },
  async seed(db) {
    // The demo talks refer to the demo speakers; look them up by name so the ids always match.
    const speakers = await listSpeakers(db);
    const idOf = new Map(
      DEMO_SPEAKERS.map((s) => [s.SPEAKERID, speakers.find((r) => r.name === s.SPEAKERNAME)?.id]),
    );
    const entries = DEMO_AGENDA.flatMap((e) => {
      if (e.speaker_id == null) return [e];
      const id = idOf.get(e.speaker_id);
      return id === undefined ? [] : [{ ...e, speaker_id: id }];
    });
    await db.transaction().execute((trx) => replaceAgenda(trx, entries));
  },
  commands: [
    {
      name: 'import agenda',
      args: 'FILE.csv|FILE.json [--raw]',
      summary: `replace the programme (columns: ${AGENDA_COLUMNS.join(', ')})`,
      positionals: [1, 1],
      options: IMPORT_OPTIONS,
      run: importAgendaCommand,
    },
    exportEntry('agenda', 'the programme, in the columns of import agenda', exportAgendaCommand),
  ],
};
