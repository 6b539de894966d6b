// Every command of the command line, one entry each: its name, its arguments as the usage shows
// them, how many positional arguments it takes, its options, and the function that runs it.
// cli.ts checks the arguments against the entry before anything is opened.
import type { Command } from './domain';
import { EXPORT_OPTIONS, EXPORT_USAGE } from './csv';
import { outboxCommand } from './mail/outbox-command';
import { backupCommand } from './db/backup-command';
import { restoreCommand } from './db/restore-command';
import { importAttendeesCommand, removeAttendeeCommand, revokeSessionsCommand } from './signin/commands';
import { exportAttendeesCommand } from './signin/export';
import { importSpeakersCommand } from './speakers/import';
import { exportSpeakersCommand } from './speakers/export';
import { importAgendaCommand } from './agenda/import';
import { exportAgendaCommand } from './agenda/export';
import { exportQuestionsCommand } from './questions/export';
import { exportFeedback } from './feedback/export';
import { exportSupport } from './support/export';
import { exportPolls } from './polls/export';
import { pushCommand, PUSH_USAGE } from './push/command';
import { ATTENDEE_COLUMNS } from './signin/import';
import { SPEAKER_MEMBERS } from '../../src/wire/speakers';
import { AGENDA_COLUMNS } from './agenda/records';

export interface CommandOption {
  type: 'string' | 'boolean';
}

export interface CommandEntry {
  /** One or two words, as typed: "backup", "import attendees". */
  name: string;
  /** The arguments as the usage line shows them. */
  args: string;
  summary: string;
  /** The fewest and the most positional arguments. */
  positionals: readonly [min: number, max: number];
  options?: Readonly<Record<string, CommandOption>>;
  /** Checks the positional arguments further; returns what is wrong with them. */
  check?: (positionals: readonly string[]) => string | undefined;
  /**
   * What the command opens before it runs: the service's database as this version set it up
   * ("database", the default), or nothing (the command finds its own files).
   */
  opens?: 'database' | 'nothing';
  run: Command;
}

const IMPORT_OPTIONS = { raw: { type: 'boolean' } } as const;

/** `serve` is run by main.ts itself; its entry gives the usage and the argument checks. */
export const SERVE_COMMAND = 'serve';

export const commandTable: readonly CommandEntry[] = [
  {
    name: SERVE_COMMAND,
    args: '',
    summary: 'start the event service (creates and migrates the database)',
    positionals: [0, 0],
    opens: 'nothing',
    run: () => Promise.resolve(0),
  },
  {
    name: 'backup',
    args: 'FILE',
    summary: 'a consistent copy of the SQLite database, taken while the service runs',
    positionals: [1, 1],
    // Opens the SQLite file itself, in whatever version: a backup before an upgrade is wise.
    opens: 'nothing',
    run: backupCommand,
  },
  {
    name: 'restore',
    args: 'FILE',
    summary: 'put a backup in place of the SQLite database (with the service stopped)',
    positionals: [1, 1],
    opens: 'nothing',
    run: restoreCommand,
  },
  {
    name: 'import attendees',
    args: 'FILE.csv [--raw]',
    summary: `add the invited people of a CSV file, update those already known (columns: ${ATTENDEE_COLUMNS.join(', ')})`,
    positionals: [1, 1],
    options: IMPORT_OPTIONS,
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
  {
    name: 'import speakers',
    args: 'FILE.csv|FILE.json [--raw]',
    summary: `add or replace speakers (columns: ${SPEAKER_MEMBERS.join(', ')})`,
    positionals: [1, 1],
    options: IMPORT_OPTIONS,
    run: importSpeakersCommand,
  },
  {
    name: 'import agenda',
    args: 'FILE.csv|FILE.json [--raw]',
    summary: `replace the programme (columns: ${AGENDA_COLUMNS.join(', ')})`,
    positionals: [1, 1],
    options: IMPORT_OPTIONS,
    run: importAgendaCommand,
  },
  ...(
    [
      ['attendees', 'the invited people, in the columns of import attendees', exportAttendeesCommand],
      ['speakers', 'the speakers, in the columns of import speakers', exportSpeakersCommand],
      ['agenda', 'the programme, in the columns of import agenda', exportAgendaCommand],
      ['questions', 'every question with its speaker and asker', exportQuestionsCommand],
      ['feedback', 'every feedback, oldest first', exportFeedback],
      ['support', 'every support query, oldest first', exportSupport],
      ['polls', 'every poll question with its votes and percentages', exportPolls],
    ] as const
  ).map(([what, summary, run]): CommandEntry => ({
    name: `export ${what}`,
    args: EXPORT_USAGE,
    summary: `CSV of ${summary}`,
    positionals: [0, 1],
    options: EXPORT_OPTIONS,
    run,
  })),
  {
    name: 'push',
    args: PUSH_USAGE,
    summary: 'a notification to every device of a topic',
    positionals: [0, 0],
    options: { topic: { type: 'string' }, title: { type: 'string' }, body: { type: 'string' } },
    run: pushCommand,
  },
  {
    name: 'outbox',
    args: '[N]',
    summary: 'show the latest N mails of the file outbox (default 1)',
    positionals: [0, 1],
    check: ([n]) =>
      n === undefined || /^[1-9]\d{0,5}$/.test(n) ? undefined : `N must be a whole number from 1, not "${n}"`,
    opens: 'nothing',
    run: outboxCommand,
  },
];
